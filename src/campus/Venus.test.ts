/*
 * Mounts the contest screen against a small fake service that picks its answer by request path,
 * and checks the cards, filter, votes, gift button and delayed payment tip. List and gift-flag
 * answers are queues consumed one per request, with a harmless default when empty; vote and
 * payment answers are single values. A test fills these before mounting, then flushes promises so
 * that the answers reach the screen.
 */
import { flushPromises, mount } from '@vue/test-utils'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import type { ContestantEntry } from '../../contract/contest'
import type { Envelope } from '../service/envelope'
import Venus from './Venus.vue'

/**
 * A promise lets a test hold a list answer back and release it later.
 */
type Answer = Envelope<unknown> | Promise<Envelope<unknown>>

const tips: string[] = []
const push = vi.fn()
const listQueries: string[] = []
let listAnswers: Answer[] = []
let reviewedAnswers: Envelope<unknown>[] = []
let voteAnswer: Envelope<unknown> = { message: 'ok' }
let payStatusAnswer: Envelope<unknown> = { message: 'ok', obj: '' }

vi.mock('vue-router', () => ({ useRouter: () => ({ push }) }))
vi.mock('../shell/navigation', () => ({ goBack: vi.fn() }))
vi.mock('../shell/layer', () => ({ tip: (text: string) => tips.push(text), openLayer: vi.fn() }))
vi.mock('../service/session', () => ({ checkSession: vi.fn(), checkSessionForGift: vi.fn(), certificationGate: vi.fn() }))
vi.mock('../service/client', () => ({
  get: ({ path }: { path: string }, query?: Record<string, unknown>) => {
    if (path === '/rest/venus/getAllVenus') {
      listQueries.push(String(query?.id))
      // A queued promise is passed through as it is, so the load stays pending until the test
      // resolves it.
      return Promise.resolve(listAnswers.shift() ?? { message: 'ok', obj: [] })
    }
    if (path === '/rest/user/reviewed') return Promise.resolve(reviewedAnswers.shift() ?? { message: 'ok', obj: 0 })
    if (path === '/rest/venus/vote') return Promise.resolve(voteAnswer)
    if (path === '/rest/pay/getGiftPayStatus') return Promise.resolve(payStatusAnswer)
    // An unforeseen path throws, so a new request of the screen has to be given an answer here.
    throw new Error(`unexpected request ${path}`)
  },
}))

function entry(id: number, gamble: number, username = `user${id}`): ContestantEntry {
  // User ids are offset by 100 to keep them apart from contestant numbers: contestant 7 belongs to
  // user 107.
  return { venus: { id, img: `/media/img/${id}.png`, gamble }, user: { id: 100 + id, username, remark: '', sex: '', status: 2 } }
}

const places = (wrapper: ReturnType<typeof mount>) => wrapper.findAll('.venus-card-place').map((line) => line.text())
const filterChoices = (wrapper: ReturnType<typeof mount>) => wrapper.findAll('option').map((option) => option.text())

async function choose(wrapper: ReturnType<typeof mount>, value: string): Promise<void> {
  await wrapper.find('select').setValue(value)
  await flushPromises()
}

// The list, vote and payment answers are not reset here, so a test that depends on one must set it
// itself.
beforeEach(() => {
  // Holds back the payment request, due 1000 ms after showing, until a test advances the clock.
  vi.useFakeTimers()
  tips.length = 0
  listQueries.length = 0
  push.mockClear()
  reviewedAnswers = []
})

