/** Parcel types by shown name, with their base fee in yuan. */
export const PARCEL_TYPES: ReadonlyMap<string, number> = new Map([
  ['丰巢小件', 1],
  ['丰巢大件', 2],
  ['圆通菜鸟小件', 2],
  ['圆通菜鸟大件', 3],
  ['二教小件', 2],
  ['二教大件', 3],
])

export const URGENT_FEE = 2
export const DORM_FEE = 1

/** The form sends "name/fee"; answers the bare name, or null for anything not in the table. */
export function parseParcelType(value: string): string | null {
  const slash = value.lastIndexOf('/')
  const name = slash < 0 ? value : value.slice(0, slash)
  const fee = PARCEL_TYPES.get(name)
  if (fee === undefined) return null
  if (slash >= 0 && value.slice(slash + 1) !== String(fee)) return null
  return name
}

export function errandFee(typeName: string, urgent: boolean, dorm: boolean): number {
  const base = PARCEL_TYPES.get(typeName)
  if (base === undefined) throw new Error(`unknown parcel type ${typeName}`)
  return base + (urgent ? URGENT_FEE : 0) + (dorm ? DORM_FEE : 0)
}
