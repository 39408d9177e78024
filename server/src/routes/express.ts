import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import type { FastifyRequest } from 'fastify'
import { Type } from 'typebox'
import { LIMITS } from '../../../contract/limits.js'
import { Answer, DoneReplies, Id, Replies } from '../../../contract/schema/common.js'
import { ErrandBodySchema, ErrandRecordSchema } from '../../../contract/schema/errands.js'
import {
  addCourierApplication, addErrand, completeErrand, ERRAND_COMPLETED, ERRAND_TAKEN, ERRAND_WAITING, ERRAND_WITHDRAWN, findErrand, hasPendingApplication,
  isApprovedCourier, listHeldErrands, listOwnErrands, listWaitingErrands, releaseErrand, takeErrand, toErrandRecord,
  withdrawErrand, type Errand,
} from '../db/errands.js'
import { ok, ORDER_MISSING, refuse } from '../http/envelope.js'
import { currentUser, requireCertified, requireUser } from '../http/session.js'
import { errandFee, parseParcelType } from '../errands/fee.js'

export const ERRAND_CONTENT_MISSING = '请填写取件短信或收件信息'
export const ADDRESS_MISSING = '请填写送件地址'
export const TEL_INVALID = '请填写正确的联系电话'
export const PARCEL_TYPE_MISSING = '请选择快递类型'
export const PRICE_CHANGED = '价格有误，请重试'
export const NOT_ALLOWED_TO_VIEW = '无权查看该订单'
export const NOT_OWN_ERRAND = '只能取消自己发布的订单'
export const OWN_ERRAND = '不能接自己发布的订单'
export const ALREADY_TAKEN = '手慢了，订单已被接走'
export const NOT_THE_COURIER = '只有接单的快递员可以操作'
export const CONTACT_EMPTY = '请填写联系方式'
export const ALREADY_COURIER = '你已经是快递员了'
export const APPLICATION_PENDING = '申请已提交，请耐心等待审核'
const NOT_A_COURIER = '你还不是快递员，请先申请'
const STATUS_CHANGED = '订单状态已变化，请刷新后重试'

/** Why an errand can no longer be withdrawn, by the status it has now. */
const NOT_WITHDRAWABLE: Record<number, string> = {
  [ERRAND_TAKEN]: '订单已被接单，无法取消发布',
  [ERRAND_WITHDRAWN]: '订单已取消发布',
  [ERRAND_COMPLETED]: '订单已完成，无法取消发布',
}

const idQuery = Type.Object({ id: Id })
/**
 * A missing type becomes an empty string, which the courier lists treat as every type.
 */
const typeQuery = Type.Object({ type: Type.String({ maxLength: 40, default: '' }) })
const listReplies = Replies(Answer(Type.Array(ErrandRecordSchema)))

type IdRequest = FastifyRequest<{ Querystring: { id: number } }>

/**
 * Because refuse never returns, callers get an errand and need no check for a missing one.
 */
async function requireErrand(request: IdRequest): Promise<Errand> {
  return (await findErrand(request.server.db, request.query.id)) ?? refuse(ORDER_MISSING)
}

/**
 * Must come after requireUser in a preHandler list, since it needs the signed-in user. Approval is
 * read from the database on each request, so an operator's decision counts from the next request
 * without a new sign-in.
 */
async function requireCourier(request: FastifyRequest): Promise<void> {
  if (!(await isApprovedCourier(request.server.db, currentUser(request).id))) refuse(NOT_A_COURIER)
}

