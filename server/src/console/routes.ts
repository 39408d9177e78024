/*
 * Turns the console's endpoint table into Fastify routes. A request's input is checked against its
 * row's schema, the access check runs as a preHandler, the handler with the same name does the
 * work, and ok wraps what it returns. Moderation handlers take the acting operator from the
 * request and pass it to the admin actions; paged lists fetch one row too many and let paged cut
 * it off. The access check and the handlers read the operator from the request, so the session
 * hook must have run on the same scope first.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import {
  CONSOLE_ENDPOINTS, CONSOLE_PAGE_SIZE, PASSWORD_MIN, SUSPENSION_MAX_DAYS,
  type ConsoleEndpointName, type ConsoleInput, type ConsoleOutput, type OperatorRecord, type OperatorSelf,
} from '../../../contract/schema/console.js'
import { Answer } from '../../../contract/schema/common.js'
import {
  changeOperatorRole, decideContestEntry, decideCourier, dismissReports, readFeedback, removeComment, removeOperator, removePost, suspendStudent, type Actor,
} from '../admin/actions.js'
import { countPendingEntries, pagePendingEntries } from '../db/contest.js'
import { consolePostsByIds, findStudents, pageCommentsOfUser, pagePostsOfUser, toConsolePosts, toStudent } from '../db/consoleRecords.js'
import { countPendingApplications, pagePendingApplications } from '../db/errands.js'
import { countReportedTalks, countUnreadFeedback, pageReportedTalks, pageUnreadFeedback, reportsOf } from '../db/moderation.js'
import { listOperatorActions } from '../db/operatorActions.js'
import { deleteSessionsOfOperator, findOperatorByName, listOperators, setOperatorPassword } from '../db/operators.js'
import type { Operator } from '../db/schema.js'
import { ok, refuse } from '../http/envelope.js'
import { DatabaseKnownAddresses, FailureGuard } from '../http/failureGuard.js'
import { ACCOUNT_LIMITS } from '../http/limits.js'
import { hashPassword, verifyPassword } from '../http/password.js'
import { addressKey, RateLimiter } from '../http/rateLimit.js'
import { accessCheck, currentOperator, endOperatorSession, startOperatorSession } from './session.js'

/**
 * Used for an unknown name and for a wrong password alike, so the answer does not tell which names
 * exist.
 */
export const WRONG_OPERATOR_CREDENTIALS = '名称或密码错误'
export const PASSWORD_TOO_SHORT = `新密码至少 ${PASSWORD_MIN} 个字符`
export const PASSWORD_UNCHANGED = '新密码不能与原密码相同'
export const WRONG_OLD_PASSWORD = '原密码错误'
export const SUSPENSION_TOO_LONG = `停用最长 ${SUSPENSION_MAX_DAYS} 天`

const REPORTS_PER_POST = 20
const OPERATORS_LISTED = 200
const STUDENTS_FOUND = 20
const DAY = 24 * 60 * 60 * 1000

type Handler<Name extends ConsoleEndpointName> = (input: ConsoleInput<Name>, request: FastifyRequest, reply: FastifyReply) => Promise<ConsoleOutput<Name>>

/** One more row than a page tells whether another page follows; its cursor is the last kept row's. */
function paged<Row>(rows: Row[], cursorOf: (row: Row) => number): { rows: Row[]; next: number | null } {
  // With a page size of 20, 20 rows or fewer come back whole with next null; 21 rows give the
  // first 20 and the cursor of the 20th. The 21st is dropped here and is left for the next page.
  // An empty list takes the early return, so the last kept row exists below.
  if (rows.length <= CONSOLE_PAGE_SIZE) return { rows, next: null }
  const kept = rows.slice(0, CONSOLE_PAGE_SIZE)
  return { rows: kept, next: cursorOf(kept[kept.length - 1]!) }
}

/**
 * Refuses through currentOperator when nobody is signed in, so no action runs without an actor to
 * record.
 */
function actorOf(request: FastifyRequest): Actor {
  const operator = currentOperator(request)
  return { id: operator.id, name: operator.name }
}

/**
 * Copies field by field so the password hash stays out of answers, and turns the stored 0 or 1
 * into a boolean.
 */
function selfOf(operator: Operator): OperatorSelf {
  return { id: operator.id, name: operator.name, role: operator.role, mustChangePassword: operator.mustChangePassword === 1 }
}

/**
 * selfOf needs a whole Operator by type but does not read the hash, so the value filled in here
 * goes no further.
 */
function recordOf(operator: Omit<Operator, 'passwordHash'>): OperatorRecord {
  return { ...selfOf({ ...operator, passwordHash: '' }), createdAt: operator.createdAt }
}

/**
 * The mapped return type makes the compiler demand a handler for every endpoint name. Called once
 * per registration, so the limiter and the guard below are shared by all requests of that scope.
 */
