/*
 * Runs the card actions against mocked service, session, layer and router modules, so the whole
 * path from a tap to the changed card runs without a network or a screen. A test picks the user
 * through `setUp`, fills `replies` by path, calls an action, then reads `requests`, `tips`,
 * `sheets` and the card itself. These logs are shared by the mocks and emptied before each test.
 * Confirm sheets are only recorded, so a test plays the confirming tap by calling `onYes`.
 */
import { flushPromises, mount } from '@vue/test-utils'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, reactive } from 'vue'
import type { Query } from '../service/client'
import type { SessionUser } from '../service/user'
import { prepareFeedItem, type CommentEntry, type FeedCard } from './feedItem'
import { useTalksActions } from './useTalksActions'
import { sessionUser, commentRecord } from '../service/testRecords'

/**
 * Answers by path. A path without an entry answers null, which `readAnswer` turns into `failed`:
 * no tip, no change.
 */
const replies = new Map<string, unknown>()
/**
 * In sending order, with the query of a GET or the body of a POST as the second part.
 */
const requests: [string, unknown][] = []
const tips: string[] = []
const sheets: { content: string; onYes: () => void }[] = []
/**
 * Read when `checkSession` is called, so it must be set before `initUser` runs.
 */
let signedIn: SessionUser | null = null
/** While set, every request waits for it, as on a slow network. */
let held: Promise<void> | null = null

// Vitest hoists `vi.mock` above the imports, so the factories may touch the constants above only
// inside functions that run later, as `answer` does.
vi.mock('../service/client', () => {
  const answer = async (path: string, sent: unknown) => {
    // Logged before the wait, so a held request already counts as sent.
    requests.push([path, sent])
    if (held) await held
    // Looked up after the wait, so a reply may still be set while the request is held.
    return replies.get(path) ?? null
  }
  return { get: ({ path }: { path: string }, query?: Query) => answer(path, query), postJson: ({ path }: { path: string }, body: object) => answer(path, body) }
})
vi.mock('../service/session', () => ({
  // `refused` makes `initUser` set the user to null; a `failed` result would leave the former user
  // in place.
  checkSession: async () => (signedIn ? { kind: 'user', user: signedIn } : { kind: 'refused', message: '用户未登录' }),
}))
vi.mock('../shell/layer', () => ({
  tip: (text: string) => tips.push(text),
  bottomSheet: (sheet: { content: string; onYes: () => void }) => sheets.push(sheet),
}))
vi.mock('vue-router', () => ({ useRouter: () => ({ push: vi.fn() }) }))

const author: SessionUser = sessionUser({ id: 1, username: 'author' })
const reader: SessionUser = sessionUser({ id: 2, username: 'reader' })
/**
 * The record's `commentId` holds the id of the writer, not of the comment.
 */
const entry = (id: number, writer: SessionUser): CommentEntry => ({ comment: commentRecord({ id, content: `c${id}`, commentId: writer.id }), userC: writer, userP: null })

/**
 * The count of 1 matches the single comment 70, so a test can check that list and count move
 * together.
 */
function card(id: number): FeedCard {
  return prepareFeedItem({
    talks: { id, userId: author.id, content: 'x', remark: null, classify: 1, anonymous: 0, createTime: '2020-01-01 00:00:00', flow: 0 },
    user: author,
    like: false,
    likeCount: 0,
    commentCount: 1,
    commentSqlVos: [entry(70, author)],
  })
}

/**
 * Resolves only once `initUser` is done; before that `user` is null and `report` would just ask
 * for a sign-in.
 */
async function setUp(user: SessionUser | null) {
  signedIn = user
  // Two cards, so a deletion can show that the other one stays. The actions get this same array
  // and splice it in place.
  const talks = reactive([card(10), card(11)]) as FeedCard[]
  let actions!: ReturnType<typeof useTalksActions>
  // `mount` runs `setup` synchronously, so `actions` is assigned before the next line uses it.
  mount(defineComponent({ setup: () => ((actions = useTalksActions(() => talks)), () => h('div')) }))
  await actions.initUser()
  return { actions, talks }
}

beforeEach(() => {
  held = null
  replies.clear()
  // Emptied in place, because the mocks hold on to these very arrays.
  requests.length = 0
  tips.length = 0
  sheets.length = 0
})

