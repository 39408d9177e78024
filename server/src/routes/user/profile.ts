/*
 * Lets signed-in users change their own profile, ask whether they are an approved courier and
 * certify as a student. The account is taken from the session and not from the request, so nobody
 * can edit another user's record. Handlers refuse bad input before writing, and where a write can
 * still lose to another request its result is turned into a refusal too.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { ENDPOINTS } from '../../../../contract/endpoints.js'
import { certifyUser } from '../../db/certification.js'
import { isApprovedCourier } from '../../db/errands.js'
import { renameUser, setAge, setAvatar, setSex, STATUS_MEMBER, STATUS_NOT_CERTIFIED } from '../../db/users.js'
import { ACADEMIC_WRONG, readStudentForm, verifyStudent } from '../../edu/academic.js'
import { consumeCaptcha } from '../../http/captcha.js'
import { serve } from '../../http/endpointTable.js'
import { ok, refuse } from '../../http/envelope.js'
import { ACCOUNT_LIMITS } from '../../http/limits.js'
import { addressKey, RateLimiter } from '../../http/rateLimit.js'
import { currentUser, requireUser } from '../../http/session.js'
import { receiveUpload } from '../../media/uploads.js'
import { WRONG_CAPTCHA } from './account.js'
import { checkUsername, normalUsername, refuseLookAlike, USERNAME_LOOK_ALIKE, USERNAME_TAKEN } from './credentials.js'

export const RENAME_USED = '普通用户只能修改一次用户名，会员可无限次修改'
export const SEX_INVALID = '性别只能选择女或男'
export const AGE_INVALID = '年龄应在17到24岁之间'
export const ALREADY_CERTIFIED = '已认证'
export const STUDENT_CERTIFIED_ELSEWHERE = '该学号已被其他账号认证'

/** The signed-in student's own profile: sex, age, name, avatar, courier state and certification. */
const profile: FastifyPluginAsyncTypebox = async (app) => {
  const avatarUploads = new RateLimiter('avatarUploads', ACCOUNT_LIMITS.avatarUploads)

  serve(
    app,
    ENDPOINTS.user.updateSex,
    { preHandler: requireUser },
    async (request) => {
      const { sex } = request.query
      if (sex !== '女' && sex !== '男') refuse(SEX_INVALID)
      await setSex(app.db, currentUser(request).id, sex)
      return ok()
    },
  )

  serve(
    app,
    ENDPOINTS.user.updateAge,
    { preHandler: requireUser },
    async (request) => {
      const { age } = request.query
      // Both ends are included: 17 and 24 pass, 16 and 25 are refused.
      if (age < 17 || age > 24) refuse(AGE_INVALID)
      await setAge(app.db, currentUser(request).id, age)
      return ok()
    },
  )

  serve(
    app,
    ENDPOINTS.user.updateUsername,
    { preHandler: requireUser },
    async (request) => {
      const me = currentUser(request)
      // Sending the name unchanged is how the app leaves the field; it must not use up the one change, nor
      // be refused when the name dates from before a rule that would refuse it now.
      if (normalUsername(request.query.username) === me.username) return ok()
      const username = checkUsername(request.query.username)
      const isMember = me.status === STATUS_MEMBER
      // Members skip this rule, so a member whose change is already spent can still rename.
      if (!isMember && me.renameUsed !== 0) refuse(RENAME_USED)
      await refuseLookAlike(app.db, username, me.id)
      // The checks above may be out of date by now if another request got in between, so the write
      // reports the same three refusals itself. The last argument spends the one change for
      // non-members only.
      const result = await renameUser(app.db, me.id, username, !isMember)
      if (result === 'taken') refuse(USERNAME_TAKEN)
      if (result === 'lookAlike') refuse(USERNAME_LOOK_ALIKE)
      if (result === 'used') refuse(RENAME_USED)
      return ok()
    },
  )

  serve(app, ENDPOINTS.user.updateIcon, { preHandler: requireUser }, async (request) => {
    const me = currentUser(request)
    // Counted per address and per user, before the file is received, so a request over the limit
    // stores nothing.
    await avatarUploads.hit(request, addressKey(request), `user:${me.id}`)
    const upload = await receiveUpload(request, { accept: 'picture' })
    await setAvatar(app.db, me.id, upload.url)
    return ok()
  })

  serve(app, ENDPOINTS.user.isCourier, { preHandler: requireUser }, async (request) =>
    ok(await isApprovedCourier(app.db, currentUser(request).id)),
  )

  serve(app, ENDPOINTS.user.cert, {
    preHandler: requireUser,
  }, async (request) => {
    const me = currentUser(request)
    // Comes before the academic password is checked, so every guess at that password needs a
    // solved captcha.
    if (!(await consumeCaptcha(request, 'user', request.body.code))) refuse(WRONG_CAPTCHA)
    if (me.status !== STATUS_NOT_CERTIFIED) refuse(ALREADY_CERTIFIED)
    const { stuId, password } = readStudentForm(request.body)
    if (!(await verifyStudent(app, stuId, password))) refuse(ACADEMIC_WRONG)
    // The student number can belong to one account only; a false result means another account
    // holds it.
    if (!(await certifyUser(app.db, me.id, stuId))) refuse(STUDENT_CERTIFIED_ELSEWHERE)
    return ok()
  })
}

export default profile
