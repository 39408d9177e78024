import { DORM_FEE, PARCEL_TYPES, URGENT_FEE, type ErrandForm } from '../../contract/errands'

export interface Choice {
  shown: string
  value: string
}

/** The form's choice: the value carries the base fee after a "/", which the fee rule reads. */
export const PARCEL_CHOICES: readonly Choice[] = PARCEL_TYPES.map(({ name, fee }) => ({ shown: name, value: `${name}/${fee}` }))

/** The bare names, as the service's records carry them. */
export const PARCEL_NAME_CHOICES: readonly Choice[] = PARCEL_TYPES.map(({ name }) => ({ shown: name, value: name }))

/** The courier lists' filter: "全部" sends an empty type. */
export const TYPE_FILTERS: readonly Choice[] = [{ shown: '全部', value: '' }, ...PARCEL_NAME_CHOICES]

/** The fee rule: the base fee after the "/" of the chosen value, 2 more when urgent, 1 more to the dorm room. */
export function cal(form: Pick<ErrandForm, 'type' | 'isWorry' | 'isDorm'>): number {
  const base = Number.parseInt(form.type.slice(form.type.lastIndexOf('/') + 1), 10)
  return (Number.isNaN(base) ? 0 : base) + (form.isWorry ? URGENT_FEE : 0) + (form.isDorm ? DORM_FEE : 0)
}
