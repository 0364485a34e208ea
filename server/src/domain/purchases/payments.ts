import { Code, MaterialOrderStatus, type PayWay } from '@qinghe/contract'
import type { Db } from '../../db/schema'
import type { PaymentServices } from '../../services/payments/index'
import {
  PaymentRefused,
  PaymentUnavailable,
  type AppParameters,
  type Charge,
  type Notice,
  type PaymentProvider,
} from '../../services/payments/payments'
import {
  findPurchaseOrder,
  moveOrder,
  notUnpaid,
  purchaseMessages,
  recordEvent,
  type OrderKind,
} from './purchaseOrders'
import { Refusal } from '../common'

/*
 * Money in. An order is paid only by a verified notification of the provider that took the money,
 * applied once per provider transaction id; the phone's word is never taken. Each order has at most
 * one provider transaction per pay way, handed out again on every launch, so that one order cannot
 * have two open transactions of one provider. Money that arrives for an order that is closed, or
 * paid already (by the other pay way), goes back by itself.
 */

/** WeChat Pay inside WeChat's browser is a transaction of its own kind beside the app's. */
export type PaymentWay = PayWay | 'wxjsapi'

/** Where the payment rules say what went wrong; never with keys or numbers of payers. */
export interface PaymentLog {
  warn(fields: object, message: string): void
  error(fields: object, message: string): void
}

export interface PaymentDeps {
  payments: PaymentServices
  /** `<PUBLIC_URL>/pay/notify/`: the providers' notifications come back here, `<provider>` appended. */
  notifyBase: string
  log?: PaymentLog
}

export const paymentMessages = {
  refused: '支付暂不可用,请稍后再试',
  unavailable: '支付服务繁忙,请稍后再试',
  providerChanged: '支付方式已变更,请重新下单',
  noAccount: '暂不支持在微信内支付',
} as const

const SUFFIX: Record<PaymentWay, string> = { wxpay: 'W', wxjsapi: 'J', alipay: 'A' }

function providerOf(deps: PaymentDeps, way: PaymentWay): PaymentProvider {
  return way === 'alipay' ? deps.payments.alipay : deps.payments.wxpay
}

function providerFailure(error: unknown, deps: PaymentDeps, what: string): Refusal {
  if (error instanceof PaymentRefused) {
    deps.log?.warn({ reason: error.reason }, `${what} refused by the provider`)
    return new Refusal(Code.badRequest, paymentMessages.refused)
  }
  if (error instanceof PaymentUnavailable) {
    deps.log?.warn({ reason: error.reason }, `${what}: provider unavailable`)
    return new Refusal(Code.internal, paymentMessages.unavailable)
  }
  throw error
}

export interface LaunchRequest {
  kind: OrderKind
  userId: number
  orderNumber: string
  way: PaymentWay
  /** The payer, for the in-browser way. */
  openid?: string
}

/** The in-browser way's parameters, as the provider makes them for `chooseWXPay`. */
type JsapiParameters = Awaited<ReturnType<NonNullable<PaymentProvider['jsapiParameters']>>>['jsapi']

/** What the phone's payment request takes; with the in-browser way, its parameters too. */
export type LaunchedPayment = AppParameters & { jsapi?: JsapiParameters }

/**
 * The provider's parameters for paying one of the user's unpaid orders with one pay way. The
 * transaction, its amount (the order's, as the server set it) and its deadline (the order's) are made
 * once and reused by every later launch of the same order and way.
 */
