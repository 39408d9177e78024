/*
 * Pins the fee sums and the reading of the form's "name/fee" values against the price table.
 */
import { describe, expect, it } from 'vitest'
import { errandFee, parseParcelType } from './fee.js'

describe('errand fee', () => {
  // Base, plus 2 when urgent, plus 1 for dorm: 圆通菜鸟大件 with both is 3 + 2 + 1 = 6.
  it.each([
    ['丰巢小件', false, false, 1],
    ['丰巢大件', false, false, 2],
    ['丰巢小件', false, true, 2],
    ['圆通菜鸟小件', true, false, 4],
    ['二教大件', false, true, 4],
    ['圆通菜鸟大件', true, false, 5],
    ['圆通菜鸟大件', true, true, 6],
  ])('%s urgent=%s dorm=%s costs %i', (type, urgent, dorm, fee) => {
    expect(errandFee(type, urgent, dorm)).toBe(fee)
  })

  it.each([
    ['丰巢小件/1', '丰巢小件'],
    ['二教大件/3', '二教大件'],
    ['二教大件', '二教大件'],
    ['二教大件/1', null],
    ['快递/1', null],
    ['', null],
  ])('reads the type value %j as %j', (value, name) => {
    expect(parseParcelType(value)).toBe(name)
  })
})
