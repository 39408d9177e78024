import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { Type } from 'typebox'
import { LIMITS } from '../../../contract/limits.js'
import { Answer, Done, Id, NoQuery, Replies } from '../../../contract/schema/common.js'
import { FormText, LoginBodySchema, RegisterBodySchema, ResetBodySchema, StudentFormSchema } from '../../../contract/schema/requests.js'
import { PublicUserSchema, SessionUserSchema } from '../../../contract/schema/users.js'
import { certifyUser } from '../db/certification.js'
import { isApprovedCourier } from '../db/errands.js'
import { followedUsers, followersOf, toggleFollow } from '../db/follows.js'
import {
  addUser, findUserById, findUserByName, findUserByStuId, renameUser, setAge, setAvatar, setPasswordHash, setSex, STATUS_MEMBER, STATUS_NOT_CERTIFIED, toPublicUser, toSessionUser,
} from '../db/users.js'
import type { User } from '../db/schema.js'
import { receiveUpload } from '../media/uploads.js'
import { ACADEMIC_WRONG, readStudentForm, verifyStudent } from '../edu/academic.js'
import { consumeCaptcha, issueCaptcha } from '../http/captcha.js'
import { ok, refuse } from '../http/envelope.js'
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

const MINUTE = 60 * 1000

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
  if ([...username].length > LIMITS.username) refuse(USERNAME_TOO_LONG)
  if (/\p{Cc}/u.test(username)) refuse(USERNAME_INVALID)
  return username
}

function checkPassword(password: string): void {
  const length = [...password].length
  if (length < LIMITS.passwordMin || length > LIMITS.passwordMax) refuse(PASSWORD_LENGTH)
}

const userIdQuery = Type.Object({ userId: Id })
const doneReplies = Replies(Done)
const followListReplies = Replies(Answer(Type.Array(PublicUserSchema)))
const versionText = Type.String({ maxLength: 20 })

