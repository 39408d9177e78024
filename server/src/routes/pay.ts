/*
 * Serves the payment pages for memberships and contest gifts. Opening a page checks the request,
 * creates an order and renders a form that carries the order's number; posting the form completes
 * the order, and the callback handed to `completeOrder` extends the membership or adds the charm.
 * Prices and targets are read back from the order, not from the posted form. Two status routes
 * then let the app fetch the outcome as a line of text in an envelope.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { Type } from 'typebox'
import { Answer, NoQuery, Replies } from '../../../contract/schema/common.js'
import { campusDay } from '../campusTime.js'
import { extendMembership } from '../db/membership.js'
import { findUserById, STATUS_NOT_CERTIFIED } from '../db/users.js'
import { NOT_CERTIFIED, NOT_SIGNED_IN, ok, ORDER_MISSING, refuse } from '../http/envelope.js'
import { NO_SUCH_ENTRY } from './venus.js'
import { currentUser, requireUser } from '../http/session.js'
import { addCharm, findApprovedEntry } from '../db/contest.js'
import { acceptFormPosts, backLink, html, pageErrorHandler, renderPage, renderStatePage, returnField, sendPage } from '../pay/page.js'
import { completeOrder, createOrder, takePaymentReport } from '../pay/provider.js'
import { returnAddress } from '../pay/returnAddress.js'

/**
 * In cents, as orders are; the page divides by 100 and shows ¥4.99.
 */
export const VIP_PRICE_CENTS = 499
/**
 * The order's subject and the page texts spell out three months in words, so they have to change
 * along with this number.
 */
export const VIP_MONTHS = 3
export const NOT_OWN_ACCOUNT = '只能为自己的账号充值'
export const PAYMENT_NOT_CONFIRMED = '支付未完成，请重试'

/** Gift amounts in yuan, with what each gift is; a gift adds twice its amount to the charm. */
export const GIFTS: ReadonlyMap<number, string> = new Map([
  [5, '玫瑰'], [10, '棒棒糖'], [25, '爱心气球'], [50, '泰迪熊'], [100, '蛋糕'], [200, '皇冠'], [300, '钻石'], [400, '火箭'],
])
/**
 * Used for the page, for the charm really added and for both success messages, so they agree: an
 * order of 2500 cents is 25 yuan and gives 50 charm.
 */
export const CHARM_PER_YUAN = 2
export const NO_SUCH_GIFT = '没有这个礼物'

// The payment pages are HTML, not envelopes; only the status checks answer through a schema.
const statusReplies = Replies(Answer(Type.String()))

// The app's address to come back to. Never refused: returnAddress falls back to the service's own app.
const BACK = { type: 'string' } as const

/**
 * Text for the page only; no route here grants a perk by reading it.
 */
const PERKS = ['广场红色昵称显示', '广场红V图标', '投票类活动每日可投票数+2', '不限次的修改用户名', '表达您的喜欢']

