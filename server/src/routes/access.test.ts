import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { addEntry, decideEntry } from '../db/contest.js'
import { addErrand, takeErrand } from '../db/errands.js'
import { startTestService, TEST_CAPTCHA, type Client, type Envelope, type Student, type TestService } from '../test/helper.js'
import { registeredRoutes } from '../test/routes.js'
import { approveCourier, postComment, postTalk } from '../test/staging.js'
import { storedData } from '../test/storedData.js'

const NOT_SIGNED_IN = '用户未登录'
const NOT_A_COURIER = '你还不是快递员，请先申请'

/** What the owner's data is staged as; `owner` says whose. */
interface Fixture {
  owner: number
  third: number
  ownPost: number
  neutralPost: number
  ownComment: number
  ownNotification: number
  waitingErrandOfThird: number
  errandHeldByOwner: number
  ownOrderNo: string
  ownGiftOrderNo: string
}

/** How the service answers another student: a refusal naming the right, or an answer about that student alone. */
type OtherAnswer = { refused: string } | { own: (body: Envelope, otherId: number) => void }

interface Row {
  method: 'GET' | 'POST'
  url: string
  /** Query of a GET, JSON body of a POST, or a multipart form. */
  input: (f: Fixture) => Record<string, string | number> | FormData
  /** The answer to another student who is an approved courier. */
  other: OtherAnswer
  /** Approved couriers only: any other student is refused. */
  courierOnly?: true
}

/**
 * Every such check first asserts that the session was accepted. With no further check given, that
 * is all the answer has to show; changes to the owner's rows are caught by the snapshot comparison
 * instead.
 */
const own = (check: (body: Envelope, otherId: number) => void = () => undefined): OtherAnswer => ({
  own: (body, otherId) => {
    expect(body.message).not.toBe(NOT_SIGNED_IN)
    check(body, otherId)
  },
})
/**
 * The text is matched as a part of the answer, and it names the missing right, so a refusal for
 * some other reason fails the row.
 */
const refused = (text: string): OtherAnswer => ({ refused: text })
/**
 * Works because the set-up writes the marker OWNER into the owner's posts, comment and errand. The
 * whole answer is searched as text, so the marker is found at whatever depth it appears.
 */
const nothingOfTheOwner = own((body) => expect(JSON.stringify(body)).not.toContain('OWNER'))
const none = () => ({})
/**
 * One form serves the three upload rows, so it carries fields for all of them at once. The file is
 * declared as a PNG but its bytes are plain text.
 */
const picture = () => {
  const form = new FormData()
  form.append('file', new Blob(['not a picture'], { type: 'image/png' }), 'x.png')
  form.append('content', 'x')
  form.append('classify', '1')
  form.append('remark', '联系方式')
  return form
}