function handlers(app: FastifyInstance): { [Name in ConsoleEndpointName]: Handler<Name> } {
  const { db } = app
  const signIns = new RateLimiter('consoleSignIns', ACCOUNT_LIMITS.signInsByAddress)
  // Separate from signIns, which counts every attempt: this guard is told of failures and
  // successes and limits only by wrong passwords.
  const signInGuard = new FailureGuard('consoleSignIn', {
    perAddress: ACCOUNT_LIMITS.signInFailuresByAddress,
    fromStrangers: ACCOUNT_LIMITS.signInFailuresFromStrangers,
  }, new DatabaseKnownAddresses(db))
  const page = CONSOLE_PAGE_SIZE + 1

  return {
    me: async (_input, request) => selfOf(currentOperator(request)),

    signIn: async ({ name, password }, request, reply) => {
      // The limits come before the lookup and the deliberately slow hashing, so a caller over the
      // limit costs neither. It also means that a correct password is refused while the guard is
      // closed.
      await signIns.hit(request, addressKey(request))
      // Built from the name as submitted, so failures against names that do not exist are counted
      // too.
      const subject = [`operator:${name}`]
      await signInGuard.check(request, subject)
      const operator = await findOperatorByName(db, name)
      // An unknown name costs the same hashing as a wrong password.
      const fits = operator ? await verifyPassword(password, operator.passwordHash) : (await hashPassword(password, app.settings.scryptCost), false)
      if (!operator || !fits) {
        // Must come before refuse, which does not return; after it the failure would go uncounted.
        await signInGuard.failed(request, subject)
        refuse(WRONG_OPERATOR_CREDENTIALS)
      }
      await signInGuard.succeeded(request, subject)
      await startOperatorSession(request, reply, operator)
      return selfOf(operator)
    },

    signOut: async (_input, request, reply) => {
      await endOperatorSession(request, reply)
      return null
    },

    changePassword: async ({ oldPassword, newPassword }, request) => {
      const operator = currentOperator(request)
      // Spreading counts code points, not UTF-16 units: four emoji such as 😀 have length 8 but
      // count as 4 here.
      if ([...newPassword].length < PASSWORD_MIN) refuse(PASSWORD_TOO_SHORT)
      // The two cheap comparisons run before the costly verification. A wrong old password that
      // equals the new one is therefore answered as unchanged, not as wrong.
      if (newPassword === oldPassword) refuse(PASSWORD_UNCHANGED)
      if (!(await verifyPassword(oldPassword, operator.passwordHash))) refuse(WRONG_OLD_PASSWORD)
      await setOperatorPassword(db, operator.id, await hashPassword(newPassword, app.settings.scryptCost))
      // Anyone who had the old password is signed out everywhere else.
      await deleteSessionsOfOperator(db, operator.id, request.operatorSessionHash ?? undefined)
      // operator was loaded before the update, so its flag is overridden here instead of reading
      // the row again.
      return selfOf({ ...operator, mustChangePassword: 0 })
    },

    counts: async () => {
      const [reports, couriers, entries, feedback] = await Promise.all([countReportedTalks(db), countPendingApplications(db), countPendingEntries(db), countUnreadFeedback(db)])
      return { reports, couriers, entries, feedback }
    },

    reports: async ({ before }) => {
      // The cursor comes from the queue rows, before any of them is dropped below, so a page with
      // gaps still leads on to the next.
      const { rows, next } = paged(await pageReportedTalks(db, before, page), (row) => Number(row.lastReportId))
      const ids = rows.map((row) => row.talksId)
      const [posts, reports] = await Promise.all([consolePostsByIds(db, ids), reportsOf(db, ids, REPORTS_PER_POST)])
      const postById = new Map(posts.map((post) => [post.id, post]))
      // Keeps the order of the queue, whatever order the posts arrive in. A row without a post
      // yields nothing: 3 rows with one post missing give 2 items, and next is unaffected.
      const items = rows.flatMap((row) => {
        const post = postById.get(row.talksId)
        if (!post) return []
        const own = reports.filter((report) => report.talksId === row.talksId)
        // reportCount is the total from the queue row, so it may be larger than the number of
        // reports listed beside it.
        return [{ post, reportCount: Number(row.reports), reports: own.map((report) => ({ id: report.id, reporter: { id: report.reporterId, username: report.username }, createdAt: report.createdAt })) }]
      })
      return { items, next }
    },

    removePost: async ({ id, reason }, request) => {
      // This is the imported action: a property name creates no binding, so the handler does not
      // call itself. The same holds for the other handlers named like their action.
      await removePost(db, actorOf(request), id, reason)
      return null
    },

    dismissReports: async ({ id, reason }, request) => {
      await dismissReports(db, actorOf(request), id, reason)
      return null
    },

    couriers: async ({ before }) => {
      const { rows, next } = paged(await pagePendingApplications(db, before, page), (row) => row.id)
      // The item's id is the application's, which also serves as the cursor; the student's own id
      // is nested under student.
      return { items: rows.map((row) => ({ id: row.id, student: { id: row.userId, username: row.username }, tel: row.tel, createdAt: row.createdAt })), next }
    },

    decideCourier: async ({ id, approve, reason }, request) => {
      await decideCourier(db, actorOf(request), id, approve, reason)
      return null
    },

    entries: async ({ before }) => {
      const { rows, next } = paged(await pagePendingEntries(db, before, page), (row) => row.id)
      return { items: rows.map((row) => ({ id: row.id, student: { id: row.userId, username: row.username }, img: row.img, remark: row.remark, createdAt: row.createdAt })), next }
    },

    decideEntry: async ({ id, approve, reason }, request) => {
      await decideContestEntry(db, actorOf(request), id, approve, reason)
      return null
    },

    feedback: async ({ before }) => {
      const { rows, next } = paged(await pageUnreadFeedback(db, before, page), (row) => row.id)
      return { items: rows.map((row) => ({ id: row.id, student: { id: row.userId, username: row.username }, content: row.content, createdAt: row.createdAt })), next }
    },

    readFeedback: async ({ id }, request) => {
      await readFeedback(db, actorOf(request), id)
      return null
    },

    students: async ({ text }) => {
      const wanted = text.trim()
      // Blank text answers an empty list without querying.
      if (wanted === '') return []
      // The arrow function matters: toStudent takes a time as its second argument, and a bare
      // map(toStudent) would pass the array index there.
      return (await findStudents(db, wanted, STUDENTS_FOUND)).map((user) => toStudent(user))
    },

    studentPosts: async ({ userId, before }) => {
      const { rows, next } = paged(await pagePostsOfUser(db, userId, before, page), (row) => row.id)
      // Converts after paging, so the extra row is not built into a post for nothing.
      return { items: await toConsolePosts(db, rows), next }
    },

    studentComments: async ({ userId, before }) => {
      const { rows, next } = paged(await pageCommentsOfUser(db, userId, before, page), (row) => row.id)
      return { items: rows, next }
    },

    removeComment: async ({ id, reason }, request) => {
      await removeComment(db, actorOf(request), id, reason)
      return null
    },

    actions: async (filter) => {
      const { rows, next } = paged(await listOperatorActions(db, filter, page), (row) => row.id)
      return { items: rows, next }
    },

    suspend: async ({ userId, until, reason }, request) => {
      // Read once, so the limit, the suspension and the returned student are all judged at the
      // same moment.
      const now = Date.now()
      // until is in milliseconds. Exactly the maximum number of days ahead is accepted; one
      // millisecond more is refused.
      if (until > now + SUSPENSION_MAX_DAYS * DAY) refuse(SUSPENSION_TOO_LONG)
      const user = await suspendStudent(db, actorOf(request), { userId, until, reason, timeZone: app.settings.timeZone }, now)
      // Comes after the suspension is stored; done earlier, a request in between could cache the
      // student's old state again.
      app.sessionCache.forgetUser(userId)
      return toStudent(user, now)
    },

    operators: async () => (await listOperators(db, OPERATORS_LISTED)).map(recordOf),

    setRole: async ({ id, role, reason }, request) => {
      // No session has to be touched: the session hook loads the operator afresh on each request,
      // so the new role applies from the next call.
      const changed = await changeOperatorRole(db, actorOf(request), { id, role, reason })
      return recordOf(changed)
    },

    removeOperator: async ({ id, reason }, request) => {
      await removeOperator(db, actorOf(request), id, reason)
      return null
    },
  }
}

/** Registers every row of the console's endpoint table, each with its schemas, its access check and its handler. */
export function registerConsoleRoutes(scope: FastifyInstance): void {
  const all = handlers(scope)
  for (const name of Object.keys(CONSOLE_ENDPOINTS) as ConsoleEndpointName[]) {
    const row = CONSOLE_ENDPOINTS[name]
    // Row and handler are picked by the same name, so they match, but the compiler cannot follow
    // that through the loop; hence the cast.
    const handler = all[name] as Handler<ConsoleEndpointName>
    scope.route({
      method: row.method,
      url: row.path,
      schema: { [row.method === 'GET' ? 'querystring' : 'body']: row.input, response: { 200: Answer(row.answer) } },
      config: { writesFeed: row.writesFeed === true },
      preHandler: accessCheck(row.access),
      // Reads the input from the same place the schema above validates: the query for GET, the
      // body otherwise. A refusal throws, so ok wraps results only.
      handler: async (request, reply) => ok(await handler((row.method === 'GET' ? request.query : request.body) as ConsoleInput<ConsoleEndpointName>, request, reply)),
    })
  }
}