const pay: FastifyPluginAsyncTypebox = async (app) => {
  // The pages post plain HTML forms, a body type Fastify does not parse by default, so the two
  // POST routes depend on this.
  acceptFormPosts(app)

  app.get<{ Querystring: { id: number; back?: string } }>('/pay/payVipApp', {
    schema: { querystring: { type: 'object', required: ['id'], properties: { id: { type: 'integer', minimum: 1 }, back: BACK } } },
    errorHandler: pageErrorHandler('/mine'),
  }, async (request, reply) => {
    const back = returnAddress(request, request.query.back, '/mine')
    const user = request.user
    // `refuse` does not return, so `user` is known to be set from here on. All checks come before
    // `createOrder`: a refused request leaves no order behind.
    if (!user) refuse(NOT_SIGNED_IN)
    // The id in the query is only compared with the session's; the order is made out to the
    // session's user.
    if (user.id !== request.query.id) refuse(NOT_OWN_ACCOUNT)
    if (user.status === STATUS_NOT_CERTIFIED) refuse(NOT_CERTIFIED)
    const order = await createOrder(app, { userId: user.id, kind: 'vip', amountCents: VIP_PRICE_CENTS, subject: '会员三个月' })
    // Holds a date only while a membership is still running; one that ended or never began leaves
    // it blank. The heading, the button and the note all switch between first payment and renewal
    // on this one value.
    const runningUntil = user.deadlineTime !== null && user.deadlineTime > Date.now() ? campusDay(app.settings.timeZone, user.deadlineTime) : ''
    return sendPage(reply, renderPage('会员充值', html`<div class="card">
<div class="head"><h1>会员充值</h1><p>${user.username}${runningUntil ? `，会员有效期至 ${runningUntil}` : ''}</p></div>
<div class="body"><div class="price">¥${(order.amountCents / 100).toFixed(2)} <small>/ 三个月</small></div>
<ul>${PERKS.map((perk) => html`<li>${perk}</li>`)}</ul>
<form method="post" action="/rest/pay/completeVip"><input type="hidden" name="orderNo" value="${order.orderNo}">${returnField(back)}
<button type="submit">${runningUntil ? '确认续费' : '确认充值'}</button></form>
<p class="note">演示支付：不会产生真实扣款。${runningUntil ? '续费从当前到期日起顺延三个月。' : ''}</p>
${backLink(back)}</div></div>`))
  })

  app.post<{ Body: { orderNo: string; back?: string } }>('/pay/completeVip', {
    schema: { body: { type: 'object', required: ['orderNo'], properties: { orderNo: { type: 'string', pattern: '^[0-9a-f]{32}$' }, back: BACK } } },
    errorHandler: pageErrorHandler('/mine'),
  }, async (request, reply) => {
    const user = request.user
    if (!user) refuse(NOT_SIGNED_IN)
    // The callback gets the transaction, so the extension is written through it and not through a
    // connection of its own. The months come from the constant, the user from the order.
    const completion = await completeOrder(app, { orderNo: request.body.orderNo, userId: user.id, kind: 'vip' },
      (trx, order) => extendMembership(trx, order.userId, VIP_MONTHS).then(() => undefined))
    // Any outcome but these two goes on to the success page.
    if (completion.outcome === 'unknown') refuse(ORDER_MISSING)
    if (completion.outcome === 'notConfirmed') refuse(PAYMENT_NOT_CONFIRMED)
    // Read anew because `user` was loaded before the extension and would still show the old end
    // date.
    const member = await findUserById(app.db, user.id)
    const ends = member?.deadlineTime ? campusDay(app.settings.timeZone, member.deadlineTime) : ''
    return sendPage(reply, renderStatePage('支付成功', 'done', `会员有效期至 ${ends}`, backLink(returnAddress(request, request.body.back, '/mine'))))
  })

  app.get<{ Querystring: { userId: number; amount: string; venusId: number; back?: string } }>('/pay/payGiftApp', {
    schema: {
      querystring: {
        type: 'object',
        required: ['userId', 'amount', 'venusId'],
        properties: { userId: { type: 'integer', minimum: 1 }, amount: { type: 'string', pattern: '^[0-9]{1,4}\\.00$' }, venusId: { type: 'integer', minimum: 1 }, back: BACK },
      },
    },
    errorHandler: pageErrorHandler('/venus'),
  }, async (request, reply) => {
    const back = returnAddress(request, request.query.back, '/venus')
    const user = request.user
    if (!user) refuse(NOT_SIGNED_IN)
    if (user.id !== request.query.userId) refuse(NOT_OWN_ACCOUNT)
    // The schema lets through only whole yuan written with two zeros, so parsing drops nothing of
    // value: "25.00" becomes 25, while "25.50" never gets here.
    const amount = Number.parseInt(request.query.amount, 10)
    // The pattern alone would allow amounts up to 9999; the map narrows them to the gifts on
    // offer, so 30 is refused.
    const gift = GIFTS.get(amount) ?? refuse(NO_SUCH_GIFT)
    const entry = (await findApprovedEntry(app.db, request.query.venusId)) ?? refuse(NO_SUCH_ENTRY)
    // 25 yuan are stored as 2500 cents. `targetId` keeps the entry with the order, which is how
    // the completing request knows whom to credit.
    const order = await createOrder(app, { userId: user.id, kind: 'gift', amountCents: amount * 100, subject: `礼物${gift}`, targetId: entry.id })
    return sendPage(reply, renderPage('赠送礼物', html`<div class="card">
<div class="head"><h1>赠送礼物</h1><p>送给 ${entry.id} 号参赛者</p></div>
<div class="body"><div class="price">¥${amount.toFixed(2)} <small>/ ${gift}</small></div>
<ul><li>魅力值 +${amount * CHARM_PER_YUAN}</li></ul>
<form method="post" action="/rest/pay/completeGift"><input type="hidden" name="orderNo" value="${order.orderNo}">${returnField(back)}
<button type="submit">确认赠送</button></form>
<p class="note">演示支付：不会产生真实扣款。</p>
${backLink(back)}</div></div>`))
  })

  app.post<{ Body: { orderNo: string; back?: string } }>('/pay/completeGift', {
    schema: { body: { type: 'object', required: ['orderNo'], properties: { orderNo: { type: 'string', pattern: '^[0-9a-f]{32}$' }, back: BACK } } },
    errorHandler: pageErrorHandler('/venus'),
  }, async (request, reply) => {
    const user = request.user
    if (!user) refuse(NOT_SIGNED_IN)
    // The charm follows from the stored order, not from the form: 2500 cents / 100 * 2 adds 50. An
    // order without a target adds nothing.
    const completion = await completeOrder(app, { orderNo: request.body.orderNo, userId: user.id, kind: 'gift' },
      async (trx, order) => { if (order.targetId !== null) await addCharm(trx, order.targetId, (order.amountCents / 100) * CHARM_PER_YUAN) })
    if (completion.outcome === 'unknown') refuse(ORDER_MISSING)
    if (completion.outcome === 'notConfirmed') refuse(PAYMENT_NOT_CONFIRMED)
    // Works out the same figure as the callback above, only for display; the two formulas must
    // stay in step.
    const charm = (completion.order.amountCents / 100) * CHARM_PER_YUAN
    return sendPage(reply, renderStatePage('赠送成功', 'done', `${completion.order.targetId} 号参赛者魅力值 +${charm}`,
      backLink(returnAddress(request, request.body.back, '/venus'))))
  })

  app.get('/pay/getGiftPayStatus', {
    // Reading the report takes it: another site must not take it before the app does.
    config: { changesState: true },
    schema: { querystring: NoQuery, response: statusReplies },
    preHandler: requireUser,
  }, async (request) => {
    const payment = await takePaymentReport(app, currentUser(request).id, 'gift')
    // Nothing to report is a normal answer and not a refusal, so the app can ask at any time.
    if (!payment) return ok('')
    return ok(`礼物赠送成功，${payment.targetId} 号参赛者魅力值 +${(payment.amountCents / 100) * CHARM_PER_YUAN}`)
  })

  app.get('/pay/getVipPayStatus', {
    config: { changesState: true },
    schema: { querystring: NoQuery, response: statusReplies },
    preHandler: requireUser,
  }, async (request) => {
    const user = currentUser(request)
    const payment = await takePaymentReport(app, user.id, 'vip')
    if (!payment || user.deadlineTime === null) return ok('')
    // The date is taken from the session's user; the report only tells that a membership was paid
    // for.
    return ok(`会员充值成功，有效期至 ${campusDay(app.settings.timeZone, user.deadlineTime)}`)
  })
}

export default pay