export async function launchPayment(
  db: Db,
  deps: PaymentDeps,
  request: LaunchRequest,
  now = Date.now(),
): Promise<LaunchedPayment> {
  const order = await findPurchaseOrder(db, request.kind, request.orderNumber)
  if (!order || order.owner !== request.userId) throw new Refusal(Code.notFound, purchaseMessages.missing)
  const why = notUnpaid(order.status) ?? (order.payBy <= now ? purchaseMessages.closed : null)
  if (why) throw new Refusal(Code.badRequest, why)
  const provider = providerOf(deps, request.way)

  const inserted = await db
    .insertInto('payments')
    .values({
      order_kind: request.kind,
      order_id: order.id,
      order_number: order.orderNumber,
      user_id: request.userId,
      payway: request.way,
      provider: provider.name,
      out_trade_no: order.orderNumber + SUFFIX[request.way],
      amount_cents: order.amountCents,
      expires_at: order.payBy,
      created_at: now,
    })
    .onConflict((oc) => oc.columns(['order_kind', 'order_id', 'payway']).doNothing())
    .executeTakeFirst()
  const payment = await db
    .selectFrom('payments')
    .selectAll()
    .where('order_kind', '=', request.kind)
    .where('order_id', '=', order.id)
    .where('payway', '=', request.way)
    .executeTakeFirstOrThrow()
  if (payment.provider !== provider.name) throw new Refusal(Code.badRequest, paymentMessages.providerChanged)
  if (Number(inserted.numInsertedOrUpdatedRows ?? 0) === 1) {
    await recordEvent(
      db,
      {
        orderNumber: order.orderNumber,
        provider: provider.name,
        kind: 'opened',
        outTradeNo: payment.out_trade_no,
        amountCents: Number(payment.amount_cents),
        detail: request.way,
      },
      now,
    )
  }

  const charge: Charge = {
    outTradeNo: payment.out_trade_no,
    amountCents: Number(payment.amount_cents),
    description: order.title,
    expiresAt: Number(payment.expires_at),
    notifyUrl: deps.notifyBase + provider.name,
  }
  let parameters: LaunchedPayment
  try {
    if (request.way === 'wxjsapi') {
      if (!provider.jsapiParameters) throw new Refusal(Code.badRequest, paymentMessages.noAccount)
      parameters = await provider.jsapiParameters(charge, request.openid ?? '', payment.prepay)
    } else parameters = await provider.appParameters(request.way, charge, payment.prepay)
  } catch (error) {
    if (error instanceof Refusal) throw error
    throw providerFailure(error, deps, 'prepay')
  }
  if (parameters.keep && payment.prepay === '') {
    // The first keeps its prepay id; one made at the same moment by another launch is as good.
    await db
      .updateTable('payments')
      .set({ prepay: parameters.keep.slice(0, 256) })
      .where('id', '=', payment.id)
      .where('prepay', '=', '')
      .execute()
  }
  return parameters
}

export type NoticeOutcome = 'paid' | 'duplicate' | 'refund_due' | 'ignored'

/**
 * Applies a verified notification, once: the first notification of a provider transaction pays the
 * order if it is still unpaid; any later one (a replay, one that arrives at the same moment) finds
 * its capture and changes nothing. Money that cannot pay the order (closed, cancelled, paid already)
 * is kept as due back and refunded. A notification for no transaction of ours, of another
 * provider, or of another amount or currency is recorded and changes nothing.
 */
export async function applyNotice(
  db: Db,
  deps: PaymentDeps,
  providerName: string,
  notice: Notice,
  now = Date.now(),
): Promise<NoticeOutcome> {
  const payment = await db
    .selectFrom('payments')
    .selectAll()
    .where('out_trade_no', '=', notice.outTradeNo)
    .executeTakeFirst()
  const event = (kind: string, detail = '') =>
    recordEvent(
      db,
      {
        orderNumber: payment?.order_number ?? '',
        provider: providerName,
        kind,
        outTradeNo: notice.outTradeNo,
        amountCents: notice.kind === 'payment' ? notice.amountCents : 0,
        detail,
      },
      now,
    )
  if (notice.kind === 'other') {
    await event('notice', notice.summary)
    return 'ignored'
  }
  if (!payment) {
    await event('unknown_transaction', notice.providerTradeNo)
    return 'ignored'
  }
  if (payment.provider !== providerName) {
    await event('wrong_provider', notice.providerTradeNo)
    return 'ignored'
  }
  if (notice.amountCents !== Number(payment.amount_cents) || notice.currency !== payment.currency) {
    deps.log?.error({ outTradeNo: notice.outTradeNo }, 'payment notification of another amount')
    await event('wrong_amount', `${notice.currency} ${notice.amountCents} ${notice.providerTradeNo}`)
    return 'ignored'
  }

  const outcome = await db.transaction().execute(async (trx) => {
    const captured = await trx
      .insertInto('payment_captures')
      .values({
        payment_id: payment.id,
        provider: providerName,
        provider_trade_no: notice.providerTradeNo,
        amount_cents: notice.amountCents,
        outcome: 'refund_due',
        paid_at: notice.paidAt,
        created_at: now,
      })
      .onConflict((oc) => oc.columns(['provider', 'provider_trade_no']).doNothing())
      .returning('id')
      .executeTakeFirst()
    if (!captured) return { outcome: 'duplicate' as const }
    const kind = payment.order_kind as OrderKind
    const orderId = Number(payment.order_id)
    if (await moveOrder(trx, kind, orderId, MaterialOrderStatus.unpaid, MaterialOrderStatus.paid, now)) {
      await trx
        .updateTable('payment_captures')
        .set({ outcome: 'paid' })
        .where('id', '=', captured.id)
        .execute()
      return { outcome: 'paid' as const }
    }
    return { outcome: 'refund_due' as const, captureId: Number(captured.id) }
  })

  if (outcome.outcome === 'duplicate') {
    await event('duplicate', notice.providerTradeNo)
    return 'duplicate'
  }
  if (outcome.outcome === 'paid') {
    await event('paid', notice.providerTradeNo)
    return 'paid'
  }
  await event('refund_due', `${notice.providerTradeNo}: the order was no longer unpaid`)
  await refundCapture(db, deps, outcome.captureId, '订单已关闭或已支付,款项原路退回', now).catch(
    (error: unknown) => deps.log?.error({ err: error }, 'automatic refund failed; it is tried again later'),
  )
  return 'refund_due'
}