describe('comments', () => {
  it('a refused send shows the text, clears the reply target and keeps the typed text', async () => {
    const { actions, talks } = await setUp(reader)
    replies.set('/rest/comment/comment', { message: '用户未登录' })
    const item = talks[0]!
    actions.replyTo(item, item.commentSqlVos[0]!)
    actions.typeComment(item, 'hello')
    await actions.comment(10, item.commentContent, item)
    // The reply target becomes `parentId`: 70 is the comment that `replyTo` was given.
    expect(requests[0]).toEqual(['/rest/comment/comment', { talksId: 10, commentId: null, content: 'hello', parentId: 70 }])
    expect(tips).toEqual(['用户未登录'])
    // `sendComment` clears the target before it looks at the refusal, but empties the input only
    // after the comments were read again, hence a lost target beside a kept text.
    expect(actions.commentParentVo).toMatchObject({ talksId: null, parentId: null })
    expect(item.commentContent).toBe('hello')
  })

  // In the first case the fetched list also holds 71, which the card lacks. Only the entry with
  // the stored id 90 is pushed, so the card shows 70 and 90 and counts 2, not 3. In the second the
  // input is emptied before the list is checked.
  it.each([
    ['the new entry is appended', [entry(70, author), entry(71, reader), entry(90, reader)], [70, 90], 2],
    ['an answer without a list changes nothing but the input', undefined, [70], 1],
  ])('%s', async (_case, list, shownIds, count) => {
    const { actions, talks } = await setUp(reader)
    replies.set('/rest/comment/comment', { message: 'ok', obj: { id: 90 } })
    replies.set('/rest/comment/getComments', { message: 'ok', obj: list })
    const item = talks[0]!
    actions.typeComment(item, 'hello')
    await actions.comment(10, 'hello', item)
    expect(item.commentContent).toBe('')
    expect(item.commentSqlVos.map((shown) => shown.comment.id)).toEqual(shownIds)
    expect(item.commentCount).toBe(count)
  })

  it('an empty text is refused on the device', async () => {
    const { actions, talks } = await setUp(reader)
    await actions.comment(10, '', talks[0]!)
    expect(tips).toEqual(['内容不能为空'])
    // `prepareComment` answered null, so `sendComment` stopped before posting.
    expect(requests).toEqual([])
  })

  it('a reader tapping another’s comment text replies to it instead of deleting', async () => {
    const { actions, talks } = await setUp(reader)
    const item = talks[0]!
    actions.delComment(item, item.commentSqlVos[0]!)
    // The reader wrote neither the post nor the comment, so `delComment` falls through to
    // `replyTo` and opens no sheet.
    expect(sheets).toEqual([])
    expect(item.replyPlaceholder).toBe('回复 author：')
  })

  it('the post author deletes a comment under the post', async () => {
    const { actions, talks } = await setUp(author)
    replies.set('/rest/comment/del', { message: 'ok' })
    const item = talks[0]!
    actions.delComment(item, item.commentSqlVos[0]!)
    expect(sheets[0]!.content).toBe('删除该条评论')
    sheets[0]!.onYes()
    // `onYes` drops the promise, so the test polls. The tip is the last step of the deletion; once
    // it shows, list and count have already changed.
    await vi.waitFor(() => expect(tips).toEqual(['已删除']))
    expect(item.commentSqlVos).toEqual([])
    expect(item.commentCount).toBe(0)
  })
})

describe('the post menu', () => {
  it('asks for a sign-in when nobody is signed in', async () => {
    const { actions, talks } = await setUp(null)
    actions.report(talks[0]!)
    expect(tips).toEqual(['请先登录'])
    expect(sheets).toEqual([])
  })

  it('reports another’s post through the service', async () => {
    const { actions, talks } = await setUp(reader)
    replies.set('/rest/talks/report', { message: 'ok' })
    actions.report(talks[0]!)
    expect(sheets[0]!.content).toBe('举报该条动态')
    sheets[0]!.onYes()
    await vi.waitFor(() => expect(tips).toEqual(['已举报']))
    // The session check goes through its own mock, so the report is the only entry.
    expect(requests).toEqual([['/rest/talks/report', { talksId: 10 }]])
  })

  it('deletes an own post from the screen’s list', async () => {
    const { actions, talks } = await setUp(author)
    replies.set('/rest/talks/del', { message: 'ok' })
    actions.report(talks[1]!)
    expect(sheets[0]!.content).toBe('删除该条动态')
    sheets[0]!.onYes()
    await vi.waitFor(() => expect(tips).toEqual(['已删除']))
    // `removeItem` splices the array `setUp` handed over, so post 11 is gone here too.
    expect(talks.map((item) => item.talks.id)).toEqual([10])
  })
})

