/*
 * Crosses each kind of caller with each console endpoint and checks who gets through and what the
 * others are told. `beforeAll` stages one real target for the inputs to act on and signs the
 * callers in; the tests then share those rows, so none of them may change what a later one needs.
 * `pairs` combines the contract's access level of an endpoint with the two tables below and splits
 * into refused calls, which must leave the database as it was, and allowed reads, which must
 * succeed. The last tests swap session ids between the student and the operator cookie.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { OK } from '../../../contract/envelope.js'
import { CONSOLE_ENDPOINTS, type ConsoleAccess, type ConsoleEndpointName, type ConsoleInput } from '../../../contract/schema/console.js'
import type { Database } from '../db/schema.js'
import { NOT_SIGNED_IN } from '../http/envelope.js'
import { addOperatorByCommand, ConsoleClient, signedInOperator } from '../test/consoleClient.js'
import { startTestService, type Student, type TestService } from '../test/helper.js'
import { NOT_ALLOWED, OPERATOR_NOT_SIGNED_IN, PASSWORD_CHANGE_FIRST } from './session.js'

/**
 * The callers differ by session: `student` holds a student session and no operator session, and
 * `newOperator` is signed in with the password the command handed out and has not changed it yet.
 */
type Caller = 'visitor' | 'student' | 'newOperator' | 'moderator' | 'admin'

/** Who gets through each access level, and what everyone else is told. */
const ALLOWED: Record<ConsoleAccess, Caller[]> = {
  anyone: ['visitor', 'student', 'newOperator', 'moderator', 'admin'],
  operator: ['newOperator', 'moderator', 'admin'],
  moderator: ['moderator', 'admin'],
  admin: ['admin'],
}
/**
 * One text per caller is enough, whatever the endpoint: a moderator is refused only at the `admin`
 * level, and a new operator only where a settled account is required. An admin is refused nowhere,
 * but the entry has to exist, as the keys of this record are also the list of callers that `pairs`
 * runs through.
 */
const REFUSAL: Record<Caller, string> = {
  visitor: OPERATOR_NOT_SIGNED_IN,
  student: OPERATOR_NOT_SIGNED_IN,
  newOperator: PASSWORD_CHANGE_FIRST,
  moderator: NOT_ALLOWED,
  admin: NOT_ALLOWED,
}

/**
 * Filled in `beforeAll`, so these may be read inside a test body but not while the tests are being
 * collected.
 */
let service: TestService
let author: Student
let callers: Record<Caller, { client: ConsoleClient; headers: Record<string, string> }>
/**
 * The mapped type asks for an input for each endpoint in the contract, so a new endpoint fails the
 * type check until it is given one here.
 */
let inputs: { [Name in ConsoleEndpointName]: ConsoleInput<Name> }

/** Every row of every table, so a refused call is seen to have changed nothing at all. */
async function snapshot(): Promise<string> {
  // The type checks that these names exist, not that the list is complete: a new table has to be
  // added by hand before its rows are compared. The session tables are in it too, so a refused
  // call may not even touch a session row.
  const tables: (keyof Database)[] = ['user', 'session', 'talks', 'comment', 'talksReport', 'courierApplication', 'venus', 'feedback', 'notification', 'operator', 'operatorSession', 'operatorAction']
  const rows = await Promise.all(tables.map((table) => service.app.db.selectFrom(table).selectAll().execute()))
  return JSON.stringify(rows)
}

