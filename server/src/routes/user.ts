import type { FastifyPluginAsync } from 'fastify'
import { certifyUser } from '../db/campus.js'
import { isApprovedCourier } from '../db/errands.js'
import { followedUsers, followersOf, toggleFollow } from '../db/follows.js'
import {
  addUser, findUserById, findUserByName, findUserByStuId, renameUser, setAge, setAvatar, setPasswordHash, setSex, STATUS_MEMBER, STATUS_NOT_CERTIFIED, toUserRecord,
} from '../db/users.js'
import type { User } from '../db/schema.js'
import { receiveUpload } from '../media/uploads.js'
import { ACADEMIC_WRONG, readStudentForm, verifyStudent } from '../edu/academic.js'
import { consumeCaptcha, issueCaptcha } from '../http/captcha.js'
import { ok, refuse } from '../http/envelope.js'
import { FailureGuard, KnownAddresses } from '../http/failureGuard.js'
import { ACCOUNT_LIMITS } from '../http/limits.js'
import { hashPassword, verifyPassword } from '../http/password.js'
import { addressKey, RateLimiter } from '../http/rateLimit.js'
import { currentUser, endAllSessionsOf, endSession, requireUser, startSession } from '../http/session.js'

export const WRONG_CREDENTIALS = '用户名或密码错误'
export const WRONG_CAPTCHA = '验证码错误'
export const USERNAME_EMPTY = '用户名不能为空'
export const USERNAME_TOO_LONG = '用户名最多20个字'
export const USERNAME_INVALID = '用户名不能包含控制字符'
export const USERNAME_TAKEN = '用户名已存在'
export const PASSWORD_LENGTH = '密码长度应为8到64位'
export const PASSWORDS_DIFFER = '两次密码不一致'
export const RENAME_USED = '普通用户只能修改一次用户名，会员可无限次修改'
export const SEX_INVALID = '性别只能选择女或男'
export const AGE_INVALID = '年龄应在17到24岁之间'
export const ALREADY_CERTIFIED = '已认证'
export const STUDENT_CERTIFIED_ELSEWHERE = '该学号已被其他账号认证'
export const STUDENT_NOT_BOUND = '该学号未绑定账号'
export const CANNOT_FOLLOW_SELF = '不能关注自己'
export const USER_NOT_FOUND = '用户不存在'

const MAX_USERNAME = 20
const MIN_PASSWORD = 8
const MAX_PASSWORD = 64

/** Whether `latest` is a later version than `sent`, part by part as numbers: "1.0.10" is later than "1.0.6". */
export function isNewerVersion(latest: string, sent: string): boolean {
  const ours = latest.split('.').map(Number)
  const theirs = sent.split('.').map(Number)
  for (let index = 0; index < Math.max(ours.length, theirs.length); index++) {
    const difference = (ours[index] ?? 0) - (theirs[index] ?? 0)
    if (difference !== 0) return difference > 0
  }
  return false
}

/** Trimmed name, or the refusal that says what is wrong with it. */
function checkUsername(raw: string): string {
  const username = raw.trim()
  if (username === '') refuse(USERNAME_EMPTY)
  if ([...username].length > MAX_USERNAME) refuse(USERNAME_TOO_LONG)
  if (/\p{Cc}/u.test(username)) refuse(USERNAME_INVALID)
  return username
}

function checkPassword(password: string): void {
  const length = [...password].length
  if (length < MIN_PASSWORD || length > MAX_PASSWORD) refuse(PASSWORD_LENGTH)
}

// Generous caps: the handlers give the precise refusal, the schema only keeps huge inputs out.
const text = { type: 'string', maxLength: 200 } as const
const noQuery = { type: 'object', properties: {}, additionalProperties: false } as const
const userIdQuery = { type: 'object', required: ['userId'], properties: { userId: { type: 'integer', minimum: 1 } } } as const

const loginBody = {
  type: 'object',
  required: ['username', 'password'],
  properties: { username: text, password: text },
} as const

const registerBody = {
  type: 'object',
  required: ['username', 'password', 'confirm'],
  properties: { username: text, password: text, confirm: text },
} as const

const resetBody = {
  type: 'object',
  required: ['id', 'password', 'code', 'newPassword'],
  properties: { id: text, password: text, code: text, newPassword: text },
} as const

