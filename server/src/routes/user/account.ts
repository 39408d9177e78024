import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { ENDPOINTS } from '../../../../contract/endpoints.js'
import type { User } from '../../db/schema.js'
import { addUser, findUserByName, findUserByStuId, setPasswordHash, toSessionUser } from '../../db/users.js'
import { ACADEMIC_WRONG, verifyStudent } from '../../edu/academic.js'
import { consumeCaptcha, issueCaptcha } from '../../http/captcha.js'
import { serve } from '../../http/endpointTable.js'
import { ok, refuse } from '../../http/envelope.js'
import { DatabaseKnownAddresses, FailureGuard } from '../../http/failureGuard.js'
import { ACCOUNT_LIMITS } from '../../http/limits.js'
import { hashPassword, verifyPassword } from '../../http/password.js'
import { addressKey, RateLimiter } from '../../http/rateLimit.js'
import { currentUser, endAllSessionsOf, endSession, requireUser, startSession } from '../../http/session.js'
import { checkPassword, checkUsername, normalUsername, refuseLookAlike, USERNAME_TAKEN } from './credentials.js'

export const WRONG_CREDENTIALS = '用户名或密码错误'
export const WRONG_CAPTCHA = '验证码错误'
export const PASSWORDS_DIFFER = '两次密码不一致'
export const STUDENT_NOT_BOUND = '该学号未绑定账号'

/** Captchas, registration, sign-in and out, password reset and the session's own record. */
const account: FastifyPluginAsyncTypebox = async (app) => {
  const signInsByAddress = new RateLimiter('signInsByAddress', ACCOUNT_LIMITS.signInsByAddress)
  const registrations = new RateLimiter('registrations', ACCOUNT_LIMITS.registrations)
  const resetsByAddress = new RateLimiter('resetsByAddress', ACCOUNT_LIMITS.resetsByAddress)
  const captchas = new RateLimiter('captchas', ACCOUNT_LIMITS.captchas)
  // Only failures count, and an account's usual addresses stay open while strangers guess.
  const knownAddresses = new DatabaseKnownAddresses(app.db)
  const signInGuard = new FailureGuard(
    'signInFailures',
    { perAddress: ACCOUNT_LIMITS.signInFailuresByAddress, fromStrangers: ACCOUNT_LIMITS.signInFailuresFromStrangers },
    knownAddresses,
  )
  const resetGuard = new FailureGuard(
    'resetFailures',
    { perAddress: ACCOUNT_LIMITS.resetFailuresByAddress, fromStrangers: ACCOUNT_LIMITS.resetFailuresFromStrangers },
    knownAddresses,
  )

  serve(app, ENDPOINTS.user.getCode, {}, async (request, reply) => {
    await captchas.hit(request, addressKey(request))
    return ok(await issueCaptcha(request, reply, 'user'))
  })

  // The app's registration form has no captcha row, so sign-ups are held back by the address limit alone.
  serve(
    app, ENDPOINTS.user.register, {}, async (request) => {
      await registrations.hit(request, addressKey(request))
      const { password, confirm } = request.body
      const username = checkUsername(request.body.username)
      checkPassword(password)
      if (password !== confirm) refuse(PASSWORDS_DIFFER)
      await refuseLookAlike(app.db, username, null)
      const id = await addUser(app.db, { username, passwordHash: await hashPassword(password, app.settings.scryptCost) })
      if (id === undefined) {
        // A look-alike may have come in since the check.
        await refuseLookAlike(app.db, username, null)
        refuse(USERNAME_TAKEN)
      }
      return ok()
    },
  )

  serve(app, ENDPOINTS.user.login, {}, async (request, reply) => {
    const name = normalUsername(request.body.username)
    await signInsByAddress.hit(request, addressKey(request))
    const typed = [`account:${name}`]
    await signInGuard.check(request, typed)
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
      await signInGuard.failed(request, typed)
      refuse(WRONG_CREDENTIALS)
    }
    // The owner's address becomes a usual one for the name, the student number and its reset.
    const stuId = signedIn.stuId
    await signInGuard.succeeded(request, [`account:${signedIn.username}`, ...(stuId ? [`account:${stuId}`] : [])])
    if (stuId) await knownAddresses.remember(`student:${stuId}`, request.ip)
    await startSession(request, reply, signedIn.id)
    return ok()
  })

  serve(
    app, ENDPOINTS.user.resetPassword, {}, async (request) => {
      const stuId = request.body.id.trim()
      await resetsByAddress.hit(request, addressKey(request))
      const student = [`student:${stuId}`]
      await resetGuard.check(request, student)
      if (!(await consumeCaptcha(request, 'user', request.body.code))) {
        await resetGuard.failed(request, student)
        refuse(WRONG_CAPTCHA)
      }
      checkPassword(request.body.newPassword)
      if (!(await verifyStudent(app, stuId, request.body.password))) {
        await resetGuard.failed(request, student)
        refuse(ACADEMIC_WRONG)
      }
      await resetGuard.succeeded(request, student)
      const owner = (await findUserByStuId(app.db, stuId)) ?? refuse(STUDENT_NOT_BOUND)
      await setPasswordHash(app.db, owner.id, await hashPassword(request.body.newPassword, app.settings.scryptCost))
      // Whoever knew the old password is signed out everywhere.
      await endAllSessionsOf(app, owner.id)
      return ok()
    },
  )

  serve(app, ENDPOINTS.user.getUserSession, { preHandler: requireUser }, async (request) =>
    ok(toSessionUser(currentUser(request), app.settings.timeZone)),
  )

  serve(app, ENDPOINTS.user.logout, { preHandler: requireUser }, async (request, reply) => {
    await endSession(request, reply)
    return ok()
  })
}

export default account
