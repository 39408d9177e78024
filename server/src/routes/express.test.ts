import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { addCourierApplication, decideApplication, ERRAND_TAKEN } from '../db/errands.js'
import { startTestService, type Client, type TestService } from '../test/helper.js'

let service: TestService
let requester: Client
let courier: Client
let rival: Client
let stranger: Client

async function courierNamed(name: string): Promise<Client> {
  const { client, id } = await service.student(name, 2)
  // The application's id goes straight from the insert into the decision, so the person is an
  // approved courier before the first request. This skips the apply route, which has its own test
  // below.
  await decideApplication(service.app.db, await addCourierApplication(service.app.db, id, '微信 courier'), true)
  return client
}

/**
 * A body that passes every check, so a refusal case needs to change only the fields it is about.
 * Price 5 is the fee for this type with worry and dorm both 1; setting worry to 0 while keeping 5
 * therefore makes the price wrong. The handler reads worry and dorm, not isWorry and isDorm.
 */
const form = { content: '中通取件码 3-2-1101', remark: '东区 7 栋 402', tel: '13800000000', type: '丰巢大件/2', isWorry: true, isDorm: true, worry: 1, dorm: 1, price: 5 }

/**
 * Posting answers without an id, so the id is taken from the head of the poster's own list, which
 * shows the newest errand first. Two posts by the same client must therefore not overlap.
 */
async function postErrand(client: Client, overrides: Partial<typeof form> = {}): Promise<number> {
  const answer = await client.post('/rest/express/addExpress', { ...form, ...overrides })
  expect(answer.body.message).toBe('ok')
  const own = await client.get<{ id: number }[]>('/rest/express/getPersonalExpress')
  return own.body.obj![0]!.id
}

beforeAll(async () => {
  service = await startTestService()
  requester = (await service.student('requester', 2)).client
  courier = await courierNamed('courier')
  rival = await courierNamed('rival')
  stranger = (await service.student('stranger', 2)).client
})
afterAll(async () => service.close())

describe('posting an errand', () => {
  it('stores the bare type name and the fee the service computes', async () => {
    const id = await postErrand(requester)
    const record = (await requester.get<Record<string, unknown>>('/rest/express/getById', { id })).body.obj
    // The type was sent as 丰巢大件/2 and comes back without its suffix. The address is stored under
    // another column name but returns as remark, the name it was posted under.
    expect(record).toMatchObject({ id, type: '丰巢大件', price: 5, worry: 1, dorm: 1, status: 0, remark: '东区 7 栋 402', tel: '13800000000' })
  })

  // The route checks content, address, phone, type and price in that order, and the first failure
  // decides the message. The 丰巢大件/1 row is refused for its type, so its price of 4 is never
  // compared.
  it.each([
    [{ price: 3 }, '价格有误，请重试'],
    [{ worry: 0, price: 5 }, '价格有误，请重试'],
    [{ type: '丰巢大件/1', price: 4 }, '请选择快递类型'],
    [{ content: '  ' }, '请填写取件短信或收件信息'],
    [{ remark: '' }, '请填写送件地址'],
    [{ tel: '138-0000' }, '请填写正确的联系电话'],
  ])('refuses %j', async (overrides, message) => {
    const answer = await requester.post('/rest/express/addExpress', { ...form, ...overrides })
    expect(answer.body.message).toBe(message)
  })

  // The form itself is valid, so the refusal can come only from the certification check that runs
  // before the handler.
  it('needs a certified session', async () => {
    const fresh = service.client()
    await fresh.signUp('uncertified')
    expect((await fresh.post('/rest/express/addExpress', form)).body.message).toBe('请先进行学生认证')
  })
})

