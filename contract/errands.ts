/** 0 waiting for a courier, 1 taken, 2 withdrawn, 3 completed. */
export type ErrandStatus = 0 | 1 | 2 | 3
export const ERRAND_WAITING = 0 satisfies ErrandStatus
export const ERRAND_TAKEN = 1 satisfies ErrandStatus
export const ERRAND_WITHDRAWN = 2 satisfies ErrandStatus
export const ERRAND_COMPLETED = 3 satisfies ErrandStatus

export interface ErrandRecord {
  id: number
  content: string
  /** The delivery address. */
  remark: string
  tel: string
  /** The bare parcel type name. */
  type: string
  /** Yuan. */
  price: number
  /** 1 urgent. */
  worry: number
  /** 1 delivered to the dorm room. */
  dorm: number
  status: ErrandStatus
  userId: number
}

/** The errand form as sent: `type` carries the base fee after a "/". */
export interface ErrandForm {
  content: string
  remark: string
  tel: string
  type: string
  price: number
  worry: number
  dorm: number
  isWorry: boolean
  isDorm: boolean
}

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