export type RefundOutcome = 'accepted' | 'refused' | 'pending'

/**
 * Gives the money of one capture back through the provider that took it, under a refund number of
 * its own, so that asking again (a retry, the operator) refunds once. Accepted: the capture is
 * refunded, and an order whose cancellation waited for it is cancelled. Refused: the order goes back
 * to paid. No answer: it stays as it is and is asked again later.
 */
export async function refundCapture(
  db: Db,
  deps: PaymentDeps,
  captureId: number,
  reason: string,
  now = Date.now(),
): Promise<RefundOutcome> {
  const capture = await db
    .selectFrom('payment_captures as c')
    .innerJoin('payments as p', 'p.id', 'c.payment_id')
    .select([
      'c.id',
      'c.outcome',
      'c.provider',
      'c.amount_cents',
      'p.out_trade_no',
      'p.order_number',
      'p.order_kind',
      'p.order_id',
    ])
    .where('c.id', '=', captureId)
    .executeTakeFirstOrThrow()
  if (capture.outcome === 'refunded') return 'accepted'
  const amountCents = Number(capture.amount_cents)
  await db
    .insertInto('payment_refunds')
    .values({
      capture_id: captureId,
      out_refund_no: `R${captureId}${capture.out_trade_no}`.slice(0, 64),
      amount_cents: amountCents,
      reason: reason.slice(0, 64),
      status: 'requested',
      created_at: now,
      updated_at: now,
    })
    .onConflict((oc) => oc.column('capture_id').doNothing())
    .execute()
  const refund = await db
    .selectFrom('payment_refunds')
    .selectAll()
    .where('capture_id', '=', captureId)
    .executeTakeFirstOrThrow()
  const history = (kind: string, detail = '') =>
    recordEvent(
      db,
      {
        orderNumber: capture.order_number,
        provider: capture.provider,
        kind,
        outTradeNo: capture.out_trade_no,
        amountCents,
        detail: detail || refund.out_refund_no,
      },
      now,
    )

  const provider = deps.payments.byName(capture.provider)
  if (!provider) {
    await history('refund_waiting', `provider ${capture.provider} is not set up`)
    return 'pending'
  }
  let answer
  try {
    answer = await provider.refund({
      outTradeNo: capture.out_trade_no,
      outRefundNo: refund.out_refund_no,
      amountCents,
      totalCents: amountCents,
      reason: refund.reason,
      notifyUrl: deps.notifyBase + provider.name,
    })
  } catch (error) {
    if (!(error instanceof PaymentUnavailable)) throw error
    deps.log?.warn({ reason: error.reason }, 'refund: provider unavailable')
    await history('refund_waiting', error.reason)
    return 'pending'
  }

  const kind = capture.order_kind as OrderKind
  const orderId = Number(capture.order_id)
  const paying = capture.outcome === 'paid'
  await db.transaction().execute(async (trx) => {
    if (answer.outcome === 'accepted') {
      await trx
        .updateTable('payment_refunds')
        .set({ status: 'accepted', updated_at: now })
        .where('id', '=', refund.id)
        .execute()
      await trx
        .updateTable('payment_captures')
        .set({ outcome: 'refunded' })
        .where('id', '=', captureId)
        .execute()
      if (paying)
        await moveOrder(trx, kind, orderId, MaterialOrderStatus.refunding, MaterialOrderStatus.refunded, now)
    } else {
      await trx
        .updateTable('payment_refunds')
        .set({ status: 'refused', updated_at: now })
        .where('id', '=', refund.id)
        .execute()
      if (paying)
        await moveOrder(trx, kind, orderId, MaterialOrderStatus.refunding, MaterialOrderStatus.paid, now)
    }
  })
  if (answer.outcome === 'accepted') {
    await history('refunded')
    return 'accepted'
  }
  deps.log?.warn({ reason: answer.reason }, 'refund refused by the provider')
  await history('refund_refused', answer.reason)
  return 'refused'
}

