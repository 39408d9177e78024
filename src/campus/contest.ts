// The contest's rules that need no screen: vote answers, place colours, names, gifts.
import { PAY_PAGES } from '../../contract/endpoints'
import { withReturnAddress } from '../shell/returnAddress'

export const ALL_CONTESTANTS = '-1'
export const NAME_LENGTH = 8
export const LIST_REFUSED = '服务器异常'
export const NOT_SIGNED_IN = '用户未登录'

/** The charm a vote added: the leading whole number after the first "+", or null when there is none. */
export function voteIncrement(answer: string): number | null {
  const plus = answer.indexOf('+')
  if (plus < 0) return null
  const segment = answer.slice(plus + 1).split('+')[0] ?? ''
  const digits = /^\s*(\d+)/.exec(segment)
  return digits ? Number(digits[1]) : null
}

const PLACE_COLOURS: Readonly<Record<number, string>> = { 1: '#F44336', 2: '#F80', 3: '#FFC407' }

/** The colour of the "NO." line at a position counted from 1; the others keep the normal colour. */
export function placeColour(position: number): string | undefined {
  return PLACE_COLOURS[position]
}

/** The first characters of a name, counted as the service counts them (code points). */
export function cutName(name: string, length: number = NAME_LENGTH): string {
  return Array.from(name).slice(0, length).join('')
}

/** Contestant numbers in ascending numeric order: 2 before 10. */
export function sortedNumbers(ids: readonly number[]): number[] {
  return [...ids].sort((a, b) => a - b)
}

export interface Gift {
  picture: string
  /** Whole currency units. */
  amount: number
  text: string
}

export const GIFTS: readonly Gift[] = [
  { picture: 'gift1.png', amount: 5, text: '魅力+10' },
  { picture: 'gift2.png', amount: 10, text: '魅力+20' },
  { picture: 'gift3.png', amount: 25, text: '魅力+50' },
  { picture: 'gift4.png', amount: 50, text: '魅力+100' },
  { picture: 'gift5.png', amount: 100, text: '魅力+200' },
  { picture: 'gift6.png', amount: 200, text: '魅力+400' },
  { picture: 'gift7.png', amount: 300, text: '魅力+600' },
  { picture: 'gift8.png', amount: 400, text: '魅力+800' },
]

/** The gift payment page for one gift; the amount goes with two decimals. The page leads back to the contest. */
export function giftPaymentAddress(serviceBaseAddress: string, userId: number, amount: number, venusId: number): string {
  return withReturnAddress(`${serviceBaseAddress}${PAY_PAGES.payGiftApp}?userId=${userId}&amount=${amount}.00&venusId=${venusId}`, '/venus')
}
