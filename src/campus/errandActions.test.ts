/*
 * Checks which buttons the errand detail offers for a given status and viewer.
 */
import { describe, expect, it } from 'vitest'
import type { ErrandStatus } from '../../contract/errands'
import { errandActions } from './errandActions'

describe('errandActions', () => {
  // The errand belongs to user 7, so viewer 7 is the requester and 8 is someone else. A null
  // viewer is treated like 8: two buttons on a taken errand, none on a waiting one.
  it.each<[string, ErrandStatus, number | null, string[]]>([
    ['own waiting errand', 0, 7, ['取消发布']],
    ['own taken errand', 1, 7, []],
    ["someone else's taken errand", 1, 8, ['确认完成', '取消接单']],
    ["someone else's waiting errand", 0, 8, []],
    ['taken errand while the session is unknown', 1, null, ['确认完成', '取消接单']],
    ['waiting errand while the session is unknown', 0, null, []],
    ['withdrawn errand', 2, 7, []],
    ['completed errand', 3, 8, []],
  ])('%s', (_case, status, viewerId, buttons) => {
    expect(errandActions({ status, userId: 7 }, viewerId).map((action) => action.button)).toEqual(buttons)
  })

  it('offers nothing before the errand has arrived', () => {
    expect(errandActions(null, 7)).toEqual([])
  })
})
