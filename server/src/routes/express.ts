import type { FastifyPluginAsync, FastifyRequest } from 'fastify'
import {
  addCourierApplication, addErrand, completeErrand, ERRAND_COMPLETED, ERRAND_TAKEN, ERRAND_WAITING, ERRAND_WITHDRAWN, findErrand, hasPendingApplication,
  isApprovedCourier, listHeldErrands, listOwnErrands, listWaitingErrands, releaseErrand, takeErrand, toErrandRecord,
  withdrawErrand, type Errand,
} from '../db/errands.js'
import { ok, refuse } from '../http/envelope.js'
import { currentUser, requireCertified, requireUser } from '../http/session.js'
import { errandFee, parseParcelType } from '../errands/fee.js'

const ERRAND_MISSING = '订单不存在'
const NOT_A_COURIER = '你还不是快递员，请先申请'
const STATUS_CHANGED = '订单状态已变化，请刷新后重试'

/** Why an errand can no longer be withdrawn, by the status it has now. */
const NOT_WITHDRAWABLE: Record<number, string> = {
  [ERRAND_TAKEN]: '订单已被接单，无法取消发布',
  [ERRAND_WITHDRAWN]: '订单已取消发布',
  [ERRAND_COMPLETED]: '订单已完成，无法取消发布',
}

const idQuery = {
  type: 'object',
  required: ['id'],
  properties: { id: { type: 'integer', minimum: 1 } },
} as const

const typeQuery = {
  type: 'object',
  properties: { type: { type: 'string', maxLength: 40, default: '' } },
} as const

const errandBody = {
  type: 'object',
  required: ['content', 'remark', 'tel', 'type', 'worry', 'dorm', 'price'],
  properties: {
    content: { type: 'string', maxLength: 500 },
    remark: { type: 'string', maxLength: 100 },
    tel: { type: 'string', maxLength: 20 },
    type: { type: 'string', maxLength: 40 },
    worry: { type: 'integer', enum: [0, 1] },
    dorm: { type: 'integer', enum: [0, 1] },
    price: { type: 'integer' },
  },
} as const

interface ErrandBody {
  content: string
  remark: string
  tel: string
  type: string
  worry: 0 | 1
  dorm: 0 | 1
  price: number
}

type IdRequest = FastifyRequest<{ Querystring: { id: number } }>

async function requireErrand(request: IdRequest): Promise<Errand> {
  return (await findErrand(request.server.db, request.query.id)) ?? refuse(ERRAND_MISSING)
}

async function requireCourier(request: FastifyRequest): Promise<void> {
  if (!(await isApprovedCourier(request.server.db, currentUser(request).id))) refuse(NOT_A_COURIER)
}

const express: FastifyPluginAsync = async (app) => {
  app.post<{ Body: ErrandBody }>('/express/addExpress', { preHandler: requireCertified, config: { writeLimit: 'errand' }, schema: { body: errandBody } }, async (request) => {
    const body = request.body
    const content = body.content.trim()
    const remark = body.remark.trim()
    const tel = body.tel.trim()
    if (!content) refuse('请填写取件短信或收件信息')
    if (!remark) refuse('请填写送件地址')
    if (!/^\d{5,20}$/.test(tel)) refuse('请填写正确的联系电话')
    const type = parseParcelType(body.type) ?? refuse('请选择快递类型')
    // The fee is ours to compute; a different price means the student saw something else.
    const price = errandFee(type, body.worry === 1, body.dorm === 1)
    if (body.price !== price) refuse('价格有误，请重试')
    await addErrand(app.db, { userId: currentUser(request).id, content, remark, tel, type, price, worry: body.worry, dorm: body.dorm })
    return ok()
  })

  app.get('/express/getPersonalExpress', { preHandler: requireUser }, async (request) => {
    const errands = await listOwnErrands(app.db, currentUser(request).id)
    return ok(errands.map(toErrandRecord))
  })

  app.get<{ Querystring: { id: number } }>('/express/getById', { preHandler: requireUser, schema: { querystring: idQuery } }, async (request) => {
    const errand = await requireErrand(request)
    const userId = currentUser(request).id
    const mayView = errand.userId === userId
      || (errand.status === ERRAND_TAKEN && errand.courierId === userId)
      || (errand.status === ERRAND_WAITING && (await isApprovedCourier(app.db, userId)))
    if (!mayView) refuse('无权查看该订单')
    return ok(toErrandRecord(errand))
  })

  app.get<{ Querystring: { id: number } }>('/express/cancelPost', { preHandler: requireUser, schema: { querystring: idQuery } }, async (request) => {
    const errand = await requireErrand(request)
    const userId = currentUser(request).id
    if (errand.userId !== userId) refuse('只能取消自己发布的订单')
    if (!(await withdrawErrand(app.db, errand.id, userId))) {
      // Read again: the status may have changed since the errand was looked up.
      const status = (await findErrand(app.db, errand.id))?.status ?? errand.status
      refuse(NOT_WITHDRAWABLE[status] ?? STATUS_CHANGED)
    }
    return ok()
  })

  app.get<{ Querystring: { id: number } }>('/express/receive', { preHandler: [requireUser, requireCourier], schema: { querystring: idQuery } }, async (request) => {
    const errand = await requireErrand(request)
    const userId = currentUser(request).id
    if (errand.userId === userId) refuse('不能接自己发布的订单')
    if (!(await takeErrand(app.db, errand.id, userId))) refuse('手慢了，订单已被接走')
    return ok()
  })

  for (const [path, act] of [['/express/complete', completeErrand], ['/express/cancel', releaseErrand]] as const) {
    app.get<{ Querystring: { id: number } }>(path, { preHandler: requireUser, schema: { querystring: idQuery } }, async (request) => {
      const errand = await requireErrand(request)
      const userId = currentUser(request).id
      if (errand.courierId !== userId) refuse('只有接单的快递员可以操作')
      if (!(await act(app.db, errand.id, userId))) refuse(STATUS_CHANGED)
      return ok()
    })
  }

  app.get<{ Querystring: { type: string } }>('/express/getAll', { preHandler: [requireUser, requireCourier], schema: { querystring: typeQuery } }, async (request) => {
    const errands = await listWaitingErrands(app.db, currentUser(request).id, request.query.type)
    return ok(errands.map(toErrandRecord))
  })

  app.get<{ Querystring: { type: string } }>('/express/selectByCourierId', { preHandler: [requireUser, requireCourier], schema: { querystring: typeQuery } }, async (request) => {
    const errands = await listHeldErrands(app.db, currentUser(request).id, request.query.type)
    return ok(errands.map(toErrandRecord))
  })

  app.get<{ Querystring: { tel: string } }>('/express/apply', {
    preHandler: requireCertified,
    config: { writeLimit: 'errand' },
    schema: { querystring: { type: 'object', required: ['tel'], properties: { tel: { type: 'string', maxLength: 100 } } } },
  }, async (request) => {
    const userId = currentUser(request).id
    const tel = request.query.tel.trim()
    if (!tel) refuse('请填写联系方式')
    if (await isApprovedCourier(app.db, userId)) refuse('你已经是快递员了')
    if (await hasPendingApplication(app.db, userId)) refuse('申请已提交，请耐心等待审核')
    await addCourierApplication(app.db, userId, tel)
    return ok()
  })
}

export default express
