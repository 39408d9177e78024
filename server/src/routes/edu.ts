import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { Type } from 'typebox'
import { ExamRecordSchema, ScoreRecordSchema } from '../../../contract/schema/academic.js'
import { Answer, DoneReplies, NoQuery, Replies } from '../../../contract/schema/common.js'
import { BindBodySchema } from '../../../contract/schema/requests.js'
import { findBinding, saveBinding } from '../db/eduBindings.js'
import { ACADEMIC_WRONG, fetchExams, fetchScores, readStudentForm, verifyStudent } from '../edu/academic.js'
import { eduSecretKey, seal, unseal } from '../edu/sealing.js'
import { consumeCaptcha, issueCaptcha } from '../http/captcha.js'
import { ok, refuse } from '../http/envelope.js'
import { ACCOUNT_LIMITS } from '../http/limits.js'
import { addressKey, RateLimiter } from '../http/rateLimit.js'
import { currentUser, requireUser } from '../http/session.js'
import { WRONG_CAPTCHA } from './user/account.js'

export const STUDENT_TAKEN = '该学号已被其他账号使用'
export const NOT_BOUND = '请先绑定教务账号'
export const BINDING_EXPIRED = '教务绑定已失效，请重新绑定'

const edu: FastifyPluginAsyncTypebox = async (app) => {
  // Fails here, at start, rather than on a student's first lookup.
  const key = eduSecretKey(app.settings)

  /** The bound student number and its password, or the refusal that sends the app to the binding screen. */
  async function boundAccount(userId: number): Promise<{ stuId: string; password: string }> {
    const binding = (await findBinding(app.db, userId)) ?? refuse(NOT_BOUND)
    try {
      return { stuId: binding.stuId, password: unseal(key, binding.passwordSealed) }
    } catch {
      // Sealed under a key that is gone (the data folder's key was replaced): only a new binding helps.
      app.log.warn({ userId }, 'bound academic password cannot be opened')
      refuse(BINDING_EXPIRED)
    }
  }

  // Drawing a captcha costs work, so one address cannot ask for them without end; counted apart from the sign-in ones.
  const captchas = new RateLimiter('eduCaptchas', ACCOUNT_LIMITS.captchas)
  app.get('/edu/getCode', { config: { changesState: true }, schema: { querystring: NoQuery, response: Replies(Answer(Type.String())) } }, async (request, reply) => {
    await captchas.hit(request, addressKey(request))
    return ok(await issueCaptcha(request, reply, 'edu'))
  })

  app.post('/edu/bind', {
    preHandler: requireUser,
    schema: { body: BindBodySchema, response: DoneReplies },
  }, async (request) => {
    const user = currentUser(request)
    const form = 'student' in request.body ? request.body.student : request.body
    if (!(await consumeCaptcha(request, 'edu', form.code))) refuse(WRONG_CAPTCHA)
    const { stuId, password } = readStudentForm(form)
    if (!(await verifyStudent(app, stuId, password))) refuse(ACADEMIC_WRONG)
    if (!(await saveBinding(app.db, user.id, stuId, seal(key, password)))) refuse(STUDENT_TAKEN)
    return ok()
  })

  app.get('/edu/isBind', { preHandler: requireUser, schema: { querystring: NoQuery, response: Replies(Answer(Type.Boolean())) } }, async (request) =>
    ok((await findBinding(app.db, currentUser(request).id)) !== undefined),
  )

  app.get('/edu/getScore', { preHandler: requireUser, schema: { querystring: NoQuery, response: Replies(Answer(Type.Array(ScoreRecordSchema))) } }, async (request) => {
    const { stuId, password } = await boundAccount(currentUser(request).id)
    return ok((await fetchScores(app, stuId, password)) ?? refuse(BINDING_EXPIRED))
  })

  app.get('/edu/getExam', { preHandler: requireUser, schema: { querystring: NoQuery, response: Replies(Answer(Type.Array(ExamRecordSchema))) } }, async (request) => {
    const { stuId, password } = await boundAccount(currentUser(request).id)
    return ok((await fetchExams(app, stuId, password)) ?? refuse(BINDING_EXPIRED))
  })
}

export default edu