describe('errand actions', () => {
  // One errand is followed through its whole life, so each expectation depends on the status and
  // courier left by the lines before it.
  it('lets only the right person act in the right status', async () => {
    const id = await postErrand(requester)
    expect((await stranger.get('/rest/express/getById', { id })).body.message).toBe('无权查看该订单')
    expect((await courier.get('/rest/express/getById', { id })).body.message).toBe('ok')
    // The courier check runs before the errand is looked up, so a non-courier gets this answer
    // whatever the errand's state.
    expect((await stranger.get('/rest/express/receive', { id })).body.message).toBe('你还不是快递员，请先申请')
    expect((await courier.get('/rest/express/complete', { id })).body.message).toBe('只有接单的快递员可以操作')
    expect((await courier.get('/rest/express/cancelPost', { id })).body.message).toBe('只能取消自己发布的订单')

    expect((await courier.get('/rest/express/receive', { id })).body.message).toBe('ok')
    expect((await requester.get('/rest/express/cancelPost', { id })).body.message).toBe('订单已被接单，无法取消发布')
    // The rival is an approved courier, yet that opens an errand only while it waits. Once taken,
    // only its poster and the courier holding it may view it.
    expect((await rival.get('/rest/express/getById', { id })).body.message).toBe('无权查看该订单')
    expect((await rival.get('/rest/express/complete', { id })).body.message).toBe('只有接单的快递员可以操作')

    // Giving it up puts it back for others.
    expect((await courier.get('/rest/express/cancel', { id })).body.message).toBe('ok')
    expect((await courier.get('/rest/express/complete', { id })).body.message).toBe('只有接单的快递员可以操作')
    expect((await rival.get('/rest/express/receive', { id })).body.message).toBe('ok')
    expect((await rival.get('/rest/express/complete', { id })).body.message).toBe('ok')
    // The rival is still the errand's courier after completing it, so the request passes the
    // courier check and fails on the status instead.
    expect((await rival.get('/rest/express/cancel', { id })).body.message).toBe('订单状态已变化，请刷新后重试')

    const own = (await requester.get<{ id: number }[]>('/rest/express/getPersonalExpress')).body.obj!
    expect(own.map((errand) => errand.id)).not.toContain(id)
  })

  it.each(['/rest/express/complete', '/rest/express/cancel'])('never lets the requester use %s on an own errand a courier has taken', async (path) => {
    const id = await postErrand(requester)
    expect((await courier.get('/rest/express/receive', { id })).body.message).toBe('ok')
    expect((await requester.get(path, { id })).body.message).toBe('只有接单的快递员可以操作')
    expect((await requester.get<{ status: number }>('/rest/express/getById', { id })).body.obj?.status).toBe(ERRAND_TAKEN)
    const held = (await courier.get<{ id: number }[]>('/rest/express/selectByCourierId', { type: '' })).body.obj!
    expect(held.map((errand) => errand.id)).toContain(id)
  })

  it('withdraws a waiting errand out of every list', async () => {
    const id = await postErrand(requester)
    expect((await requester.get('/rest/express/cancelPost', { id })).body.message).toBe('ok')
    const waiting = (await courier.get<{ id: number }[]>('/rest/express/getAll', { type: '' })).body.obj!
    expect(waiting.map((errand) => errand.id)).not.toContain(id)
    // The route gives this one message for every failed take, so a withdrawn errand reads the same
    // as one another courier took.
    expect((await courier.get('/rest/express/receive', { id })).body.message).toBe('手慢了，订单已被接走')
  })

  it('tells the requester why an errand cannot be withdrawn any more', async () => {
    const withdrawn = await postErrand(requester)
    expect((await requester.get('/rest/express/cancelPost', { id: withdrawn })).body.message).toBe('ok')
    const completed = await postErrand(requester)
    await courier.get('/rest/express/receive', { id: completed })
    await courier.get('/rest/express/complete', { id: completed })
    const taken = await postErrand(requester)
    await courier.get('/rest/express/receive', { id: taken })
    // Promise.all keeps the order of its input, so the messages line up with withdrawn, completed
    // and taken even though the requests run together.
    const refusals = await Promise.all([withdrawn, completed, taken].map(async (id) => (await requester.get('/rest/express/cancelPost', { id })).body.message))
    expect(refusals).toEqual(['订单已取消发布', '订单已完成，无法取消发布', '订单已被接单，无法取消发布'])
  })

  it('gives a raced errand to exactly one courier', async () => {
    const id = await postErrand(requester)
    const answers = await Promise.all([courier.get('/rest/express/receive', { id }), rival.get('/rest/express/receive', { id })])
    // Either courier may win, so the answers are sorted before comparing; "ok" sorts ahead of the
    // Chinese text.
    expect(answers.map((answer) => answer.body.message).sort()).toEqual(['ok', '手慢了，订单已被接走'])
  })

  it('never lets a courier take an own errand', async () => {
    const id = await postErrand(courier)
    expect((await courier.get('/rest/express/receive', { id })).body.message).toBe('不能接自己发布的订单')
  })

  it('filters both courier lists by type', async () => {
    // Posting takes the type with its suffix, while the list filters below take the bare name.
    const small = await postErrand(requester, { type: '二教小件/2', price: 5 })
    const large = await postErrand(requester, { type: '二教大件/3', price: 6 })
    const ids = async (type: string) =>
      (await rival.get<{ id: number; type: string }[]>('/rest/express/getAll', { type })).body.obj!.map((errand) => errand.id)
    expect(await ids('二教小件')).toContain(small)
    expect(await ids('二教小件')).not.toContain(large)
    // An empty type means no filter. Waiting errands of earlier tests may be listed too, so only
    // the presence of these two is checked.
    expect(await ids('')).toEqual(expect.arrayContaining([small, large]))

    await rival.get('/rest/express/receive', { id: large })
    const held = async (type: string) =>
      (await rival.get<{ id: number }[]>('/rest/express/selectByCourierId', { type })).body.obj!.map((errand) => errand.id)
    // An exact match works because no other test has the rival take this type. The rival may still
    // hold a 丰巢大件 errand from the race above, which the filter must leave out.
    expect(await held('二教大件')).toEqual([large])
    expect(await held('丰巢小件')).toEqual([])
    expect((await stranger.get('/rest/express/selectByCourierId', { type: '' })).body.message).toBe('你还不是快递员，请先申请')
  })
})

describe('courier application', () => {
  it('becomes a courier only once the operator approves', async () => {
    const { client: applicant } = await service.student('applicant', 2)
    expect((await applicant.get('/rest/express/apply', { tel: '  ' })).body.message).toBe('请填写联系方式')
    expect((await applicant.get('/rest/express/apply', { tel: 'QQ 12345' })).body.message).toBe('ok')
    expect((await applicant.get('/rest/express/apply', { tel: 'QQ 12345' })).body.message).toBe('申请已提交，请耐心等待审核')
    expect((await applicant.get('/rest/user/isCourier')).body.obj).toBe(false)
    // Applying answers without an id, so the application is found by its contact text, which no
    // other application in these tests uses.
    const application = await service.app.db.selectFrom('courierApplication').select('id').where('tel', '=', 'QQ 12345').executeTakeFirstOrThrow()
    await decideApplication(service.app.db, application.id, true)
    expect((await applicant.get('/rest/user/isCourier')).body.obj).toBe(true)
  })
})
