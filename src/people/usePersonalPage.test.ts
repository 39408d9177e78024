/* eslint-disable vue/one-component-per-file -- the kept user page, another screen and their host */
import { mount } from '@vue/test-utils'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, KeepAlive, nextTick, reactive, ref } from 'vue'
import type { Envelope } from '../service/envelope'
import { usePersonalPage } from './usePersonalPage'
import { atBottom } from '../shell/testScroll'

/**
 * The mock factory for the client runs before the ordinary imports are evaluated, so get has to
 * come from vi.hoisted. Requests stay pending until a test answers them, which lets the tests
 * choose the order in which answers arrive.
 */
const { sent, get } = await vi.hoisted(async () => (await import('../service/heldRequests')).holdRequests())
const tips: string[] = []
const restoreScroll = vi.fn()
const goTop = vi.fn()
const push = vi.fn()
/**
 * One reactive route shared by all tests; showUser changes it, and the composable reads id and
 * path from it at each showing.
 */
const route = reactive({ params: { id: '5' } as Record<string, string>, path: '/user/5' })
const goTo = vi.fn()

vi.mock('../service/client', () => ({ get }))
vi.mock('../shell/layer', () => ({ tip: (text: string) => tips.push(text) }))
vi.mock('../shell/scrollMemory', () => ({
  get: () => restoreScroll(),
  goTop: () => goTop(),
  goTo: (offset: number) => goTo(offset),
  // Only user 5's path has an offset, so a later 640 proves that the path of the user being left
  // was looked up.
  savedOffset: (path: string) => (path === '/user/5' ? 640 : 0),
}))
vi.mock('vue-router', () => ({ useRoute: () => route, useRouter: () => ({ push }) }))

function user(id: number) {
  return { id, username: `user ${id}`, remark: '', sex: '', status: 2 }
}

function post(id: number, userId: number) {
  return {
    talks: { id, userId, content: `post ${id}`, remark: null, classify: 1, anonymous: 0, createTime: '2020-01-01 00:00:00', flow: 0 },
    user: user(userId),
    like: false,
    likeCount: 0,
    commentCount: 0,
    commentSqlVos: [],
  }
}

/**
 * The posts keep the order of postIds and the last one becomes the cursor: [30, 20] gives beginId
 * 20.
 */
function pageAnswer(userId: number, postIds: number[], counts = { followedNum: 1, followerNum: 2 }, watchStr = '关注'): Envelope<unknown> {
  return { message: 'ok', obj: { user: user(userId), ...counts, watchStr, talksVos: postIds.map((id) => post(id, userId)) } }
}

/** The user page inside the cache of kept screens, shown and left as the root screen does. */
function mountPage() {
  // Filled by setup, which runs once because KeepAlive keeps the component; page() therefore
  // returns the same instance for every user shown.
  let personal!: ReturnType<typeof usePersonalPage>
  const shown = ref(true)
  const Personal = defineComponent({
    setup() {
      personal = usePersonalPage()
      return () => h('div')
    },
  })
  const Other = defineComponent({ render: () => h('p') })
  mount(defineComponent({ setup: () => () => h(KeepAlive, null, [shown.value ? h(Personal) : h(Other)]) }))
  async function showUser(id: string): Promise<void> {
    shown.value = false
    // Without this tick, false and true would fall into one render, the page would never be left
    // and onActivated would not run again.
    await nextTick()
    route.params = { id }
    route.path = `/user/${id}`
    shown.value = true
    await nextTick()
  }
  return { page: () => personal, showUser }
}

const ids = (personal: ReturnType<typeof usePersonalPage>) => personal.talks.map((item) => item.talks.id)
/**
 * Looks up the newest request at each call, so a test that needs an older one must hold on to it
 * before the next is sent.
 */
const lastSent = () => sent[sent.length - 1]!

beforeEach(() => {
  // Emptied in place, because the hoisted get keeps writing to this same array.
  sent.length = 0
  tips.length = 0
  restoreScroll.mockClear()
  goTop.mockClear()
  goTo.mockClear()
  push.mockClear()
  route.params = { id: '5' }
  route.path = '/user/5'
})