describe('Venus', () => {
  it('numbers the cards as received and keeps the numbers of the first load through filtered loads', async () => {
    listAnswers = [{ message: 'ok', obj: [entry(10, 50), entry(2, 40, '一二三四五六七八九十'), entry(7, 3)] }, { message: 'ok', obj: [entry(7, 3)] }]
    const wrapper = mount(Venus)
    await flushPromises()
    expect(places(wrapper)).toEqual(['NO.1 魅力值50', 'NO.2 魅力值40', 'NO.3 魅力值3'])
    // The ten-character name is cut to its first eight.
    expect(wrapper.findAll('.venus-card-name')[1]!.text()).toBe('编号：2 一二三四五六七八')
    // The choices are sorted as numbers: 10, 2, 7 as received becomes 2, 7, 10, whereas sorting as
    // text would put 10 first.
    expect(filterChoices(wrapper)).toEqual(['全部', '2', '7', '10'])

    await choose(wrapper, '7')
    expect(listQueries).toEqual(['-1', '7'])
    // Places count within the current load, so contestant 7 moves from NO.3 to NO.1, while the
    // filter choices below still come from the first load.
    expect(places(wrapper)).toEqual(['NO.1 魅力值3'])
    expect(filterChoices(wrapper)).toEqual(['全部', '2', '7', '10'])
  })

  it.each<[string, string, string]>([
    ['adds the number after the first "+"', '投票成功，魅力+5', 'NO.1 魅力值25'],
    ['changes nothing without a number after "+"', '投票成功，魅力+很多', 'NO.1 魅力值20'],
  ])('a vote answered "ok" %s and tips the answer', async (_case, obj, shown) => {
    // The contestant with 20 is listed before the one with 30 on purpose: after the vote the cards
    // must keep the received order, with 20 + 5 = 25 still at NO.1.
    listAnswers = [{ message: 'ok', obj: [entry(1, 20), entry(2, 30)] }]
    voteAnswer = { message: 'ok', obj }
    const wrapper = mount(Venus)
    await flushPromises()
    await wrapper.findAll('.venus-card-action')[0]!.trigger('click')
    await flushPromises()
    expect(places(wrapper)).toEqual([shown, 'NO.2 魅力值30'])
    expect(tips).toEqual([obj])
  })

  it.each<[string, boolean]>([
    ['用户未登录', true],
    ['今日票数已用完', false],
  ])('a vote refused with %s tips it; only the sign-in refusal opens the sign-in screen', async (refusal, signIn) => {
    listAnswers = [{ message: 'ok', obj: [entry(1, 20)] }]
    voteAnswer = { message: refusal }
    const wrapper = mount(Venus)
    await flushPromises()
    await wrapper.find('.venus-card-action').trigger('click')
    await flushPromises()
    expect(tips).toEqual([refusal])
    // The sign-in refusal is recognised by its text; the other refusal must cause no navigation.
    expect(push).toHaveBeenCalledTimes(signIn ? 1 : 0)
    expect(places(wrapper)).toEqual(['NO.1 魅力值20'])
  })

  it('offers gifts once the service flags them and keeps offering them for the visit', async () => {
    listAnswers = [{ message: 'ok', obj: [entry(1, 20)] }, { message: 'ok', obj: [entry(1, 20)] }]
    // The second flag is 0, so a button still present after the filtered load shows that the
    // earlier 1 was kept.
    reviewedAnswers = [{ message: 'ok', obj: 1 }, { message: 'ok', obj: 0 }]
    const wrapper = mount(Venus)
    await flushPromises()
    expect(wrapper.find('.venus-card-gift').exists()).toBe(true)
    await choose(wrapper, '1')
    expect(wrapper.find('.venus-card-gift').exists()).toBe(true)
  })

  it.each<[string, Envelope<unknown>, boolean]>([
    ['obj 0', { message: 'ok', obj: 0 }, false],
    ['no obj', { message: 'ok' }, false],
    ['obj 1 beside a refusal, since only obj counts', { message: '用户未登录', obj: 1 }, true],
  ])('the gift button with %s', async (_case, reviewed, shown) => {
    listAnswers = [{ message: 'ok', obj: [entry(1, 20)] }]
    reviewedAnswers = [reviewed]
    const wrapper = mount(Venus)
    await flushPromises()
    expect(wrapper.find('.venus-card-gift').exists()).toBe(shown)
  })

  it('shows the fixed text for a refused list and leaves the grid empty', async () => {
    listAnswers = [{ message: '数据库忙' }]
    const wrapper = mount(Venus)
    await flushPromises()
    // The tip is the screen's own text, not the message the service sent.
    expect(tips).toEqual(['服务器异常'])
    expect(wrapper.findAll('.venus-card')).toHaveLength(0)
  })

  it('fills the grid from the latest load only when answers cross', async () => {
    let answerFirst: (answer: Envelope<unknown>) => void = () => undefined
    // The second answer stays open and the third is ready at once, so the load for 2 ends after
    // the load for 1. The promise runs its callback immediately, which sets `answerFirst` before
    // it is needed.
    listAnswers = [{ message: 'ok', obj: [entry(1, 20), entry(2, 10)] }, new Promise((resolve) => (answerFirst = resolve)), { message: 'ok', obj: [entry(1, 20)] }]
    const wrapper = mount(Venus)
    await flushPromises()
    await choose(wrapper, '2')
    await choose(wrapper, '1')
    // This late answer belongs to a superseded load, so contestant 1 must remain in the grid.
    answerFirst({ message: 'ok', obj: [entry(2, 10)] })
    await flushPromises()
    expect(wrapper.findAll('.venus-card-name').map((name) => name.text())).toEqual(['编号：1 user1'])
  })

  it.each<[string, Envelope<unknown>, string[]]>([
    ['a report', { message: 'ok', obj: '礼物赠送成功，3 号参赛者魅力值 +800' }, ['礼物赠送成功，3 号参赛者魅力值 +800']],
    ['an empty report', { message: 'ok', obj: '' }, []],
    ['a refusal', { message: '用户未登录' }, []],
  ])('asks for the gift payment 1000 ms after showing and tips only %s', async (_case, answer, shownTips) => {
    listAnswers = [{ message: 'ok', obj: [] }]
    payStatusAnswer = answer
    mount(Venus)
    await flushPromises()
    // Stops one millisecond short to pin the delay from below; the single step further on reaches
    // 1000.
    vi.advanceTimersByTime(999)
    await flushPromises()
    expect(tips).toEqual([])
    vi.advanceTimersByTime(1)
    // Advancing the clock sends the request, but its tip appears after the answer's promise has
    // settled.
    await flushPromises()
    expect(tips).toEqual(shownTips)
  })
})
