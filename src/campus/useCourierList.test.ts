/*
 * Checks the courier list against requests that stay open until a test answers them, which makes
 * the order of answers a choice of the test. Requests collect in `pending` in the order sent, so
 * index 0 is the first load and index 1 whatever followed it: a reload or the session check. The
 * list logic itself runs for real; only the client's `get` and the tip are replaced.
 */
import { flushPromises } from '@vue/test-utils'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { useCourierList, type CourierListRequest } from './useCourierList'
import { ENDPOINTS } from '../../contract/endpoints'

/**
 * Hoisted because `vi.mock` factories run before the module's ordinary statements, and the client
 * mock needs `get` by then.
 */
const { sent: pending, get } = await vi.hoisted(async () => (await import('../service/heldRequests')).holdRequests())
const tips: string[] = []

vi.mock('../service/client', () => ({ get }))
vi.mock('../shell/layer', () => ({ tip: (text: string) => tips.push(text) }))

function errand(id: number, worry = 0, dorm = 0) {
  return { id, content: '', remark: `地址 ${id}`, tel: '', type: '丰巢小件', price: 1, worry, dorm, status: 0, userId: 9 }
}

beforeEach(() => {
  tips.length = 0
  // Emptied in place: the held `get` keeps adding to this same array, and the indexes below count
  // from the start of a test.
  pending.length = 0
})

describe('useCourierList', () => {
  it('loads with the filter, marks urgency and dorm delivery, and reloads when the filter changes', async () => {
    const list = useCourierList((query) => get(ENDPOINTS.express.getAll, query) as ReturnType<CourierListRequest>)
    void list.init()
    expect(pending[0]?.query).toEqual({ type: '' })
    await pending[0]?.answer({ message: 'ok', obj: [errand(1, 1, 0), errand(2, 0, 1)] })
    expect(list.expressList.map(({ id, isWorry, isDorm }) => [id, isWorry, isDorm])).toEqual([
      [1, true, false],
      [2, false, true],
    ])

    list.type.value = '丰巢小件'
    // The filter's watcher runs after the assignment, not during it, so the second request exists
    // only after this flush.
    await flushPromises()
    expect(pending[1]?.query).toEqual({ type: '丰巢小件' })
    // The second load is still unanswered here, yet the rows of the old filter are already gone.
    expect(list.expressList).toEqual([])
  })

  it.each([
    { what: 'refused without a session offers the sign-in', session: { message: '用户未登录' }, signedOut: true },
    { what: 'refused with a session does not', session: { message: 'ok', obj: { id: 9, username: '快递员' } }, signedOut: false },
  ])('a list $what', async ({ session, signedOut }) => {
    const list = useCourierList((query) => get(ENDPOINTS.express.getAll, query) as ReturnType<CourierListRequest>)
    const loaded = list.init()
    await pending[0]?.answer({ message: '用户未登录' })
    expect(pending[1]?.path).toBe(ENDPOINTS.user.getUserSession.path)
    await pending[1]?.answer(session)
    await loaded
    expect([list.signedOut.value, list.received.value]).toEqual([signedOut, false])
  })

  it('an empty list answered is received, with no session check', async () => {
    const list = useCourierList((query) => get(ENDPOINTS.express.getAll, query) as ReturnType<CourierListRequest>)
    const loaded = list.init()
    await pending[0]?.answer({ message: 'ok', obj: [] })
    await loaded
    // A length of 1 means the list request stood alone: an empty answer is a success and asks
    // nothing about the session.
    expect([list.signedOut.value, list.received.value, pending.length]).toEqual([false, true, 1])
  })

  it('keeps only the latest load when answers cross', async () => {
    const list = useCourierList((query) => get(ENDPOINTS.express.selectByCourierId, query) as ReturnType<CourierListRequest>)
    void list.init()
    list.type.value = '二教大件'
    await flushPromises()
    // The newer request is answered first with errand 7, then the older one with 1 and 7. The late
    // answer must be dropped, leaving [7].
    await pending[1]?.answer({ message: 'ok', obj: [errand(7)] })
    await pending[0]?.answer({ message: 'ok', obj: [errand(1), errand(7)] })
    expect(list.expressList.map((shown) => shown.id)).toEqual([7])
  })

  it('shows a refusal and leaves the list empty', async () => {
    const list = useCourierList((query) => get(ENDPOINTS.express.getAll, query) as ReturnType<CourierListRequest>)
    void list.init()
    await pending[0]?.answer({ message: '你还不是快递员，请先申请' })
    expect(tips).toEqual(['你还不是快递员，请先申请'])
    expect(list.expressList).toEqual([])
  })
})
