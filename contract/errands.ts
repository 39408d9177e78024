import type { Static } from 'typebox'
import type { ErrandBody } from './requests.js'
import type { ErrandRecordSchema, ErrandStatusSchema } from './schema/errands.js'

/** 0 waiting for a courier, 1 taken, 2 withdrawn, 3 completed. */
export const ERRAND_WAITING = 0
export const ERRAND_TAKEN = 1
export const ERRAND_WITHDRAWN = 2
export const ERRAND_COMPLETED = 3
export type ErrandStatus = Static<typeof ErrandStatusSchema>

/** `remark` is the delivery address, `type` the bare parcel type name, `price` yuan, `worry`/`dorm` 1 when urgent / to the dorm room. */
export type ErrandRecord = Static<typeof ErrandRecordSchema>

/** `worry` and `dorm` as the app's switches hold them. */
export interface ErrandSwitches {
  isWorry: boolean
  isDorm: boolean
}

/** The errand form as the app keeps and sends it: `type` carries the base fee after a "/". */
export type ErrandForm = ErrandBody & ErrandSwitches

/** The parcel types in the order of the choice lists, with their base fee in yuan. */
export const PARCEL_TYPES = [
  { name: '丰巢小件', fee: 1 },
  { name: '丰巢大件', fee: 2 },
  { name: '圆通菜鸟小件', fee: 2 },
  { name: '圆通菜鸟大件', fee: 3 },
  { name: '二教小件', fee: 2 },
  { name: '二教大件', fee: 3 },
] as const

export type ParcelTypeName = (typeof PARCEL_TYPES)[number]['name']

/** Yuan added for an urgent errand. */
export const URGENT_FEE = 2
/** Yuan added for delivery to the dorm room. */
export const DORM_FEE = 1
