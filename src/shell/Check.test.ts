/*
 * Runs the poller component against a fake client and a fake session check, with fake timers in
 * place of real waiting. Each test sets the feed markers and canned answers, calls `start()` on
 * the mounted component, and then reads which paths were asked and which red points are shown. The
 * mocks, the canned answers and the markers are shared by the tests, so they are put back before
 * each one.
 */
import { flushPromises, mount } from '@vue/test-utils'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import type { SessionResult } from '../service/session'
import Check from './Check.vue'
import { createRedPoints, setSquareMaxId, setFollowMaxId } from './feedMarkers'
import { sessionUser } from '../service/testRecords'

const answers = new Map<string, unknown>()
const asked: string[] = []
/**
 * The mocked `checkSession` reads this variable when called, so a test must assign it before
 * `start()`.
 */
let session: SessionResult = { kind: 'refused', message: '用户未登录' }

// Vitest hoists this call above the imports; `asked` and `answers` are touched only inside `get`,
// by which time they are initialised.
vi.mock('../service/client', () => ({
  get: async ({ path }: { path: string }) => {
    asked.push(path)
    // `has` rather than a truthiness check, so that a stored 0 or empty list would still count as
    // an "ok" answer.
    return answers.has(path) ? { message: 'ok', obj: answers.get(path) } : { message: '用户未登录' }
  },
}))
vi.mock('../service/session', () => ({ checkSession: async () => session }))

const SQUARE = '/rest/talks/selectMaxId'
const FOLLOW = '/rest/talks/selectFollowMaxId'
const NOTIFY = '/rest/notify/getNotify'

function mountCheck() {
  const redPoints = createRedPoints()
  const wrapper = mount(Check, { props: { redPoints } })
  return { redPoints, wrapper, check: wrapper.vm as unknown as { start(): Promise<SessionResult>; stop(): void } }
}

beforeEach(() => {
  vi.useFakeTimers()
  asked.length = 0
  answers.clear()
  session = { kind: 'refused', message: '用户未登录' }
  // The markers live in their module and outlive a mounted component, so a value left by one test
  // would start polls in the next.
  setSquareMaxId(0)
  setFollowMaxId(0)
})

describe('the activity poller', () => {
  it('asks nothing for a feed marker of 0, then once per 7 s after the first page', async () => {
    const { check } = mountCheck()
    await check.start()
    expect(asked).toEqual([])
    setSquareMaxId(40)
    await vi.advanceTimersByTimeAsync(7000)
    await vi.advanceTimersByTimeAsync(7000)
    expect(asked).toEqual([SQUARE, SQUARE])
  })

  it.each([
    [41, true],
    [40, false],
  ])('a newest id of %i against the marker 40 sets the square point: %s', async (newest, marked) => {
    setSquareMaxId(40)
    answers.set(SQUARE, newest)
    const { check, redPoints } = mountCheck()
    // Starts from the opposite state, so the poll must really write the point: 41 has to turn it
    // on, 40 has to clear it.
    redPoints.set('square', !marked)
    await check.start()
    await flushPromises()
    expect(redPoints.shown.square).toBe(marked)
  })

  it('signed in: the notification and follow polls run too and mark their slots', async () => {
    session = { kind: 'user', user: sessionUser({ id: 1, username: 'a' }) }
    setFollowMaxId(7)
    answers.set(FOLLOW, 9)
    answers.set(NOTIFY, [{ id: 1 }])
    const { check, redPoints, wrapper } = mountCheck()
    await check.start()
    await flushPromises()
    // The square stays unmarked because its marker is still 0; follow is marked because 9 is above
    // 7, and mine because the list has an entry.
    expect(redPoints.shown).toEqual({ square: false, follow: true, mine: true })
    expect(wrapper.emitted('addRedNotify')).toHaveLength(1)
    answers.set(NOTIFY, [])
    await vi.advanceTimersByTimeAsync(7000)
    expect(redPoints.shown.mine).toBe(false)
    expect(wrapper.emitted('removeRedNotify')).toHaveLength(1)
  })

  it('keeps one timer per poll when started twice, and polls nothing once left', async () => {
    session = { kind: 'user', user: sessionUser({ id: 1, username: 'a' }) }
    setSquareMaxId(40)
    setFollowMaxId(7)
    const { check } = mountCheck()
    await check.start()
    await check.start()
    // Forgets what the two starts asked, so the next 7 s show one request per poll; a doubled
    // timer would list a path twice.
    asked.length = 0
    await vi.advanceTimersByTimeAsync(7000)
    expect([...asked].sort()).toEqual([FOLLOW, NOTIFY, SQUARE].sort())
    check.stop()
    asked.length = 0
    await vi.advanceTimersByTimeAsync(21000)
    expect(asked).toEqual([])
  })

  it('a session answer that arrives after the host was left starts no poll', async () => {
    // The promise executor runs synchronously, so `answer` is assigned before it is called below.
    let answer!: (result: SessionResult) => void
    const pending = new Promise<SessionResult>((resolve) => (answer = resolve))
    const sessionModule = await import('../service/session')
    vi.spyOn(sessionModule, 'checkSession').mockReturnValueOnce(pending)
    setFollowMaxId(7)
    const { check } = mountCheck()
    const started = check.start()
    // Stopping comes before the session answer. The follow marker of 7 and the signed-in user
    // would otherwise let polls run within the 14 s.
    check.stop()
    answer({ kind: 'user', user: sessionUser({ id: 1, username: 'a' }) })
    await started
    await vi.advanceTimersByTimeAsync(14000)
    expect(asked).toEqual([])
  })
})
