/*
 * Checks that adding months keeps the day and time in UTC, and falls back to the month's last day
 * where needed, with February in common and leap years.
 */
import { describe, expect, it } from 'vitest'
import { addMonths } from './membership.js'

describe('addMonths', () => {
  it.each([
    { from: '2026-03-23T04:00:00Z', months: 3, to: '2026-06-23T04:00:00Z' },
    { from: '2026-11-30T10:00:00Z', months: 3, to: '2027-02-28T10:00:00Z' },
    { from: '2027-11-30T10:00:00Z', months: 3, to: '2028-02-29T10:00:00Z' },
    { from: '2026-10-31T00:00:00Z', months: 3, to: '2027-01-31T00:00:00Z' },
  ])('$from + $months months is $to', ({ from, months, to }) => {
    expect(new Date(addMonths(Date.parse(from), months)).toISOString()).toBe(new Date(to).toISOString())
  })
})
