/*
 * Checks which courses count towards the credit total and that the sum has no rounding noise.
 */
import { describe, expect, it } from 'vitest'
import { creditTotal } from './credit'

describe('creditTotal', () => {
  it.each([
    ['no courses', [], 0],
    ['passed courses only', [{ sign: '及格', points: 4 }, { sign: '及格', points: 3.5 }], 7.5],
    ['failed and graded courses add nothing', [{ sign: '及格', points: 2 }, { sign: '不及格', points: 5 }, { sign: '优秀', points: 1 }], 2],
    ['no float noise', [{ sign: '及格', points: 0.1 }, { sign: '及格', points: 0.2 }], 0.3],
    ['credits sent as text', [{ sign: '及格', points: '1.5' }, { sign: '及格', points: '0.5' }], 2],
    ['credits that are no number', [{ sign: '及格', points: 'n/a' }, { sign: '及格', points: 1 }], 1],
  ])('%s', (_case, scores, expected) => {
    // Compares the printed form: 0.1 and 0.2 become 100000 and 200000 millionths and print as 0.3,
    // whereas plain addition would print 0.30000000000000004.
    expect(String(creditTotal(scores))).toBe(String(expected))
  })
})
