import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { ENDPOINTS } from '../../../contract/endpoints.js'
import { findBinding, saveBinding } from '../db/eduBindings.js'
import { ACADEMIC_WRONG, fetchExams, fetchScores, readStudentForm, verifyStudent } from '../edu/academic.js'
import { eduSecretKey, seal, unseal } from '../edu/sealing.js'
import { consumeCaptcha, issueCaptcha } from '../http/captcha.js'
import { serve } from '../http/endpointTable.js'
import { ok, refuse } from '../http/envelope.js'
import { ACCOUNT_LIMITS } from '../http/limits.js'
import { addressKey, RateLimiter } from '../http/rateLimit.js'
import { currentUser, requireCertified, requireUser } from '../http/session.js'
import { WRONG_CAPTCHA } from './user/account.js'

export const STUDENT_TAKEN = '该学号已被其他账号使用'
export const NOT_CERTIFIED_NUMBER = '只能绑定本账号认证的学号'
export const NOT_BOUND = '请先绑定教务账号'
export const BINDING_EXPIRED = '教务绑定已失效，请重新绑定'

const edu: FastifyPluginAsyncTypebox = async (app) => {
  // Fails here, at start, rather than on a student's first lookup.
  const key = eduSecretKey(app.settings)

  /** The bound student number and its password, or the refusal that sends the app to the binding screen. */
  async function boundAccount(user: { id: number; stuId: string | null }): Promise<{ stuId: string; password: string }> {
    const binding = (await findBinding(app.db, user.id)) ?? refuse(NOT_BOUND)
    // Only the certified number opens records.
    if (binding.stuId !== user.stuId) refuse(BINDING_EXPIRED)
    try {
      return { stuId: binding.stuId, password: unseal(key, binding.passwordSealed) }
    } catch {
      // Sealed under a key that is gone (the data folder's key was replaced): only a new binding helps.
      app.log.warn({ userId: user.id }, 'bound academic password cannot be opened')
      refuse(BINDING_EXPIRED)
    }
  }

  // Drawing a captcha costs work, so one address cannot ask for them without end; counted apart from the sign-in ones.
  const captchas = new RateLimiter('eduCaptchas', ACCOUNT_LIMITS.captchas)
  serve(app, ENDPOINTS.edu.getCode, {}, async (request, reply) => {
    await captchas.hit(request, addressKey(request))
    return ok(await issueCaptcha(request, reply, 'edu'))
  })

  serve(app, ENDPOINTS.edu.bind, {
    preHandler: requireCertified,
  }, async (request) => {
    const user = currentUser(request)
    const form = 'student' in request.body ? request.body.student : request.body
    if (!(await consumeCaptcha(request, 'edu', form.code))) refuse(WRONG_CAPTCHA)
    const { stuId, password } = readStudentForm(form)
    // Grades and exams are the certified student's own; no other number's password is even tried.
    if (stuId !== user.stuId) refuse(NOT_CERTIFIED_NUMBER)
    if (!(await verifyStudent(app, stuId, password))) refuse(ACADEMIC_WRONG)
    if (!(await saveBinding(app.db, user.id, stuId, seal(key, password)))) refuse(STUDENT_TAKEN)
    return ok()
  })

  serve(app, ENDPOINTS.edu.isBind, { preHandler: requireUser }, async (request) =>
    ok((await findBinding(app.db, currentUser(request).id)) !== undefined),
  )

  serve(app, ENDPOINTS.edu.getScore, { preHandler: requireUser }, async (request) => {
    const { stuId, password } = await boundAccount(currentUser(request))
    return ok((await fetchScores(app, stuId, password)) ?? refuse(BINDING_EXPIRED))
  })

  serve(app, ENDPOINTS.edu.getExam, { preHandler: requireUser }, async (request) => {
    const { stuId, password } = await boundAccount(currentUser(request))
    return ok((await fetchExams(app, stuId, password)) ?? refuse(BINDING_EXPIRED))
  })
}

export default edu
