import { randomBytes } from 'node:crypto'
import path from 'node:path'
import { pathToFileURL } from 'node:url'
import type { FastifyInstance } from 'fastify'
import { findPaymentByOrderNo, insertPayment, markPaymentPaid, takeUnreportedPayment } from '../db/payments.js'
import type { Payment, PaymentKind } from '../db/schema.js'
import type { Db } from '../db/handle.js'
import type { Settings } from '../settings.js'

export interface ProviderOrder {
  orderNo: string
  amountCents: number
  /** What the payer sees on the provider's side, e.g. "会员三个月". */
  subject: string
}

export interface OpenedOrder {
  orderNo: string
  amountCents: number
  providerRef: string
}

/**
 * A payment provider. A real one is a module named by PAYMENT_PROVIDER that exports
 * `createPaymentProvider(env)` answering this shape.
 */
export interface PaymentProvider {
  readonly name: string
  /** Registers the order with the provider; answers the provider's reference for it. */
  open(order: ProviderOrder): Promise<string>
  /** Whether the provider confirms the order as paid; `returned` holds the fields posted back with the completion. */
  confirm(order: OpenedOrder, returned: Record<string, string>): Promise<boolean>
}

/** No real money moves: pressing the payment page's button is the payment. */
export const demoPaymentProvider: PaymentProvider = {
  name: 'demo',
  open: async (order) => `demo-${order.orderNo}`,
  confirm: async () => true,
}

function isPaymentProvider(value: unknown): value is PaymentProvider {
  if (typeof value !== 'object' || value === null) return false
  const candidate = value as Record<string, unknown>
  return typeof candidate.name === 'string' && typeof candidate.open === 'function' && typeof candidate.confirm === 'function'
}

export async function loadPaymentProvider(settings: Settings): Promise<PaymentProvider> {
  if (settings.paymentProvider === 'demo') return demoPaymentProvider
  const module = (await import(pathToFileURL(path.resolve(settings.paymentProvider)).href)) as { createPaymentProvider?: unknown }
  if (typeof module.createPaymentProvider !== 'function') throw new Error('payment provider module lacks createPaymentProvider')
  const provider: unknown = await (module.createPaymentProvider as (env: NodeJS.ProcessEnv) => unknown)(process.env)
  if (!isPaymentProvider(provider)) throw new Error('payment provider has the wrong shape')
  return provider
}

export interface OrderRequest {
  userId: number
  kind: PaymentKind
  amountCents: number
  subject: string
  /** What a gift is for (the contestant's id). */
  targetId?: number | null
}

/** Opens a pending order with the provider and records it. */
export async function createOrder(app: FastifyInstance, request: OrderRequest): Promise<Payment> {
  const provider = await app.paymentProvider()
  const orderNo = randomBytes(16).toString('hex')
  const providerRef = await provider.open({ orderNo, amountCents: request.amountCents, subject: request.subject })
  return insertPayment(app.db, {
    orderNo,
    userId: request.userId,
    kind: request.kind,
    amountCents: request.amountCents,
    targetId: request.targetId ?? null,
    provider: provider.name,
    providerRef,
  })
}

/** Applies what a paid order buys, in the same transaction that marks it paid. */
export type PaidEffect = (trx: Db, order: Payment) => Promise<void>

export type Completion =
  | { outcome: 'paid'; order: Payment }
  | { outcome: 'alreadyPaid'; order: Payment }
  | { outcome: 'notConfirmed'; order: Payment }
  | { outcome: 'unknown' }

export interface CompletionRequest {
  orderNo: string
  /** Only the payer completes an order. */
  userId: number
  kind: PaymentKind
  returned?: Record<string, string>
}

/** Completes an order once: the effect runs for the first confirmed completion only. */
export async function completeOrder(app: FastifyInstance, request: CompletionRequest, effect: PaidEffect): Promise<Completion> {
  const order = await findPaymentByOrderNo(app.db, request.orderNo)
  if (!order || order.userId !== request.userId || order.kind !== request.kind) return { outcome: 'unknown' }
  if (order.status === 'paid') return { outcome: 'alreadyPaid', order }
  const provider = await app.paymentProvider()
  // An order is confirmed by the provider that opened it.
  if (order.provider !== provider.name) return { outcome: 'notConfirmed', order }
  const confirmed = await provider.confirm(
    { orderNo: order.orderNo, amountCents: order.amountCents, providerRef: order.providerRef },
    request.returned ?? {},
  )
  if (!confirmed) return { outcome: 'notConfirmed', order }
  return app.db.transaction().execute(async (trx): Promise<Completion> => {
    const paidAt = Date.now()
    if (!(await markPaymentPaid(trx, order.id, paidAt))) return { outcome: 'alreadyPaid', order }
    const paid: Payment = { ...order, status: 'paid', paidAt }
    await effect(trx, paid)
    return { outcome: 'paid', order: paid }
  })
}

/** The newest completed payment of this kind the payer has not been told about yet, at most once. */
export function takePaymentReport(app: FastifyInstance, userId: number, kind: PaymentKind): Promise<Payment | undefined> {
  return takeUnreportedPayment(app.db, userId, kind)
}
