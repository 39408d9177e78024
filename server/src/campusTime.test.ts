/*
 * Checks that a single instant reads as the right day, full time and clock in two zones eight
 * hours apart, with the turn of the year between them.
 */
import { describe, expect, it } from 'vitest'
import { campusClock, campusDateTime, campusDay } from './campusTime.js'

// 2026-12-31 20:30:05 UTC: already the next day in Shanghai.
const AT = Date.UTC(2026, 11, 31, 20, 30, 5)

describe('campus time', () => {
  it.each([
    ['Asia/Shanghai', '2027-01-01', '2027-01-01 04:30:05', '04:30'],
    ['Europe/London', '2026-12-31', '2026-12-31 20:30:05', '20:30'],
  ])('reads the campus wall clock in %s', (zone, day, dateTime, clock) => {
    expect(campusDay(zone, AT)).toBe(day)
    expect(campusDateTime(zone, AT)).toBe(dateTime)
    expect(campusClock(zone, AT)).toBe(clock)
  })
})