/** The capture that paid an order, if it is paid. */
export async function payingCapture(db: Db, kind: OrderKind, orderId: number): Promise<number | undefined> {
  const row = await db
    .selectFrom('payment_captures as c')
    .innerJoin('payments as p', 'p.id', 'c.payment_id')
    .select('c.id')
    .where('p.order_kind', '=', kind)
    .where('p.order_id', '=', orderId)
    .where('c.outcome', '=', 'paid')
    .executeTakeFirst()
  return row ? Number(row.id) : undefined
}

/**
 * Refunds a paid order that has not left yet, and cancels it once the provider accepts: the order
 * moves to refunding first, so that shipping it meanwhile is refused.
 */
export async function refundPaidOrder(
  db: Db,
  deps: PaymentDeps,
  kind: OrderKind,
  orderId: number,
  reason: string,
  now = Date.now(),
): Promise<RefundOutcome> {
  const captureId = await payingCapture(db, kind, orderId)
  if (captureId === undefined) throw new Refusal(Code.badRequest, purchaseMessages.changed)
  const moved = await moveOrder(
    db,
    kind,
    orderId,
    MaterialOrderStatus.paid,
    MaterialOrderStatus.refunding,
    now,
  )
  if (!moved) throw new Refusal(Code.badRequest, purchaseMessages.changed)
  return refundCapture(db, deps, captureId, reason, now)
}

const RETRY_BATCH = 50

/** Asks again for the refunds that got no answer, and makes those that were never asked. Gives how many were accepted. */
export async function retryRefunds(db: Db, deps: PaymentDeps, now = Date.now()): Promise<number> {
  const waiting = await db
    .selectFrom('payment_captures as c')
    .leftJoin('payment_refunds as r', 'r.capture_id', 'c.id')
    .select(['c.id', 'r.reason'])
    // A minute's grace: a refund being asked right now is left to the one asking.
    .where((eb) =>
      eb.or([
        eb.and([
          eb('c.outcome', '=', 'refund_due'),
          eb('r.id', 'is', null),
          eb('c.created_at', '<=', now - 60_000),
        ]),
        eb.and([eb('r.status', '=', 'requested'), eb('r.updated_at', '<=', now - 60_000)]),
      ]),
    )
    .orderBy('c.id')
    .limit(RETRY_BATCH)
    .execute()
  let accepted = 0
  for (const row of waiting) {
    const outcome = await refundCapture(db, deps, Number(row.id), row.reason ?? '款项原路退回', now)
    if (outcome === 'accepted') accepted++
  }
  return accepted
}

export interface HistoryLine {
  at: number
  provider: string
  kind: string
  outTradeNo: string
  amountCents: number
  detail: string
}

/** Everything that happened to an order's payments, oldest first. */
export async function paymentHistory(db: Db, orderNumber: string): Promise<HistoryLine[]> {
  const rows = await db
    .selectFrom('payment_events')
    .select(['created_at', 'provider', 'kind', 'out_trade_no', 'amount_cents', 'detail'])
    .where('order_number', '=', orderNumber)
    .orderBy('id')
    .limit(1000)
    .execute()
  return rows.map((row) => ({
    at: Number(row.created_at),
    provider: row.provider,
    kind: row.kind,
    outTradeNo: row.out_trade_no,
    amountCents: Number(row.amount_cents),
    detail: row.detail,
  }))
}
