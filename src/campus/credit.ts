import type { ScoreRecord } from '../../contract/academic'

export const PASSED = '及格'
export const FAILED = '不及格'

// Credits are summed in millionths, so 0.1 + 0.2 shows as 0.3.
const SCALE = 1_000_000

/** Total credits of the courses marked exactly "及格"; credits that are no number add nothing, and some academic systems send them as text. */
export function creditTotal(scores: readonly (Pick<ScoreRecord, 'sign'> & { points: ScoreRecord['points'] | string })[]): number {
  let scaled = 0
  for (const { sign, points } of scores) {
    const credits = Number(points)
    if (sign === PASSED && Number.isFinite(credits)) scaled += Math.round(credits * SCALE)
  }
  return scaled / SCALE
}