/** Every endpoint that needs a session, with the request that aims it at the owner's data where it has any. */
const ROWS: Row[] = [
  { method: 'GET', url: '/rest/bug/reportBug', input: () => ({ content: '反馈' }), other: own() },
  { method: 'POST', url: '/rest/comment/comment', input: (f) => ({ talksId: f.neutralPost, content: '路过' }), other: own() },
  { method: 'GET', url: '/rest/comment/del', input: (f) => ({ id: f.ownComment }), other: refused('只能删除自己的评论或自己动态下的评论') },
  { method: 'POST', url: '/rest/edu/bind', input: () => ({ id: '2099000001', password: 'x', code: TEST_CAPTCHA }), other: refused('只能绑定本账号认证的学号') },
  { method: 'GET', url: '/rest/edu/getExam', input: none, other: refused('请先绑定教务账号') },
  { method: 'GET', url: '/rest/edu/getScore', input: none, other: refused('请先绑定教务账号') },
  { method: 'GET', url: '/rest/edu/isBind', input: none, other: own((body) => expect(body.obj).toBe(false)) },
  { method: 'POST', url: '/rest/express/addExpress', input: () => ({ content: '取件码', remark: '宿舍', tel: '13800000000', type: '无', worry: 0, dorm: 0, price: 0 }), other: own() },
  { method: 'GET', url: '/rest/express/apply', input: () => ({ tel: '13800000001' }), other: own() },
  { method: 'GET', url: '/rest/express/cancel', input: (f) => ({ id: f.errandHeldByOwner }), other: refused('只有接单的快递员可以操作') },
  { method: 'GET', url: '/rest/express/cancelPost', input: (f) => ({ id: f.errandHeldByOwner }), other: refused('只能取消自己发布的订单') },
  { method: 'GET', url: '/rest/express/complete', input: (f) => ({ id: f.errandHeldByOwner }), other: refused('只有接单的快递员可以操作') },
  { method: 'GET', url: '/rest/express/getAll', input: () => ({ type: '全部' }), other: own(), courierOnly: true },
  { method: 'GET', url: '/rest/express/getById', input: (f) => ({ id: f.errandHeldByOwner }), other: refused('无权查看该订单') },
  { method: 'GET', url: '/rest/express/getPersonalExpress', input: none, other: nothingOfTheOwner },
  { method: 'GET', url: '/rest/express/receive', input: (f) => ({ id: f.waitingErrandOfThird }), other: own(), courierOnly: true },
  { method: 'GET', url: '/rest/express/selectByCourierId', input: () => ({ type: '全部' }), other: nothingOfTheOwner, courierOnly: true },
  { method: 'GET', url: '/rest/notify/delAll', input: none, other: own() },
  { method: 'GET', url: '/rest/notify/getAllNotify', input: none, other: nothingOfTheOwner },
  { method: 'GET', url: '/rest/notify/getNotify', input: none, other: nothingOfTheOwner },
  { method: 'GET', url: '/rest/notify/read', input: (f) => ({ id: f.ownNotification }), other: refused('通知不存在') },
  { method: 'GET', url: '/rest/notify/readAll', input: none, other: own() },
  { method: 'POST', url: '/rest/pay/completeGift', input: (f) => ({ orderNo: f.ownGiftOrderNo }), other: refused('订单不存在') },
  { method: 'POST', url: '/rest/pay/completeVip', input: (f) => ({ orderNo: f.ownOrderNo }), other: refused('订单不存在') },
  { method: 'GET', url: '/rest/pay/getGiftPayStatus', input: none, other: own((body) => expect(body.obj).toBe('')) },
  { method: 'GET', url: '/rest/pay/getVipPayStatus', input: none, other: own((body) => expect(body.obj).toBe('')) },
  { method: 'GET', url: '/rest/pay/payGiftApp', input: (f) => ({ userId: f.owner, amount: '1.00', venusId: 1 }), other: refused('只能为自己的账号充值') },
  { method: 'GET', url: '/rest/pay/payVipApp', input: (f) => ({ id: f.owner }), other: refused('只能为自己的账号充值') },
  { method: 'GET', url: '/rest/talks/del', input: (f) => ({ id: f.ownPost }), other: refused('只能删除自己的动态') },
  { method: 'GET', url: '/rest/talks/dislike', input: (f) => ({ talksId: f.neutralPost }), other: own() },
  { method: 'GET', url: '/rest/talks/getFollowTalksByLimit', input: none, other: nothingOfTheOwner },
  { method: 'GET', url: '/rest/talks/getMySecond', input: none, other: nothingOfTheOwner },
  { method: 'GET', url: '/rest/talks/like', input: (f) => ({ talksId: f.neutralPost }), other: own() },
  { method: 'POST', url: '/rest/talks/postTalks', input: () => ({ content: '另一位的动态', classify: 1 }), other: own() },
  { method: 'POST', url: '/rest/talks/postTalksWithFile', input: picture, other: own() },
  { method: 'GET', url: '/rest/talks/report', input: (f) => ({ talksId: f.neutralPost }), other: own() },
  { method: 'GET', url: '/rest/talks/searchFollowTalksByLimit', input: () => ({ content: 'OWNER' }), other: nothingOfTheOwner },
  { method: 'GET', url: '/rest/talks/selectFollowMaxId', input: none, other: own((body) => expect(body.obj).toBe(0)) },
  { method: 'POST', url: '/rest/user/cert', input: () => ({ id: '2099000001', password: 'x', code: TEST_CAPTCHA }), other: own() },
  { method: 'GET', url: '/rest/user/getUserSession', input: none, other: own((body, otherId) => expect(body.obj).toMatchObject({ id: otherId })) },
  { method: 'GET', url: '/rest/user/isCourier', input: none, other: own() },
  { method: 'POST', url: '/rest/user/logout', input: none, other: own() },
  { method: 'GET', url: '/rest/user/updateAge', input: () => ({ age: 20 }), other: own() },
  { method: 'POST', url: '/rest/user/updateIcon', input: picture, other: own() },
  { method: 'GET', url: '/rest/user/updateSex', input: () => ({ sex: '女' }), other: own() },
  { method: 'GET', url: '/rest/user/updateUsername', input: () => ({ username: '另一位改名' }), other: own() },
  { method: 'GET', url: '/rest/user/watch', input: (f) => ({ userId: f.third }), other: own() },
  { method: 'POST', url: '/rest/venus/signUp', input: picture, other: own() },
  { method: 'GET', url: '/rest/venus/vote', input: () => ({ id: 1 }), other: own() },
]