describe('refusals change nothing on the screen', () => {
  it('a refused report shows the service text, not "已举报"', async () => {
    const { actions, talks } = await setUp(reader)
    replies.set('/rest/talks/report', { message: '你已举报过该内容' })
    actions.report(talks[0]!)
    sheets[0]!.onYes()
    // The whole array is compared, so a success tip beside the refusal would fail as well.
    await vi.waitFor(() => expect(tips).toEqual(['你已举报过该内容']))
  })

  it('a refused post deletion keeps the post in the list', async () => {
    const { actions, talks } = await setUp(author)
    replies.set('/rest/talks/del', { message: '只能删除自己的动态' })
    actions.report(talks[1]!)
    sheets[0]!.onYes()
    await vi.waitFor(() => expect(tips).toEqual(['只能删除自己的动态']))
    expect(talks.map((item) => item.talks.id)).toEqual([10, 11])
  })

  it('a refused comment deletion keeps the comment and its count', async () => {
    const { actions, talks } = await setUp(author)
    replies.set('/rest/comment/del', { message: '评论不存在' })
    const item = talks[0]!
    // A copy, since a splice would change the live array on both sides of the comparison.
    const before = [...item.commentSqlVos]
    actions.delComment(item, item.commentSqlVos[0]!)
    sheets[0]!.onYes()
    await vi.waitFor(() => expect(tips).toEqual(['评论不存在']))
    expect(item.commentSqlVos).toEqual(before)
    expect(item.commentCount).toBe(before.length)
  })
})

describe('likes', () => {
  it('a like and an unlike move the count; a refusal shows its text and changes nothing', async () => {
    const { actions, talks } = await setUp(reader)
    const item = talks[0]!
    replies.set('/rest/talks/like', { message: 'ok' })
    replies.set('/rest/talks/dislike', { message: '用户未登录' })
    await actions.like(item)
    await actions.dislike(item)
    // The like moves the count from 0 to 1; the refused unlike returns before its subtraction, so
    // 1 stays.
    expect([item.like, item.likeCount, tips]).toEqual([true, 1, ['用户未登录']])
  })
})

describe('a second tap while the first request is under way', () => {
  type Tap = (actions: ReturnType<typeof useTalksActions>, item: FeedCard) => void
  // The mock never closes a sheet, so its `onYes` can be called a second time.
  const sheetYes: Tap = () => sheets.at(-1)!.onYes()
  // The first tap of a sheet case opens and confirms, the second only confirms the same sheet
  // again. The like followed by its unlike is blocked too, as both use the key `like 10`.
  it.each<[string, SessionUser, string, Tap, Tap]>([
    ['评论', reader, '/rest/comment/comment', (actions, item) => void actions.comment(10, item.commentContent, item), (actions, item) => void actions.comment(10, item.commentContent, item)],
    ['赞, twice', reader, '/rest/talks/like', (actions, item) => void actions.like(item), (actions, item) => void actions.like(item)],
    ['赞, then its unlike', reader, '/rest/talks/like', (actions, item) => void actions.like(item), (actions, item) => void actions.dislike(item)],
    ['确定 of the post deletion', author, '/rest/talks/del', (actions, item) => (actions.report(item), sheetYes(actions, item)), sheetYes],
    ['确定 of the report', reader, '/rest/talks/report', (actions, item) => (actions.report(item), sheetYes(actions, item)), sheetYes],
    ['确定 of the comment deletion', author, '/rest/comment/del', (actions, item) => (actions.delComment(item, item.commentSqlVos[0]!), sheetYes(actions, item)), sheetYes],
  ])('does nothing on %s', async (_control, user, pathName, first, second) => {
    const { actions, talks } = await setUp(user)
    const item = talks[0]!
    actions.typeComment(item, 'hello')
    replies.set(pathName, { message: 'ok', obj: { id: 90 } })
    let release = (): void => undefined
    // The executor runs at once, so `release` is the real resolver before the first tap.
    held = new Promise((resolve) => (release = resolve))
    first(actions, item)
    // No await between the taps: the first has entered its key in `underWay` and is still held, so
    // `once` returns without work.
    second(actions, item)
    release()
    // Lets everything after the release finish, so a late second request would be in the log.
    await flushPromises()
    // The list of comments is read once the new comment is stored; every other request is a tap's.
    expect(requests.map(([sent]) => sent).filter((sent) => sent !== '/rest/comment/getComments')).toEqual([pathName])
  })

  it('a tap after the answer sends again', async () => {
    const { actions, talks } = await setUp(reader)
    const item = talks[0]!
    replies.set('/rest/talks/like', { message: 'ok' })
    replies.set('/rest/talks/dislike', { message: 'ok' })
    // Once this resolves, `once` has removed the key in its `finally`, and the unlike under the
    // same key may go out.
    await actions.like(item)
    await actions.dislike(item)
    expect(requests.map(([sent]) => sent)).toEqual(['/rest/talks/like', '/rest/talks/dislike'])
    expect([item.like, item.likeCount]).toEqual([false, 0])
  })
})