const express: FastifyPluginAsyncTypebox = async (app) => {
  app.post('/express/addExpress', { preHandler: requireCertified, config: { writeLimit: 'errand' }, schema: { body: ErrandBodySchema, response: DoneReplies } }, async (request) => {
    const body = request.body
    const content = body.content.trim()
    const remark = body.remark.trim()
    const tel = body.tel.trim()
    if (!content) refuse(ERRAND_CONTENT_MISSING)
    if (!remark) refuse(ADDRESS_MISSING)
    if (!/^\d{5,20}$/.test(tel)) refuse(TEL_INVALID)
    const type = parseParcelType(body.type) ?? refuse(PARCEL_TYPE_MISSING)
    // The fee is ours to compute; a different price means the student saw something else.
    const price = errandFee(type, body.worry === 1, body.dorm === 1)
    if (body.price !== price) refuse(PRICE_CHANGED)
    await addErrand(app.db, { userId: currentUser(request).id, content, address: remark, tel, type, price, worry: body.worry, dorm: body.dorm })
    return ok()
  })

  app.get('/express/getPersonalExpress', { preHandler: requireUser, schema: { response: listReplies } }, async (request) => {
    const errands = await listOwnErrands(app.db, currentUser(request).id)
    return ok(errands.map(toErrandRecord))
  })

  app.get('/express/getById', { preHandler: requireUser, schema: { querystring: idQuery, response: Replies(Answer(ErrandRecordSchema)) } }, async (request) => {
    const errand = await requireErrand(request)
    const userId = currentUser(request).id
    const mayView = errand.userId === userId
      || (errand.status === ERRAND_TAKEN && errand.courierId === userId)
      || (errand.status === ERRAND_WAITING && (await isApprovedCourier(app.db, userId)))
    if (!mayView) refuse(NOT_ALLOWED_TO_VIEW)
    return ok(toErrandRecord(errand))
  })

  app.get('/express/cancelPost', { preHandler: requireUser, config: { changesState: true }, schema: { querystring: idQuery, response: DoneReplies } }, async (request) => {
    const errand = await requireErrand(request)
    const userId = currentUser(request).id
    if (errand.userId !== userId) refuse(NOT_OWN_ERRAND)
    if (!(await withdrawErrand(app.db, errand.id, userId))) {
      // Read again: the status may have changed since the errand was looked up.
      const status = (await findErrand(app.db, errand.id))?.status ?? errand.status
      refuse(NOT_WITHDRAWABLE[status] ?? STATUS_CHANGED)
    }
    return ok()
  })

  app.get('/express/receive', { preHandler: [requireUser, requireCourier], config: { changesState: true }, schema: { querystring: idQuery, response: DoneReplies } }, async (request) => {
    const errand = await requireErrand(request)
    const userId = currentUser(request).id
    if (errand.userId === userId) refuse(OWN_ERRAND)
    if (!(await takeErrand(app.db, errand.id, userId))) refuse(ALREADY_TAKEN)
    return ok()
  })

  for (const [path, act] of [['/express/complete', completeErrand], ['/express/cancel', releaseErrand]] as const) {
    app.get(path, { preHandler: requireUser, config: { changesState: true }, schema: { querystring: idQuery, response: DoneReplies } }, async (request) => {
      const errand = await requireErrand(request)
      const userId = currentUser(request).id
      if (errand.courierId !== userId) refuse(NOT_THE_COURIER)
      if (!(await act(app.db, errand.id, userId))) refuse(STATUS_CHANGED)
      return ok()
    })
  }

  app.get('/express/getAll', { preHandler: [requireUser, requireCourier], schema: { querystring: typeQuery, response: listReplies } }, async (request) => {
    const errands = await listWaitingErrands(app.db, currentUser(request).id, request.query.type)
    return ok(errands.map(toErrandRecord))
  })

  app.get('/express/selectByCourierId', { preHandler: [requireUser, requireCourier], schema: { querystring: typeQuery, response: listReplies } }, async (request) => {
    const errands = await listHeldErrands(app.db, currentUser(request).id, request.query.type)
    return ok(errands.map(toErrandRecord))
  })

  app.get('/express/apply', {
    preHandler: requireCertified,
    config: { writeLimit: 'errand', changesState: true },
    schema: { querystring: Type.Object({ tel: Type.String({ maxLength: LIMITS.courierContact }) }), response: DoneReplies },
  }, async (request) => {
    const userId = currentUser(request).id
    const tel = request.query.tel.trim()
    if (!tel) refuse(CONTACT_EMPTY)
    if (await isApprovedCourier(app.db, userId)) refuse(ALREADY_COURIER)
    if (await hasPendingApplication(app.db, userId)) refuse(APPLICATION_PENDING)
    await addCourierApplication(app.db, userId, tel)
    return ok()
  })
}

export default express
