import { Type } from 'typebox'
import { LIMITS } from '../limits.js'
import { ERRAND_COMPLETED, ERRAND_TAKEN, ERRAND_WAITING, ERRAND_WITHDRAWN } from '../errands.js'
import { BoundedText, Flag } from './common.js'

export const ErrandStatusSchema = Type.Union([
  Type.Literal(ERRAND_WAITING), Type.Literal(ERRAND_TAKEN), Type.Literal(ERRAND_WITHDRAWN), Type.Literal(ERRAND_COMPLETED),
])

export const ErrandRecordSchema = Type.Object({
  id: Type.Integer(),
  content: Type.String(),
  /** The delivery address. */
  remark: Type.String(),
  tel: Type.String(),
  /** The bare parcel type name. */
  type: Type.String(),
  /** Yuan. */
  price: Type.Number(),
  /** 1 urgent. */
  worry: Type.Integer(),
  /** 1 delivered to the dorm room. */
  dorm: Type.Integer(),
  status: ErrandStatusSchema,
  userId: Type.Integer(),
})

/** The errand form as the service reads it: `type` carries the base fee after a "/". */
export const ErrandBodySchema = Type.Object({
  content: BoundedText(LIMITS.errandContent),
  remark: BoundedText(LIMITS.errandAddress),
  tel: BoundedText(LIMITS.errandTel),
  type: BoundedText(40),
  worry: Flag,
  dorm: Flag,
  price: Type.Integer(),
})
