// What the gift sheet's cells reach: they are drawn by the dialog layer, outside the contest screen.

/** Buys the gift of this amount for the contestant `venus_id`; the contest screen shown last defines it. */
export type GiftPurchase = (amount: number) => void

export const giftSheet: { venus_id: number | null; gift: GiftPurchase | null } = {
  venus_id: null,
  gift: null,
}
