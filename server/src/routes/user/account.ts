import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { Type } from 'typebox'
import { Answer, Done, NoQuery, Replies } from '../../../../contract/schema/common.js'
import { LoginBodySchema, RegisterBodySchema, ResetBodySchema } from '../../../../contract/schema/requests.js'
import { SessionUserSchema } from '../../../../contract/schema/users.js'
import type { User } from '../../db/schema.js'
import { addUser, findUserByName, findUserByStuId, setPasswordHash, toSessionUser } from '../../db/users.js'
import { ACADEMIC_WRONG, verifyStudent } from '../../edu/academic.js'
import { consumeCaptcha, issueCaptcha } from '../../http/captcha.js'
import { ok, refuse } from '../../http/envelope.js'
import { hashPassword, verifyPassword } from '../../http/password.js'
import { addressKey, RateLimiter } from '../../http/rateLimit.js'
import { currentUser, endAllSessionsOf, endSession, requireUser, startSession } from '../../http/session.js'
import { checkPassword, checkUsername, USERNAME_TAKEN } from './credentials.js'

export const WRONG_CREDENTIALS = '用户名或密码错误'
export const WRONG_CAPTCHA = '验证码错误'
export const PASSWORDS_DIFFER = '两次密码不一致'
export const STUDENT_NOT_BOUND = '该学号未绑定账号'

const MINUTE = 60 * 1000
const doneReplies = Replies(Done)

/** Captchas, registration, sign-in and out, password reset and the session's own record. */
const account: FastifyPluginAsyncTypebox = async (app) => {
  // Mastodon's limits: 25 sign-ins, sign-ups or resets per address in 5 minutes; fewer per account.
  const signInsByAddress = new RateLimiter({ limit: 25, windowMs: 5 * MINUTE })
  const signInsByAccount = new RateLimiter({ limit: 10, windowMs: 15 * MINUTE })
  const registrations = new RateLimiter({ limit: 25, windowMs: 5 * MINUTE })
  const resetsByAddress = new RateLimiter({ limit: 25, windowMs: 5 * MINUTE })
  const resetsByStudent = new RateLimiter({ limit: 5, windowMs: 30 * MINUTE })
  const captchas = new RateLimiter({ limit: 60, windowMs: 5 * MINUTE })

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
}

export default account