const user: FastifyPluginAsyncTypebox = async (app) => {
  // Mastodon's limits: 25 sign-ins, sign-ups or resets per address in 5 minutes; fewer per account.
  const signInsByAddress = new RateLimiter({ limit: 25, windowMs: 5 * MINUTE })
  const signInsByAccount = new RateLimiter({ limit: 10, windowMs: 15 * MINUTE })
  const registrations = new RateLimiter({ limit: 25, windowMs: 5 * MINUTE })
  const resetsByAddress = new RateLimiter({ limit: 25, windowMs: 5 * MINUTE })
  const resetsByStudent = new RateLimiter({ limit: 5, windowMs: 30 * MINUTE })
  const captchas = new RateLimiter({ limit: 60, windowMs: 5 * MINUTE })
  const avatarUploads = new RateLimiter({ limit: 30, windowMs: 60 * MINUTE })

  app.get('/user/getCode', { schema: { querystring: NoQuery, response: Replies(Answer(Type.String())) } }, async (request, reply) => {
    captchas.hit(request, addressKey(request))
    return ok(await issueCaptcha(request, reply, 'user'))
  })

  // The app's registration form has no captcha row, so sign-ups are held back by the address limit alone.
  app.post(
    '/user/register', { schema: { body: RegisterBodySchema, response: doneReplies } }, async (request) => {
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

  app.post('/user/login', { schema: { body: LoginBodySchema, response: doneReplies } }, async (request, reply) => {
    const name = request.body.username.trim()
    signInsByAddress.hit(request, addressKey(request))
    signInsByAccount.hit(request, `account:${name}`)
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
    if (!signedIn) refuse(WRONG_CREDENTIALS)
    await startSession(request, reply, signedIn.id)
    return ok()
  })

  app.post(
    '/user/resetPassword', { schema: { body: ResetBodySchema, response: doneReplies } }, async (request) => {
      const stuId = request.body.id.trim()
      resetsByAddress.hit(request, addressKey(request))
      resetsByStudent.hit(request, `student:${stuId}`)
      if (!(await consumeCaptcha(request, 'user', request.body.code))) refuse(WRONG_CAPTCHA)
      checkPassword(request.body.newPassword)
      if (!(await verifyStudent(app, stuId, request.body.password))) refuse(ACADEMIC_WRONG)
      const owner = (await findUserByStuId(app.db, stuId)) ?? refuse(STUDENT_NOT_BOUND)
      await setPasswordHash(app.db, owner.id, await hashPassword(request.body.newPassword, app.settings.scryptCost))
      // Whoever knew the old password is signed out everywhere.
      await endAllSessionsOf(app, owner.id)
      return ok()
    },
  )

  app.get('/user/getUserSession', { preHandler: requireUser, schema: { querystring: NoQuery, response: Replies(Answer(SessionUserSchema)) } }, async (request) =>
    ok(toSessionUser(currentUser(request), app.settings.timeZone)),
  )

  app.post('/user/logout', { preHandler: requireUser, schema: { response: doneReplies } }, async (request, reply) => {
    await endSession(request, reply)
    return ok()
  })

  app.get(
    '/user/updateSex',
    { preHandler: requireUser, schema: { querystring: Type.Object({ sex: FormText }), response: doneReplies } },
    async (request) => {
      const { sex } = request.query
      if (sex !== '女' && sex !== '男') refuse(SEX_INVALID)
      await setSex(app.db, currentUser(request).id, sex)
      return ok()
    },
  )

  app.get(
    '/user/updateAge',
    { preHandler: requireUser, schema: { querystring: Type.Object({ age: Type.Integer() }), response: doneReplies } },
    async (request) => {
      const { age } = request.query
      if (age < 17 || age > 24) refuse(AGE_INVALID)
      await setAge(app.db, currentUser(request).id, age)
      return ok()
    },
  )

  app.get(
    '/user/updateUsername',
    { preHandler: requireUser, schema: { querystring: Type.Object({ username: FormText }), response: doneReplies } },
    async (request) => {
      const me = currentUser(request)
      const username = checkUsername(request.query.username)
      // Sending the name unchanged is how the app leaves the field; it must not use up the one change.
      if (username === me.username) return ok()
      const isMember = me.status === STATUS_MEMBER
      if (!isMember && me.renameUsed !== 0) refuse(RENAME_USED)
      const result = await renameUser(app.db, me.id, username, !isMember)
      if (result === 'taken') refuse(USERNAME_TAKEN)
      if (result === 'used') refuse(RENAME_USED)
      return ok()
    },
  )

  app.post('/user/updateIcon', { preHandler: requireUser, schema: { response: doneReplies } }, async (request) => {
    const me = currentUser(request)
    avatarUploads.hit(request, addressKey(request), `user:${me.id}`)
    const upload = await receiveUpload(request, { accept: 'picture' })
    await setAvatar(app.db, me.id, upload.url)
    return ok()
  })

  app.get('/user/isCourier', { preHandler: requireUser, schema: { querystring: NoQuery, response: Replies(Answer(Type.Boolean())) } }, async (request) =>
    ok(await isApprovedCourier(app.db, currentUser(request).id)),
  )

  app.post('/user/cert', {
    preHandler: requireUser,
    schema: { body: StudentFormSchema, response: doneReplies },
  }, async (request) => {
    const me = currentUser(request)
    if (!(await consumeCaptcha(request, 'user', request.body.code))) refuse(WRONG_CAPTCHA)
    if (me.status !== STATUS_NOT_CERTIFIED) refuse(ALREADY_CERTIFIED)
    const { stuId, password } = readStudentForm(request.body)
    if (!(await verifyStudent(app, stuId, password))) refuse(ACADEMIC_WRONG)
    if (!(await certifyUser(app.db, me.id, stuId))) refuse(STUDENT_CERTIFIED_ELSEWHERE)
    return ok()
  })

  app.get('/user/checkUpdate', {
    schema: {
      querystring: Type.Object({ version: Type.String({ maxLength: 20, pattern: '^[0-9]+(\\.[0-9]+)*$' }) }),
      response: Replies(Answer(Type.Boolean())),
    },
  }, async (request) => ok(isNewerVersion(app.settings.latestAppVersion, request.query.version)))

  // Paid gifts are offered only by the app builds the operator lists.
  app.get('/user/reviewed', {
    schema: { querystring: Type.Object({ version: versionText, os: versionText }), response: Replies(Answer(Type.Integer())) },
  }, async (request) => ok(app.settings.giftClients.includes(`${request.query.version}/${request.query.os}`) ? 1 : 0))

  app.get('/user/watch', { preHandler: requireUser, schema: { querystring: userIdQuery, response: Replies(Answer(Type.String())) } }, async (request) => {
    const me = currentUser(request)
    const { userId } = request.query
    if (userId === me.id) refuse(CANNOT_FOLLOW_SELF)
    if (!(await findUserById(app.db, userId))) refuse(USER_NOT_FOUND)
    return ok((await toggleFollow(app.db, me.id, userId)) ? '关注成功' : '已取消关注')
  })

  app.get('/user/selectFollow', { schema: { querystring: userIdQuery, response: followListReplies } }, async (request) => {
    if (!(await findUserById(app.db, request.query.userId))) refuse(USER_NOT_FOUND)
    return ok((await followedUsers(app.db, request.query.userId)).map(toPublicUser))
  })

  app.get('/user/selectFollowed', { schema: { querystring: userIdQuery, response: followListReplies } }, async (request) => {
    if (!(await findUserById(app.db, request.query.userId))) refuse(USER_NOT_FOUND)
    return ok((await followersOf(app.db, request.query.userId)).map(toPublicUser))
  })
}

export default user