/**
 * Filled by the set-up below and shared by all tests; the row inputs may be called only after
 * that.
 */
let service: TestService
let fixture: Fixture
let owner: Student
let third: Student

/**
 * Returns the envelope alone and drops the HTTP status, so the rows judge by message and content.
 */
async function send(client: Client, row: Row): Promise<Envelope> {
  const input = row.input(fixture)
  // Forms are tested for first, since they too belong to POST rows and would otherwise be passed
  // on as a JSON body.
  if (input instanceof FormData) return (await client.upload(row.url, input)).body
  if (row.method === 'GET') return (await client.get(row.url, input)).body
  return (await client.post(row.url, input)).body
}

/** The refusal a student who is no courier and owns nothing the row aims at must get; none where the row is that student's own. */
function refusalToBystander(row: Row): string | undefined {
  if (row.courierOnly) return NOT_A_COURIER
  return 'refused' in row.other ? row.other.refused : undefined
}

/** A page of the payment flow answers HTML; its refusal text is what counts. */
async function answerText(client: Client, row: Row): Promise<string> {
  const body = await send(client, row)
  // For an answer that is not JSON, the test client's message starts with this marker and the
  // page's text is in obj. Example: a refusal page yields its HTML, while a JSON refusal yields
  // its message.
  return body.message.startsWith('<non-json') ? String(body.obj) : body.message
}

/** Everything of the owner's that no other student's request may change. */
async function ownersData(): Promise<unknown> {
  // Errands and follows are selected from both sides, as poster or courier and as follower or
  // followed, so a change made through the other party's side is noticed as well.
  const db = service.app.db
  const id = fixture.owner
  return {
    user: await db.selectFrom('user').selectAll().where('id', '=', id).execute(),
    talks: await db.selectFrom('talks').selectAll().where('userId', '=', id).execute(),
    comments: await db.selectFrom('comment').selectAll().where('userId', '=', id).execute(),
    notifications: await db.selectFrom('notification').selectAll().where('userId', '=', id).execute(),
    errands: await db.selectFrom('errand').selectAll().where((eb) => eb.or([eb('userId', '=', id), eb('courierId', '=', id)])).execute(),
    follows: await db.selectFrom('follow').selectAll().where((eb) => eb.or([eb('followerId', '=', id), eb('followeeId', '=', id)])).execute(),
    payments: await db.selectFrom('payment').selectAll().where('userId', '=', id).execute(),
  }
}

