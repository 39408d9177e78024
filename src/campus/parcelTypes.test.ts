/*
 * Checks the form's fee rule against fixed examples and against the service's own fee function,
 * then the choices offered to the user.
 */
import { describe, expect, it } from 'vitest'
import { errandFee } from '../../server/src/errands/fee'
import { cal, PARCEL_CHOICES, TYPE_FILTERS } from './parcelTypes'

describe('cal', () => {
  // The base comes from the end of the value: `圆通菜鸟大件/3`, urgent and to the dorm, costs 3 + 2 + 1
  // = 6.
  it.each([
    ['丰巢小件/1', false, false, 1],
    ['丰巢大件/2', false, false, 2],
    ['圆通菜鸟小件/2', false, true, 3],
    ['圆通菜鸟大件/3', true, true, 6],
    ['圆通菜鸟大件/3', false, true, 4],
    ['二教小件/2', true, false, 4],
    ['二教大件/3', true, false, 5],
    ['丰巢小件/1', true, true, 4],
  ])('%s urgent=%s dorm=%s costs %i', (type, isWorry, isDorm, fee) => {
    expect(cal({ type, isWorry, isDorm })).toBe(fee)
  })

  // Both sides compute the fee separately, so changing one alone fails here. The client reads the
  // value with its "/" suffix, the service function takes the bare name.
  it('asks the same fee as the service for every type and extra', () => {
    for (const { shown, value } of PARCEL_CHOICES) {
      for (const isWorry of [false, true]) {
        for (const isDorm of [false, true]) {
          expect(cal({ type: value, isWorry, isDorm }), `${value} ${isWorry} ${isDorm}`).toBe(errandFee(shown, isWorry, isDorm))
        }
      }
    }
  })
})

describe('choices', () => {
  it('offers the six parcel types in order, the filter with "全部" first', () => {
    expect(PARCEL_CHOICES.map((choice) => choice.value)).toEqual(['丰巢小件/1', '丰巢大件/2', '圆通菜鸟小件/2', '圆通菜鸟大件/3', '二教小件/2', '二教大件/3'])
    expect(TYPE_FILTERS[0]).toEqual({ shown: '全部', value: '' })
    // Filter values are bare names, without the fee suffix that the form's values carry.
    expect(TYPE_FILTERS.slice(1).map((choice) => choice.value)).toEqual(PARCEL_CHOICES.map((choice) => choice.shown))
  })
})