describe('usePersonalPage', () => {
  it('asks for the first page with the id alone, goes to the top and fills head and list', async () => {
    const { page } = mountPage()
    await nextTick()
    expect(sent.map((request) => [request.path, request.query])).toEqual([['/rest/talks/getUserTalks', { userId: '5', beginId: null }]])
    expect(goTop).toHaveBeenCalledOnce()
    const personal = page()
    // The request is still unanswered here, so the head holds its initial values.
    expect(personal.user.value).toBeNull()
    expect([personal.title.value, personal.followedNum.value, personal.followerNum.value, personal.watchStr.value]).toEqual(['', 0, 0, ''])

    await lastSent().answer(pageAnswer(5, [30, 20]))
    expect(ids(personal)).toEqual([30, 20])
    expect([personal.title.value, personal.followedNum.value, personal.followerNum.value, personal.watchStr.value]).toEqual(['user 5', 1, 2, '关注'])
    expect(personal.beginId.value).toBe(20)
  })

  it('keeps list, head and cursor for the same user and restores the offset after 100 ms', async () => {
    const { page, showUser } = mountPage()
    await nextTick()
    await lastSent().answer(pageAnswer(5, [30, 20]))
    // Faked before the second showing, so that the 100 ms delay set by that showing runs on the
    // fake clock.
    vi.useFakeTimers()
    restoreScroll.mockClear()
    goTop.mockClear()

    await showUser('5')
    // Head and list both belong to user 5, so holdsUser lets the showing return before any
    // request.
    expect(sent).toHaveLength(1)
    expect(ids(page())).toEqual([30, 20])
    vi.advanceTimersByTime(99)
    expect(restoreScroll).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(restoreScroll).toHaveBeenCalledOnce()
    expect(goTop).not.toHaveBeenCalled()
  })

  it('empties the list for another user at once and shows the previous head until the answer', async () => {
    const { page, showUser } = mountPage()
    await nextTick()
    await lastSent().answer(pageAnswer(5, [30, 20]))

    await showUser('7')
    const personal = page()
    expect(ids(personal)).toEqual([])
    // Only an answered page writes the head, while the list is cleared as soon as the load starts.
    expect(personal.title.value).toBe('user 5')
    expect(lastSent().query).toEqual({ userId: '7', beginId: null })
    // One call for each showing that loads: user 5, then user 7.
    expect(goTop).toHaveBeenCalledTimes(2)

    await lastSent().answer(pageAnswer(7, [40], { followedNum: 0, followerNum: 0 }, '取消关注'))
    expect(ids(personal)).toEqual([40])
    expect([personal.title.value, personal.watchStr.value]).toEqual(['user 7', '取消关注'])
  })

  it('puts back the previous user\'s list and place when the next user\'s page never arrives; their buttons and paging follow', async () => {
    const { page, showUser } = mountPage()
    await nextTick()
    await lastSent().answer(pageAnswer(5, [30, 20]))
    await showUser('7')
    // A null envelope stands for a transport failure, on which loadUser restores the previous id,
    // path and list owner.
    await lastSent().answer(null)
    const personal = page()
    expect([ids(personal), personal.title.value, goTo.mock.calls]).toEqual([[30, 20], 'user 5', [[640]]])
    // The route still names user 7; the buttons use the restored id, which is 5 again.
    personal.toFollowed()
    expect(push).toHaveBeenCalledWith({ name: 'followed', params: { userId: '5' } })
    atBottom()
    personal.scroll()
    expect(lastSent().query).toEqual({ userId: '5', beginId: 20 })
  })

  it('drops the page of a user the kept page no longer shows', async () => {
    const { page, showUser } = mountPage()
    await nextTick()
    const forFive = lastSent()
    await showUser('7')
    const forSeven = lastSent()

    // User 7's page comes first and user 5's older one after it; the late page must change neither
    // list nor head.
    await forSeven.answer(pageAnswer(7, [40]))
    await forFive.answer(pageAnswer(5, [30, 20]))
    expect(ids(page())).toEqual([40])
    expect(page().title.value).toBe('user 7')
  })

  it('loads user 5 again after 5, then 7 whose page has not come, then 5', async () => {
    const { page, showUser } = mountPage()
    await nextTick()
    await lastSent().answer(pageAnswer(5, [30]))
    await showUser('7')
    const forSeven = lastSent()
    await showUser('5')
    // The head still says 5, but the list owner became 7 when that load began, so returning to 5
    // sends a third request.
    expect(sent.map((request) => request.query?.userId)).toEqual(['5', '7', '5'])

    // Answered after the second load for user 5 has started, so this page is dropped.
    await forSeven.answer(pageAnswer(7, [40]))
    await lastSent().answer(pageAnswer(5, [30]))
    expect(ids(page())).toEqual([30])
    expect(page().title.value).toBe('user 5')
  })

  it('pages with the last id; a refused page keeps the guard set, a transport failure clears it', async () => {
    const { page } = mountPage()
    await nextTick()
    await lastSent().answer(pageAnswer(5, [30, 20]))
    const personal = page()
    atBottom()

    personal.scroll()
    expect(lastSent().query).toEqual({ userId: '5', beginId: 20 })
    expect(personal.scrolling.value).toBe(true)
    await lastSent().answer({ message: '请稍后再试' })
    expect(tips).toEqual(['请稍后再试'])
    expect(personal.scrolling.value).toBe(true)
    personal.scroll()
    // Still two requests, the first page and the refused one, because the guard stops the scroll.
    expect(sent).toHaveLength(2)

    // The refusal left the guard set, so the test clears it by hand to page again.
    personal.scrolling.value = false
    personal.scroll()
    await lastSent().answer(null)
    expect(personal.scrolling.value).toBe(false)
    expect(ids(personal)).toEqual([30, 20])
    personal.scroll()
    // First page, refused page, failed page and this new one, which could be sent without clearing
    // the guard by hand.
    expect(sent).toHaveLength(4)
    expect(lastSent().query).toEqual({ userId: '5', beginId: 20 })
    // The one tip is the refusal's; the transport failure added none.
    expect(tips).toHaveLength(1)

    // The fourth request is left pending and holds the guard, so it is cleared once more and a
    // fifth request gets the answer.
    personal.scrolling.value = false
    personal.scroll()
    await lastSent().answer(pageAnswer(5, [10], { followedNum: 3, followerNum: 4 }))
    expect(ids(personal)).toEqual([30, 20, 10])
    // A later page also renews the counts, from 1 and 2 to 3 and 4, and post 10 becomes the
    // cursor.
    expect([personal.followedNum.value, personal.followerNum.value, personal.beginId.value, personal.scrolling.value]).toEqual([3, 4, 10, false])
  })

  it('keeps the cursor after an empty page, so the bottom sends the same request again', async () => {
    const { page } = mountPage()
    await nextTick()
    await lastSent().answer(pageAnswer(5, [30]))
    atBottom()
    page().scroll()
    await lastSent().answer(pageAnswer(5, []))
    page().scroll()
    // The slice leaves out the first page's request; both later ones carry 30, as the empty page
    // had no last id to move the cursor to.
    expect(sent.slice(1).map((request) => request.query)).toEqual([
      { userId: '5', beginId: 30 },
      { userId: '5', beginId: 30 },
    ])
  })

  it('tips the toggle\'s text and flips the label, leaving the counts; a refusal leaves the label', async () => {
    const { page } = mountPage()
    await nextTick()
    await lastSent().answer(pageAnswer(5, [30]))
    const personal = page()

    // Not awaited, since the promise settles only after the request is answered below.
    void personal.watchUser()
    expect(lastSent()).toMatchObject({ path: '/rest/user/watch', query: { userId: '5' } })
    await lastSent().answer({ message: 'ok', obj: '关注成功' })
    expect(tips).toEqual(['关注成功'])
    // The toggle changes the label alone; the follower count stays at the 2 from the page answer.
    expect([personal.watchStr.value, personal.followerNum.value]).toEqual(['取消关注', 2])

    void personal.watchUser()
    await lastSent().answer({ message: '用户未登录' })
    expect(tips).toEqual(['关注成功', '用户未登录'])
    expect(personal.watchStr.value).toBe('取消关注')
  })

  it('tips a toggle answered after another user was opened, but leaves that user\'s label', async () => {
    const { page, showUser } = mountPage()
    await nextTick()
    await lastSent().answer(pageAnswer(5, [30]))
    void page().watchUser()
    // Held here because lastSent will point to user 7's page request once that user is shown.
    const toggle = lastSent()
    await showUser('7')
    await lastSent().answer(pageAnswer(7, [40], { followedNum: 0, followerNum: 0 }, '互相关注'))

    await toggle.answer({ message: 'ok', obj: '关注成功' })
    expect(tips).toEqual(['关注成功'])
    // Had the late toggle been applied to user 7, 互相关注 would have turned into 关注.
    expect(page().watchStr.value).toBe('互相关注')
  })

  it('opens the two follow lists of the route\'s user', async () => {
    const { page } = mountPage()
    await nextTick()
    page().toFollowed()
    page().toFollower()
    expect(push.mock.calls).toEqual([[{ name: 'followed', params: { userId: '5' } }], [{ name: 'follower', params: { userId: '5' } }]])
  })
})