beforeAll(async () => {
  service = await startTestService()
  owner = await service.student('主人', 2)
  third = await service.student('第三人', 2)
  await approveCourier(service.app.db, owner.id)
  const db = service.app.db
  const ownPost = await postTalk(owner.client, 'OWNER 的动态', 3)
  const neutralPost = await postTalk(third.client, '第三人的动态')
  const ownComment = await postComment(owner.client, neutralPost, 'OWNER 的评论')
  await postComment(third.client, ownPost, 'OWNER 收到的评论')
  const ownNotification = (await db.selectFrom('notification').select('id').where('userId', '=', owner.id).executeTakeFirstOrThrow()).id
  const errand = { content: 'OWNER 的取件码', address: 'OWNER 的宿舍', tel: '13800000002', type: '小件', price: 2, worry: 0, dorm: 0 }
  const waitingErrandOfThird = await addErrand(db, { ...errand, userId: third.id, content: '第三人的取件码', address: '第三人的宿舍' })
  const errandHeldByOwner = await addErrand(db, { ...errand, userId: owner.id })
  await takeErrand(db, errandHeldByOwner, third.id)
  const orderNoOf = (page: Envelope) => /name="orderNo" value="([0-9a-f]{32})"/.exec(String(page.obj))?.[1] ?? ''
  const ownOrderNo = orderNoOf((await owner.client.get('/rest/pay/payVipApp', { id: owner.id })).body)
  const entryOfThird = (await addEntry(db, third.id, '/media/img/entry.jpg', '第三人的联系方式'))!
  await decideEntry(db, entryOfThird, true)
  const ownGiftOrderNo = orderNoOf((await owner.client.get('/rest/pay/payGiftApp', { userId: owner.id, amount: '5.00', venusId: entryOfThird })).body)
  fixture = { owner: owner.id, third: third.id, ownPost, neutralPost, ownComment, ownNotification, waitingErrandOfThird, errandHeldByOwner, ownOrderNo, ownGiftOrderNo }
  expect([ownOrderNo, ownGiftOrderNo]).toEqual([expect.stringMatching(/^[0-9a-f]{32}$/), expect.stringMatching(/^[0-9a-f]{32}$/)])
})
afterAll(async () => service.close())

describe('endpoints that need a session', () => {
  // Compares table and service in two steps. A route marked as guarded but not in the table fails
  // the first check; a route outside the table that still turns a visitor away fails the second.
  it('the table holds every endpoint that demands a session, and no endpoint beside it refuses a visitor', async () => {
    const listed = new Set(ROWS.map((row) => `${row.method} ${row.url}`))
    const routes = await registeredRoutes(service)
    expect(routes.filter((route) => route.guarded).map((route) => `${route.method} ${route.url}`).filter((key) => !listed.has(key))).toEqual([])
    const unlisted = routes.filter((route) => !listed.has(`${route.method} ${route.url}`))
    const refusingVisitors: string[] = []
    for (const route of unlisted) {
      // A throwaway row with empty input, so the same helper can be reused; its expected answer is
      // there for the type and is not evaluated.
      const answer = await answerText(service.client(), { method: route.method, url: route.url, input: none, other: own() })
      if (answer.includes(NOT_SIGNED_IN)) refusingVisitors.push(`${route.method} ${route.url}`)
    }
    // Collected in a list first, so a failure shows all the offending routes together.
    expect(refusingVisitors).toEqual([])
  })

  // Contains rather than equals, because payment pages wrap the sentence in HTML.
  it.each(ROWS)('$method $url: without a session it answers "用户未登录"', async (row) => {
    expect(await answerText(service.client(), row)).toContain(NOT_SIGNED_IN)
  })

  describe('with another student’s session', () => {
    let before: unknown
    // Runs after the outer set-up and after the visitors' tests, so the snapshot is the state
    // right before other students start sending requests.
    beforeAll(async () => {
      before = await ownersData()
    })

    it.each(ROWS)('$method $url: refuses the owner’s data or answers for that student alone', async (row) => {
      const other = await service.student(`另一位${ROWS.indexOf(row)}`, 2)
      await approveCourier(service.app.db, other.id)
      if ('refused' in row.other) {
        const stored = await storedData(service.app.db)
        expect(await answerText(other.client, row)).toContain(row.other.refused)
        expect(await storedData(service.app.db)).toEqual(stored)
      } else row.other.own(await send(other.client, row), other.id)
    })

    // Has meaning only after the rows above have run, since it compares what they left behind with
    // the snapshot.
    it('left every record of the owner as it was', async () => {
      expect(await ownersData()).toEqual(before)
    })
  })

  describe('with the session of a certified student who is no courier and owns nothing there', () => {
    const refusing = ROWS.filter((row) => refusalToBystander(row) !== undefined)

    it.each(refusing)('$method $url: refuses and changes nothing', async (row) => {
      const bystander = await service.student(`旁人${refusing.indexOf(row)}`, 2)
      const stored = await storedData(service.app.db)
      expect(await answerText(bystander.client, row)).toContain(refusalToBystander(row))
      expect(await storedData(service.app.db)).toEqual(stored)
    })
  })
})
