/*
 * Checks the text shown for counts, post times and avatar initials. The functions are pure, and
 * the current time is passed in, so the results do not depend on the day of the run.
 */
import { describe, expect, it } from 'vitest'
import { compareDate, formatCount, getNowFormatDate, initialOf } from './display'

describe('formatCount', () => {
  it.each([
    [0, '0'],
    [999, '999'],
    [1000, '1k'],
    [1999, '1k'],
    [12345, '12k'],
    [25400, '25k'],
  ])('%i is shown as %s', (count, shown) => {
    // Thousands are cut, not rounded: 1999 / 1000 gives 1.999 and shows 1k.
    expect(formatCount(count)).toBe(shown)
  })
})

describe('compareDate', () => {
  // Months count from 0 in the Date constructor, so 4 is May.
  const firstOfMay = new Date(2019, 4, 1, 12, 0, 0)
  it.each([
    ['2019-05-01 08:30:12', firstOfMay, '今天 08:30:12'],
    ['2019-04-30 23:59:59', firstOfMay, '2019-04-30 23:59:59'],
    ['2019-5-1 08:30:12', firstOfMay, '2019-5-1 08:30:12'],
    ['2019-12-09 07:00:00', new Date(2019, 11, 9, 9), '今天 07:00:00'],
    ['2018-05-01 08:30:12', firstOfMay, '2018-05-01 08:30:12'],
  ])('%s on %s is shown as %s', (createTime, now, shown) => {
    // The date part is compared as text: '2019-5-1' is not '2019-05-01' and stays as sent, though
    // it names the same day.
    expect(compareDate(createTime, now)).toBe(shown)
  })

  it('pads month and day with a leading zero', () => {
    expect(getNowFormatDate(new Date(2021, 0, 5))).toBe('2021-01-05')
    expect(getNowFormatDate(new Date(2021, 10, 25))).toBe('2021-11-25')
  })
})

describe('initialOf', () => {
  it.each([
    ['李华', '李'],
    ['𠮷野家', '𠮷'],
    ['', ''],
    [undefined, ''],
  ])('%s begins with %s', (username, initial) => {
    // The second name starts with a character made of two UTF-16 units; taking username[0] would
    // return half of it.
    expect(initialOf(username)).toBe(initial)
  })
})