beforeAll(async () => {
  service = await startTestService()
  author = await service.student('author', 2)
  const reporter = await service.student('reporter', 2)
  const db = service.app.db
  // The post, its report and the comment come from two students, so the later inputs for removing
  // and dismissing point at rows that exist.
  const talksId = (await author.client.post<{ id: number }>('/rest/talks/postTalks', { content: '被举报的动态', classify: 1 })).body.obj!.id
  await reporter.client.get('/rest/talks/report', { talksId })
  const commentId = (await reporter.client.post<{ id: number }>('/rest/comment/comment', { talksId, content: '一条评论', parentId: null })).body.obj!.id
  await author.client.get('/rest/express/apply', { tel: '微信 author' })
  await author.client.get('/rest/bug/reportBug', { content: '一条反馈' })
  const entry = await db.insertInto('venus').values({ userId: author.id, img: '/media/img/entry.jpg', remark: '微信', status: 'pending', createdAt: Date.now() }).returning('id').executeTakeFirstOrThrow()
  const application = await db.selectFrom('courierApplication').select('id').executeTakeFirstOrThrow()
  const feedback = await db.selectFrom('feedback').select('id').executeTakeFirstOrThrow()

  const newOperator = new ConsoleClient(service.baseUrl)
  // The password is used as the command returned it and is not changed afterwards; changing it
  // would turn this caller into an ordinary moderator.
  await newOperator.call('signIn', { name: 'fresh', password: await addOperatorByCommand(service, 'fresh', 'moderator') })
  // An account that serves only as the target of `removeOperator`, so that no caller's own account
  // is named there.
  await addOperatorByCommand(service, 'leaving', 'moderator')
  const leaving = await db.selectFrom('operator').select('id').where('name', '=', 'leaving').executeTakeFirstOrThrow()
  const moderator = await signedInOperator(service, 'mod', 'moderator')
  // The target of `setRole` is the moderator itself: if a moderator got through, it would raise
  // its own role, and the snapshot would show it.
  const operatorId = (await moderator.call('me', {})).obj!.id
  callers = {
    visitor: { client: new ConsoleClient(service.baseUrl), headers: {} },
    // The student's own cookie rides along with every console call.
    student: { client: new ConsoleClient(service.baseUrl), headers: { cookie: reporter.client.cookie } },
    newOperator: { client: newOperator, headers: {} },
    moderator: { client: moderator, headers: {} },
    admin: { client: await signedInOperator(service, 'boss', 'admin'), headers: {} },
  }
  // Inputs that would change something real if the call got through.
  inputs = {
    me: {},
    signIn: { name: 'mod', password: 'not-the-password' },
    signOut: {},
    changePassword: { oldPassword: 'mod-own-password', newPassword: 'another-long-password' },
    counts: {},
    reports: {},
    removePost: { id: talksId, reason: '测试' },
    dismissReports: { id: talksId, reason: '测试' },
    couriers: {},
    decideCourier: { id: application.id, approve: true, reason: '测试' },
    entries: {},
    decideEntry: { id: entry.id, approve: true, reason: '测试' },
    feedback: {},
    readFeedback: { id: feedback.id },
    students: { text: 'author' },
    studentPosts: { userId: author.id },
    studentComments: { userId: reporter.id },
    removeComment: { id: commentId, reason: '测试' },
    actions: {},
    suspend: { userId: author.id, until: Date.now() + 24 * 60 * 60 * 1000, reason: '测试' },
    operators: {},
    setRole: { id: operatorId, role: 'admin', reason: '测试' },
    removeOperator: { id: leaving.id, reason: '测试' },
  }
})
afterAll(async () => service.close())

/**
 * Built while the file loads, because `it.each` needs its rows before `beforeAll` runs; hence it
 * holds names and no clients. An endpoint at the `moderator` level, for example, yields five
 * pairs: moderator and admin allowed, visitor, student and new operator refused.
 */
const pairs = (Object.keys(CONSOLE_ENDPOINTS) as ConsoleEndpointName[]).flatMap((name) =>
  (Object.keys(REFUSAL) as Caller[]).map((caller) => ({ name, caller, allowed: ALLOWED[CONSOLE_ENDPOINTS[name].access].includes(caller) })))

describe('role × console endpoint', () => {
  // The whole answer is compared, so a refusal that also carried data in `obj` would fail.
  it.each(pairs.filter((pair) => !pair.allowed))('$caller is refused $name, and nothing changes', async ({ name, caller }) => {
    const before = await snapshot()
    const { client, headers } = callers[caller]
    const answer = await client.call(name, inputs[name], headers)
    expect(answer).toEqual({ message: REFUSAL[caller] })
    expect(await snapshot()).toBe(before)
  })

  // Limited to GET because the inputs are real: an allowed write would use up or alter the staged
  // rows that the other cases still rely on.
  it.each(pairs.filter((pair) => pair.allowed && CONSOLE_ENDPOINTS[pair.name].method === 'GET'))('$caller reads $name', async ({ name, caller }) => {
    const { client, headers } = callers[caller]
    expect((await client.call(name, inputs[name], headers)).message).toBe(OK)
  })
})

describe('the two kinds of session stay apart', () => {
  it('a student session id in the operator cookie opens no console endpoint', async () => {
    // Leaves the bare session id, which is then sent under the operator cookie's name. The id is
    // valid for a student, so a refusal here shows that the two kinds are looked up apart.
    const studentId = callers.student.headers.cookie!.replace('vsid=', '')
    const answer = await new ConsoleClient(service.baseUrl).call('counts', {}, { cookie: `vcsid=${studentId}` })
    expect(answer.message).toBe(OPERATOR_NOT_SIGNED_IN)
  })

  it('an operator session reaches no student endpoint, under either cookie name', async () => {
    const operatorId = callers.admin.client.cookie.replace('vcsid=', '')
    const before = await snapshot()
    // Under its own name the cookie must mean nothing to the student endpoints, and under the
    // student name the id must match no student session.
    for (const cookie of [`vcsid=${operatorId}`, `vsid=${operatorId}`]) {
      const headers = { cookie, 'content-type': 'application/json' }
      const session = await (await fetch(`${service.baseUrl}/rest/user/getUserSession`, { headers })).json()
      expect(session).toEqual({ message: NOT_SIGNED_IN })
      const post = await (await fetch(`${service.baseUrl}/rest/talks/postTalks`, { method: 'POST', headers, body: JSON.stringify({ content: '操作员发帖', classify: 1 }) })).json()
      expect(post).toEqual({ message: NOT_SIGNED_IN })
    }
    // The snapshot covers both rounds of the loop, so neither attempt to post may have left a row.
    expect(await snapshot()).toBe(before)
  })
})
