/*
 * Checks the contest's rules without a screen: reading a vote's increment, colouring places,
 * cutting names, sorting numbers and building the gift payment address. Most are tables of input
 * and expected result, with the edge cases beside the ordinary ones.
 */
import { describe, expect, it } from 'vitest'
import { cutName, giftPaymentAddress, GIFTS, placeColour, sortedNumbers, voteIncrement } from './contest'

describe('voteIncrement', () => {
  // Only the text between the first "+" and the next one counts: `+7+9` gives 7, and `a+b+4` gives
  // null because "b" has no leading digits. Blanks before the number are accepted, a minus sign is
  // not.
  it.each<[string, number | null]>([
    ['投票成功，魅力+1', 1],
    ['魅力+5', 5],
    ['魅力+12点', 12],
    ['魅力+ 3', 3],
    ['魅力+7+9', 7],
    ['a+b+4', null],
    ['魅力+', null],
    ['投票成功', null],
    ['魅力+-2', null],
    ['', null],
  ])('%j gives %j', (answer, increment) => {
    expect(voteIncrement(answer)).toBe(increment)
  })
})

describe('placeColour', () => {
  it.each<[number, string | undefined]>([
    [1, '#F44336'],
    [2, '#F80'],
    [3, '#FFC407'],
    [4, undefined],
    [10, undefined],
  ])('position %i', (position, colour) => {
    expect(placeColour(position)).toBe(colour)
  })
})

describe('cutName', () => {
  // Each emoji takes two UTF-16 units, so cutting the string by units would leave four of them
  // instead of eight.
  it.each<[string, string]>([
    ['王芳', '王芳'],
    ['一二三四五六七八', '一二三四五六七八'],
    ['一二三四五六七八九十', '一二三四五六七八'],
    ['abcdefghij', 'abcdefgh'],
    ['😀😀😀😀😀😀😀😀😀', '😀😀😀😀😀😀😀😀'],
    ['', ''],
  ])('%j becomes %j', (name, shown) => {
    expect(cutName(name)).toBe(shown)
  })
})

describe('sortedNumbers', () => {
  it('orders by number, not by text, and leaves its input alone', () => {
    // A plain `sort()` compares as text and would put 10 before 2.
    const received = [10, 2, 33, 1]
    expect(sortedNumbers(received)).toEqual([1, 2, 10, 33])
    expect(received).toEqual([10, 2, 33, 1])
  })
})

describe('gift payment', () => {
  it('sends the amount with two decimals, the contestant opened last and the way back to the contest', () => {
    // Built from the test page's own location, so the expectation doesn't depend on the address
    // the test environment uses.
    const back = encodeURIComponent(`${window.location.origin}${window.location.pathname}#/venus`)
    expect(giftPaymentAddress('https://campus.example', 7, 400, 3)).toBe(`https://campus.example/rest/pay/payGiftApp?userId=7&amount=400.00&venusId=3&back=${back}`)
  })

  it('offers eight gifts that promise twice their amount', () => {
    expect(GIFTS.map((gift) => gift.amount)).toEqual([5, 10, 25, 50, 100, 200, 300, 400])
    for (const gift of GIFTS) expect(gift.text).toBe(`魅力+${gift.amount * 2}`)
  })
})
