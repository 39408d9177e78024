import { Type } from 'typebox'
import { LIMITS } from '../limits.js'
import { BoundedText, Id } from './common.js'
import { FormText } from './requests.js'

export const IdQuerySchema = Type.Object({ id: Id })

export const TalksIdQuerySchema = Type.Object({ talksId: Id })

export const UserIdQuerySchema = Type.Object({ userId: Id })

/** A feed page: without `beginId` the newest. */
export const PageQuerySchema = Type.Object({ beginId: Type.Optional(Id) })

export const SearchQuerySchema = Type.Object({ beginId: Type.Optional(Id), content: Type.Optional(BoundedText(LIMITS.search)) })

export const UserTalksQuerySchema = Type.Object({ userId: Id, beginId: Type.Optional(Id) })

/** The schema only keeps huge inputs out; the handler gives the precise refusal. */
export const FeedbackQuerySchema = Type.Object({ content: Type.Optional(Type.String({ maxLength: 8000 })) })

/** A parcel type name; empty for every type. */
export const ParcelTypeQuerySchema = Type.Object({ type: Type.String({ maxLength: 40, default: '' }) })

export const CourierApplicationQuerySchema = Type.Object({ tel: Type.String({ maxLength: LIMITS.courierContact }) })

/** -1 asks for every contestant. */
export const ContestantQuerySchema = Type.Object({ id: Type.Integer({ minimum: -1 }) })

export const SexQuerySchema = Type.Object({ sex: FormText })

export const AgeQuerySchema = Type.Object({ age: Type.Integer() })

export const UsernameQuerySchema = Type.Object({ username: FormText })

const versionText = Type.String({ maxLength: 20 })

export const UpdateCheckQuerySchema = Type.Object({ version: Type.String({ maxLength: 20, pattern: '^[0-9]+(\\.[0-9]+)*$' }) })

export const ReviewQuerySchema = Type.Object({ version: versionText, os: versionText })