const user: FastifyPluginAsync = async (app) => {
  const signInsByAddress = new RateLimiter(ACCOUNT_LIMITS.signInsByAddress)
  const registrations = new RateLimiter(ACCOUNT_LIMITS.registrations)
  const resetsByAddress = new RateLimiter(ACCOUNT_LIMITS.resetsByAddress)
  const captchas = new RateLimiter(ACCOUNT_LIMITS.captchas)
  const avatarUploads = new RateLimiter(ACCOUNT_LIMITS.avatarUploads)
  // Only failures count, and an account's usual addresses stay open while strangers guess.
  const knownAddresses = new KnownAddresses()
  const signInGuard = new FailureGuard(
    { perAddress: ACCOUNT_LIMITS.signInFailuresByAddress, fromStrangers: ACCOUNT_LIMITS.signInFailuresFromStrangers },
    knownAddresses,
  )
  const resetGuard = new FailureGuard(
    { perAddress: ACCOUNT_LIMITS.resetFailuresByAddress, fromStrangers: ACCOUNT_LIMITS.resetFailuresFromStrangers },
    knownAddresses,
  )

  app.get('/user/getCode', { schema: { querystring: noQuery } }, async (request, reply) => {
    captchas.hit(request, addressKey(request))
    return ok(await issueCaptcha(request, reply, 'user'))
  })

  // The app's registration form has no captcha row, so sign-ups are held back by the address limit alone.
  app.post<{ Body: { username: string; password: string; confirm: string } }>(
    '/user/register', { schema: { body: registerBody } }, async (request) => {
      registrations.hit(request, addressKey(request))
      const { password, confirm } = request.body
      const username = checkUsername(request.body.username)
      checkPassword(password)
      if (password !== confirm) refuse(PASSWORDS_DIFFER)
      const id = await addUser(app.db, { username, passwordHash: await hashPassword(password, app.settings.scryptCost) })
      if (id === undefined) refuse(USERNAME_TAKEN)
      return ok()
    },
  )

  app.post<{ Body: { username: string; password: string } }>('/user/login', { schema: { body: loginBody } }, async (request, reply) => {
    const name = request.body.username.trim()
    signInsByAddress.hit(request, addressKey(request))
    const typed = [`account:${name}`]
    signInGuard.check(request, typed)
    // The field takes a user name or a bound student number; whichever one the password fits signs in.
    const candidates = [await findUserByName(app.db, name), await findUserByStuId(app.db, name)]
      .filter((row, index, rows): row is User => row !== undefined && rows.findIndex((other) => other?.id === row.id) === index)
    let signedIn: User | undefined
    for (const candidate of candidates) {
      if (await verifyPassword(request.body.password, candidate.passwordHash)) {
        signedIn = candidate
        break
      }
    }
    // An unknown name costs the same hashing as a wrong password, so timing does not tell them apart.
    if (candidates.length === 0) await hashPassword(request.body.password, app.settings.scryptCost)
    if (!signedIn) {
      signInGuard.failed(request, typed)
      refuse(WRONG_CREDENTIALS)
    }
    // The owner's address becomes a usual one for the name, the student number and its reset.
    const stuId = signedIn.stuId
    signInGuard.succeeded(request, [`account:${signedIn.username}`, ...(stuId ? [`account:${stuId}`] : [])])
    if (stuId) knownAddresses.remember(`student:${stuId}`, request.ip)
    await startSession(request, reply, signedIn.id)
    return ok()
  })

  app.post<{ Body: { id: string; password: string; code: string; newPassword: string } }>(
    '/user/resetPassword', { schema: { body: resetBody } }, async (request) => {
      const stuId = request.body.id.trim()
      resetsByAddress.hit(request, addressKey(request))
      const student = [`student:${stuId}`]
      resetGuard.check(request, student)
      if (!(await consumeCaptcha(request, 'user', request.body.code))) {
        resetGuard.failed(request, student)
        refuse(WRONG_CAPTCHA)
      }
      checkPassword(request.body.newPassword)
      if (!(await verifyStudent(app, stuId, request.body.password))) {
        resetGuard.failed(request, student)
        refuse(ACADEMIC_WRONG)
      }
      resetGuard.succeeded(request, student)
      const owner = (await findUserByStuId(app.db, stuId)) ?? refuse(STUDENT_NOT_BOUND)
      await setPasswordHash(app.db, owner.id, await hashPassword(request.body.newPassword, app.settings.scryptCost))
      // Whoever knew the old password is signed out everywhere.
      await endAllSessionsOf(app, owner.id)
      return ok()
    },
  )

  app.get('/user/getUserSession', { preHandler: requireUser, schema: { querystring: noQuery } }, async (request) =>
    ok(toUserRecord(currentUser(request), app.settings.timeZone)),
  )

  app.post('/user/logout', { preHandler: requireUser }, async (request, reply) => {
    await endSession(request, reply)
    return ok()
  })

  app.get<{ Querystring: { sex: string } }>(
    '/user/updateSex',
    { preHandler: requireUser, schema: { querystring: { type: 'object', required: ['sex'], properties: { sex: text } } } },
    async (request) => {
      const { sex } = request.query
      if (sex !== '女' && sex !== '男') refuse(SEX_INVALID)
      await setSex(app.db, currentUser(request).id, sex)
      return ok()
    },
  )

  app.get<{ Querystring: { age: number } }>(
    '/user/updateAge',
    { preHandler: requireUser, schema: { querystring: { type: 'object', required: ['age'], properties: { age: { type: 'integer' } } } } },
    async (request) => {
      const { age } = request.query
      if (age < 17 || age > 24) refuse(AGE_INVALID)
      await setAge(app.db, currentUser(request).id, age)
      return ok()
    },
  )

  app.get<{ Querystring: { username: string } }>(
    '/user/updateUsername',
    { preHandler: requireUser, schema: { querystring: { type: 'object', required: ['username'], properties: { username: text } } } },
    async (request) => {
      const me = currentUser(request)
      const username = checkUsername(request.query.username)
      // Sending the name unchanged is how the app leaves the field; it must not use up the one change.
      if (username === me.username) return ok()
      const isMember = me.status === STATUS_MEMBER
      if (!isMember && me.score !== 0) refuse(RENAME_USED)
      const result = await renameUser(app.db, me.id, username, !isMember)
      if (result === 'taken') refuse(USERNAME_TAKEN)
      if (result === 'used') refuse(RENAME_USED)
      return ok()
    },
  )

  app.post('/user/updateIcon', { preHandler: requireUser }, async (request) => {
    const me = currentUser(request)
    avatarUploads.hit(request, addressKey(request), `user:${me.id}`)
    const upload = await receiveUpload(request, { accept: 'picture' })
    await setAvatar(app.db, me.id, upload.url)
    return ok()
  })

  app.get('/user/isCourier', { preHandler: requireUser, schema: { querystring: noQuery } }, async (request) =>
    ok(await isApprovedCourier(app.db, currentUser(request).id)),
  )

  app.post<{ Body: { id: string; password: string; code: string } }>('/user/cert', {
    preHandler: requireUser,
    schema: { body: { type: 'object', required: ['id', 'password', 'code'], properties: { id: text, password: text, code: text } } },
  }, async (request) => {
    const me = currentUser(request)
    if (!(await consumeCaptcha(request, 'user', request.body.code))) refuse(WRONG_CAPTCHA)
    if (me.status !== STATUS_NOT_CERTIFIED) refuse(ALREADY_CERTIFIED)
    const { stuId, password } = readStudentForm(request.body)
    if (!(await verifyStudent(app, stuId, password))) refuse(ACADEMIC_WRONG)
    if (!(await certifyUser(app.db, me.id, stuId))) refuse(STUDENT_CERTIFIED_ELSEWHERE)
    return ok()
  })

  app.get<{ Querystring: { version: string } }>('/user/checkUpdate', {
    schema: { querystring: { type: 'object', required: ['version'], properties: { version: { type: 'string', maxLength: 20, pattern: '^[0-9]+(\\.[0-9]+)*$' } } } },
  }, async (request) => ok(isNewerVersion(app.settings.latestAppVersion, request.query.version)))

  // Paid gifts are offered only by the app builds the operator lists.
  app.get<{ Querystring: { version: string; os: string } }>('/user/reviewed', {
    schema: { querystring: { type: 'object', required: ['version', 'os'], properties: { version: { type: 'string', maxLength: 20 }, os: { type: 'string', maxLength: 20 } } } },
  }, async (request) => ok(app.settings.giftClients.includes(`${request.query.version}/${request.query.os}`) ? 1 : 0))

  app.get<{ Querystring: { userId: number } }>('/user/watch', { preHandler: requireUser, config: { writeLimit: 'follow' }, schema: { querystring: userIdQuery } }, async (request) => {
    const me = currentUser(request)
    const { userId } = request.query
    if (userId === me.id) refuse(CANNOT_FOLLOW_SELF)
    if (!(await findUserById(app.db, userId))) refuse(USER_NOT_FOUND)
    return ok((await toggleFollow(app.db, me.id, userId)) ? '关注成功' : '已取消关注')
  })

  app.get<{ Querystring: { userId: number } }>('/user/selectFollow', { schema: { querystring: userIdQuery } }, async (request) => {
    if (!(await findUserById(app.db, request.query.userId))) refuse(USER_NOT_FOUND)
    return ok((await followedUsers(app.db, request.query.userId)).map((user) => toUserRecord(user, app.settings.timeZone)))
  })

  app.get<{ Querystring: { userId: number } }>('/user/selectFollowed', { schema: { querystring: userIdQuery } }, async (request) => {
    if (!(await findUserById(app.db, request.query.userId))) refuse(USER_NOT_FOUND)
    return ok((await followersOf(app.db, request.query.userId)).map((user) => toUserRecord(user, app.settings.timeZone)))
  })
}

export default user
