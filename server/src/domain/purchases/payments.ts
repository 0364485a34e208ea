import { Code, MaterialOrderStatus, type PayWay } from '@qinghe/contract'
import type { Selectable } from 'kysely'
import type { Db, PaymentsTable } from '../../db/schema'
import type { PaymentServices } from '../../services/payments/index'
import {
  PaymentRefused,
  PaymentUnavailable,
  type AppParameters,
  type MobileWebPayer,
  type Charge,
  type Notice,
  type PaymentNotice,
  type PaymentProvider,
  type RefundAnswer,
  type RefundNotice,
  type RefundState,
} from '../../services/payments/payments'
import {
  buyerOf,
  findPurchaseOrder,
  moveOrder,
  notUnpaid,
  purchaseMessages,
  recordEvent,
  type OrderKind,
} from './purchaseOrders'
import { Refusal, yuanText } from '../common'
import { deliverNotice, recordEvent as tellLive } from '../live'

/*
 * Money in. An order is paid only by a verified notification of the provider that took the money,
 * applied once per provider transaction id; the phone's word is never taken. Each order has at most
 * one provider transaction per pay way, handed out again on every launch, so that one order cannot
 * have two open transactions of one provider. Money that arrives for an order that is closed, or
 * paid already (by the other pay way), or for nothing of ours, goes back by itself. A refund is done
 * when the provider says the money is back (its answer, notification or query), not when it takes
 * the request.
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
  /** The mobile-web payment instead of the app's (the shells, which carry no payment SDK). */
  mobileWeb?: MobileWebPayer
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
    } else if (request.mobileWeb) {
      parameters = await provider.mobileWebParameters(request.way, charge, payment.prepay, request.mobileWeb)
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

export type NoticeOutcome = 'paid' | 'duplicate' | 'refund_due' | 'refund' | 'ignored'

/** Why verified money pays nothing, as the payment history names it, and its refund's reason. */
const STRAY_REASONS = {
  unknown_transaction: '无对应订单,款项原路退回',
  wrong_provider: '支付渠道不符,款项原路退回',
  wrong_amount: '金额或币种不符,款项原路退回',
} as const
type StrayKind = keyof typeof STRAY_REASONS
/** The refund's reason for money that came when its order could no longer take it. */
const LATE_REASON = '订单已关闭或已支付,款项原路退回'

type PaymentRow = Selectable<PaymentsTable>

/**
 * Applies a verified notification, once: the first notification of a provider transaction pays the
 * order if it is still unpaid; any later one (a replay, one that arrives at the same moment) finds
 * its capture and changes nothing. Money that cannot pay the order (closed, cancelled, paid already)
 * is kept as due back and refunded, and so is money that pays nothing at all (a transaction of no
 * order of ours, of another provider, of another amount or currency). It returns once what the
 * notification told is recorded; when it throws, nothing of it is, and the provider is to send it
 * again. A refund's notification ends that refund.
 */
export async function applyNotice(
  db: Db,
  deps: PaymentDeps,
  providerName: string,
  notice: Notice,
  now = Date.now(),
): Promise<NoticeOutcome> {
  if (notice.kind === 'refund') return applyRefundNotice(db, deps, providerName, notice, now)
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
  const stray: StrayKind | null = !payment
    ? 'unknown_transaction'
    : payment.provider !== providerName
      ? 'wrong_provider'
      : notice.amountCents !== Number(payment.amount_cents) || notice.currency !== payment.currency
        ? 'wrong_amount'
        : null
  if (stray) return keepStray(db, deps, providerName, notice, payment, stray, now)

  const outcome = await db.transaction().execute(async (trx) => {
    const captured = await trx
      .insertInto('payment_captures')
      .values({
        payment_id: payment!.id,
        provider: providerName,
        provider_trade_no: notice.providerTradeNo,
        out_trade_no: notice.outTradeNo,
        amount_cents: notice.amountCents,
        currency: payment!.currency,
        outcome: 'refund_due',
        paid_at: notice.paidAt,
        created_at: now,
      })
      .onConflict((oc) => oc.columns(['provider', 'provider_trade_no']).doNothing())
      .returning('id')
      .executeTakeFirst()
    if (!captured) return { outcome: 'duplicate' as const }
    const kind = payment!.order_kind as OrderKind
    const orderId = Number(payment!.order_id)
    if (await moveOrder(trx, kind, orderId, MaterialOrderStatus.unpaid, MaterialOrderStatus.paid, now)) {
      await trx
        .updateTable('payment_captures')
        .set({ outcome: 'paid' })
        .where('id', '=', captured.id)
        .execute()
      await tellBuyer(trx, kind, orderId, payment!.order_number, { paid: notice.amountCents }, now)
      return { outcome: 'paid' as const }
    }
    await queueRefund(trx, Number(captured.id), notice.outTradeNo, notice.amountCents, LATE_REASON, now)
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
  await refundSoon(db, deps, outcome.captureId, LATE_REASON, now)
  return 'refund_due'
}

/**
 * The buyer's app is told, in the transaction of the payment or of the refund: paid, or refunded
 * (the refund, an outcome the buyer waits for, also in 系统通知).
 */
async function tellBuyer(
  trx: Db,
  kind: OrderKind,
  orderId: number,
  orderNumber: string,
  what: { paid: number } | { refunded: number },
  now: number,
) {
  const userId = await buyerOf(trx, kind, orderId)
  if (userId === undefined) return
  if ('refunded' in what)
    await deliverNotice(
      trx,
      {
        userId,
        title: '退款已到账',
        content: `您的订单${orderNumber}已退款¥${yuanText(what.refunded)},款项已原路退回。`,
      },
      now,
    )
  await tellLive(
    trx,
    userId,
    'paid' in what ? 'purchase.paid' : 'purchase.refunded',
    { orderNumber, purchase: kind },
    now,
  )
}

/** Asks for a refund now; when that fails, the retry job asks again. */
async function refundSoon(db: Db, deps: PaymentDeps, captureId: number, reason: string, now: number) {
  await refundCapture(db, deps, captureId, reason, now).catch((error: unknown) =>
    deps.log?.error({ err: error }, 'automatic refund failed; it is tried again later'),
  )
}

/**
 * Money that pays nothing: kept, with its refund queued, in one transaction, so that the provider is
 * answered "taken" only once both are there. Once per provider transaction id.
 */
async function keepStray(
  db: Db,
  deps: PaymentDeps,
  providerName: string,
  notice: PaymentNotice,
  payment: PaymentRow | undefined,
  why: StrayKind,
  now: number,
): Promise<NoticeOutcome> {
  const event = {
    orderNumber: payment?.order_number ?? '',
    provider: providerName,
    outTradeNo: notice.outTradeNo,
    amountCents: notice.amountCents,
  }
  const detail = `${notice.currency} ${notice.amountCents} ${notice.providerTradeNo}`
  if (!(notice.amountCents > 0)) {
    await recordEvent(db, { ...event, kind: why, detail }, now)
    return 'ignored'
  }
  const captureId = await db.transaction().execute(async (trx) => {
    const captured = await trx
      .insertInto('payment_captures')
      .values({
        payment_id: payment?.id ?? null,
        provider: providerName,
        provider_trade_no: notice.providerTradeNo,
        out_trade_no: notice.outTradeNo,
        amount_cents: notice.amountCents,
        currency: notice.currency.slice(0, 3),
        outcome: 'refund_due',
        paid_at: notice.paidAt,
        created_at: now,
      })
      .onConflict((oc) => oc.columns(['provider', 'provider_trade_no']).doNothing())
      .returning('id')
      .executeTakeFirst()
    if (!captured) return undefined
    const id = Number(captured.id)
    await queueRefund(trx, id, notice.outTradeNo, notice.amountCents, STRAY_REASONS[why], now)
    await recordEvent(trx, { ...event, kind: why, detail }, now)
    return id
  })
  if (captureId === undefined) {
    await recordEvent(db, { ...event, kind: 'duplicate', detail: notice.providerTradeNo }, now)
    return 'duplicate'
  }
  deps.log?.error({ outTradeNo: notice.outTradeNo, why }, 'payment notification pays nothing: it is refunded')
  await refundSoon(db, deps, captureId, STRAY_REASONS[why], now)
  return 'refund_due'
}

/** Our number of a capture's refund: unique per capture and attempt. */
const refundNumber = (captureId: number, attempt: number, outTradeNo: string) =>
  `R${captureId}-${attempt}-${outTradeNo}`.slice(0, 64)

/** The capture's refund, made once whoever asks first. */
async function queueRefund(
  db: Db,
  captureId: number,
  outTradeNo: string,
  amountCents: number,
  reason: string,
  now: number,
): Promise<boolean> {
  const queued = await db
    .insertInto('payment_refunds')
    .values({
      capture_id: captureId,
      out_refund_no: refundNumber(captureId, 1, outTradeNo),
      amount_cents: amountCents,
      reason: reason.slice(0, 64),
      status: 'requested',
      created_at: now,
      updated_at: now,
    })
    .onConflict((oc) => oc.column('capture_id').doNothing())
    .executeTakeFirst()
  return Number(queued.numInsertedOrUpdatedRows ?? 0) === 1
}

/** A refund with what it gives back and, when the money was for an order, that order. */
interface RefundCase {
  id: number
  outRefundNo: string
  status: string
  reason: string
  amountCents: number
  captureId: number
  /** 'paid' when the money paid the order, which waits in refunding for this refund. */
  captureOutcome: string
  provider: string
  outTradeNo: string
  currency: string
  orderNumber: string
  order: { kind: OrderKind; id: number } | null
}

function refundCases(db: Db) {
  return db
    .selectFrom('payment_refunds as r')
    .innerJoin('payment_captures as c', 'c.id', 'r.capture_id')
    .leftJoin('payments as p', 'p.id', 'c.payment_id')
    .select([
      'r.id',
      'r.out_refund_no',
      'r.status',
      'r.reason',
      'r.amount_cents',
      'r.attempt',
      'r.created_at',
      'r.updated_at',
      'c.id as capture_id',
      'c.outcome',
      'c.provider',
      'c.out_trade_no',
      'c.currency',
      'p.order_number',
      'p.order_kind',
      'p.order_id',
    ])
}

type RefundCaseRow = Awaited<ReturnType<ReturnType<typeof refundCases>['executeTakeFirstOrThrow']>>

function refundCase(row: RefundCaseRow): RefundCase {
  return {
    id: Number(row.id),
    outRefundNo: row.out_refund_no,
    status: row.status,
    reason: row.reason,
    amountCents: Number(row.amount_cents),
    captureId: Number(row.capture_id),
    captureOutcome: row.outcome,
    provider: row.provider,
    outTradeNo: row.out_trade_no,
    currency: row.currency,
    orderNumber: row.order_number ?? '',
    order:
      row.order_kind && row.order_id !== null
        ? { kind: row.order_kind as OrderKind, id: Number(row.order_id) }
        : null,
  }
}

/** A line of the refund's history, under its order (none for money of no order). */
function refundHistory(db: Db, refund: RefundCase, kind: string, now: number, detail = '') {
  return recordEvent(
    db,
    {
      orderNumber: refund.orderNumber,
      provider: refund.provider,
      kind,
      outTradeNo: refund.outTradeNo,
      amountCents: refund.amountCents,
      detail: detail || refund.outRefundNo,
    },
    now,
  )
}

/**
 * 'refunded': the money is back. 'processing': the provider took the refund and has not said it is
 * done. 'pending': no answer yet; asked again later. 'refused': not taken (a paid order is paid
 * again). 'failed': taken, then given up; the operator's to ask again.
 */
export type RefundOutcome = 'refunded' | 'processing' | 'pending' | 'refused' | 'failed'

const OUTCOME_OF_STATUS: Record<string, RefundOutcome> = {
  requested: 'pending',
  processing: 'processing',
  refunded: 'refunded',
  refused: 'refused',
  failed: 'failed',
}

/**
 * Gives the money of one capture back through the provider that took it, under a refund number of
 * its own, so that asking again (a retry, the operator) refunds once. A refund the provider took and
 * has not finished is asked after instead (its query). Done: the capture is refunded, and an order
 * whose cancellation waited for it is cancelled. Refused: the order goes back to paid. Failed: the
 * order stays refunding, for the operator. No answer: it stays as it is and is asked again later.
 */
export async function refundCapture(
  db: Db,
  deps: PaymentDeps,
  captureId: number,
  reason: string,
  now = Date.now(),
): Promise<RefundOutcome> {
  const capture = await db
    .selectFrom('payment_captures')
    .select(['outcome', 'out_trade_no', 'amount_cents'])
    .where('id', '=', captureId)
    .executeTakeFirstOrThrow()
  if (capture.outcome === 'refunded') return 'refunded'
  await queueRefund(db, captureId, capture.out_trade_no, Number(capture.amount_cents), reason, now)
  const refund = refundCase(
    await refundCases(db).where('r.capture_id', '=', captureId).executeTakeFirstOrThrow(),
  )
  return advanceRefund(db, deps, refund, now)
}

/** Moves a refund on by what the provider says of it now. */
async function advanceRefund(
  db: Db,
  deps: PaymentDeps,
  refund: RefundCase,
  now: number,
): Promise<RefundOutcome> {
  if (refund.status === 'refunded' || refund.status === 'failed') return OUTCOME_OF_STATUS[refund.status]!
  const touch = () =>
    db
      .updateTable('payment_refunds')
      .set({ updated_at: now })
      .where('id', '=', refund.id)
      .where('status', '=', refund.status)
      .execute()
  const provider = deps.payments.byName(refund.provider)
  if (!provider) {
    await touch()
    await refundHistory(db, refund, 'refund_waiting', now, `provider ${refund.provider} is not set up`)
    return 'pending'
  }

  if (refund.status === 'processing') {
    let state: RefundState
    try {
      state = await provider.queryRefund(refund.outTradeNo, refund.outRefundNo)
    } catch (error) {
      if (!(error instanceof PaymentUnavailable || error instanceof PaymentRefused)) throw error
      deps.log?.warn({ reason: error.reason }, 'refund query: no answer')
      await touch()
      return 'processing'
    }
    if (state.state === 'processing') {
      await touch()
      return 'processing'
    }
    if (state.state !== 'absent') return endRefund(db, deps, refund, state, now)
    // The provider knows no refund of that number: it was never made, and asking under it is safe.
  }

  let answer: RefundAnswer
  try {
    answer = await provider.refund({
      outTradeNo: refund.outTradeNo,
      outRefundNo: refund.outRefundNo,
      amountCents: refund.amountCents,
      totalCents: refund.amountCents,
      currency: refund.currency,
      reason: refund.reason,
      notifyUrl: deps.notifyBase + provider.name,
    })
  } catch (error) {
    if (!(error instanceof PaymentUnavailable)) throw error
    deps.log?.warn({ reason: error.reason }, 'refund: provider unavailable')
    await touch()
    await refundHistory(db, refund, 'refund_waiting', now, error.reason)
    return 'pending'
  }
  if (answer.outcome === 'refunded') return endRefund(db, deps, refund, { state: 'refunded' }, now)
  if (answer.outcome === 'failed')
    return endRefund(db, deps, refund, { state: 'failed', reason: answer.reason }, now)
  if (answer.outcome === 'processing') {
    const taken = await db
      .updateTable('payment_refunds')
      .set({ status: 'processing', updated_at: now })
      .where('id', '=', refund.id)
      .where('status', '=', refund.status)
      .executeTakeFirst()
    if (Number(taken.numUpdatedRows) === 1) await refundHistory(db, refund, 'refund_processing', now)
    return 'processing'
  }

  const refused = await db.transaction().execute(async (trx) => {
    const moved = await trx
      .updateTable('payment_refunds')
      .set({ status: 'refused', updated_at: now })
      .where('id', '=', refund.id)
      .where('status', '=', refund.status)
      .executeTakeFirst()
    if (Number(moved.numUpdatedRows) !== 1) return false
    if (refund.captureOutcome === 'paid' && refund.order)
      await moveOrder(
        trx,
        refund.order.kind,
        refund.order.id,
        MaterialOrderStatus.refunding,
        MaterialOrderStatus.paid,
        now,
      )
    return true
  })
  if (refused) {
    deps.log?.warn({ reason: answer.reason }, 'refund refused by the provider')
    await refundHistory(db, refund, 'refund_refused', now, answer.reason)
  }
  return 'refused'
}

/**
 * The end of a refund the provider took, once whoever learns it first (its answer, its
 * notification, its query). Done: the capture is refunded and a waiting order cancelled. Failed:
 * the money is still ours; the order stays refunding and the operator sees it.
 */
async function endRefund(
  db: Db,
  deps: PaymentDeps,
  refund: RefundCase,
  end: { state: 'refunded' } | { state: 'failed'; reason: string },
  now: number,
): Promise<RefundOutcome> {
  if (end.state === 'refunded') {
    const done = await db.transaction().execute(async (trx) => {
      const moved = await trx
        .updateTable('payment_refunds')
        .set({ status: 'refunded', updated_at: now })
        .where('id', '=', refund.id)
        .where('status', '!=', 'refunded')
        .executeTakeFirst()
      if (Number(moved.numUpdatedRows) !== 1) return false
      await trx
        .updateTable('payment_captures')
        .set({ outcome: 'refunded' })
        .where('id', '=', refund.captureId)
        .execute()
      if (refund.captureOutcome === 'paid' && refund.order)
        await moveOrder(
          trx,
          refund.order.kind,
          refund.order.id,
          MaterialOrderStatus.refunding,
          MaterialOrderStatus.refunded,
          now,
        )
      if (refund.order)
        await tellBuyer(
          trx,
          refund.order.kind,
          refund.order.id,
          refund.orderNumber,
          { refunded: refund.amountCents },
          now,
        )
      return true
    })
    if (done) await refundHistory(db, refund, 'refunded', now)
    return 'refunded'
  }
  const failed = await db
    .updateTable('payment_refunds')
    .set({ status: 'failed', updated_at: now })
    .where('id', '=', refund.id)
    .where('status', 'in', ['requested', 'processing'])
    .executeTakeFirst()
  if (Number(failed.numUpdatedRows) === 1) {
    deps.log?.error(
      { outRefundNo: refund.outRefundNo, reason: end.reason },
      'refund failed: for the operator',
    )
    await refundHistory(db, refund, 'refund_failed', now, `${refund.outRefundNo} ${end.reason}`)
    return 'failed'
  }
  const row = await db
    .selectFrom('payment_refunds')
    .select('status')
    .where('id', '=', refund.id)
    .executeTakeFirstOrThrow()
  return OUTCOME_OF_STATUS[row.status] ?? 'pending'
}

/** A refund's notification: ends the refund of that number, if it is one of ours at that provider. */
async function applyRefundNotice(
  db: Db,
  deps: PaymentDeps,
  providerName: string,
  notice: RefundNotice,
  now: number,
): Promise<NoticeOutcome> {
  const row = await refundCases(db)
    .where('r.out_refund_no', '=', notice.outRefundNo)
    .where('c.provider', '=', providerName)
    .executeTakeFirst()
  if (!row) {
    const event = { orderNumber: '', provider: providerName, kind: 'notice', outTradeNo: notice.outTradeNo }
    await recordEvent(db, { ...event, detail: notice.summary }, now)
    return 'ignored'
  }
  const refund = refundCase(row)
  await refundHistory(db, refund, 'refund_notice', now, notice.summary)
  await endRefund(
    db,
    deps,
    refund,
    notice.state === 'refunded' ? { state: 'refunded' } : { state: 'failed', reason: notice.summary },
    now,
  )
  return 'refund'
}

/**
 * A failed refund of the capture made ready to be asked again, under a new number (the provider
 * keeps the old one as failed). False when it had not failed.
 */
export async function renewRefund(db: Db, captureId: number, now = Date.now()): Promise<boolean> {
  const row = await refundCases(db).where('r.capture_id', '=', captureId).executeTakeFirst()
  if (!row || row.status !== 'failed') return false
  const attempt = Number(row.attempt) + 1
  const renewed = await db
    .updateTable('payment_refunds')
    .set({
      status: 'requested',
      attempt,
      out_refund_no: refundNumber(captureId, attempt, row.out_trade_no),
      updated_at: now,
    })
    .where('id', '=', row.id)
    .where('status', '=', 'failed')
    .where('attempt', '=', row.attempt)
    .executeTakeFirst()
  if (Number(renewed.numUpdatedRows) !== 1) return false
  await refundHistory(
    db,
    refundCase(row),
    'refund_renewed',
    now,
    `${row.out_refund_no} -> attempt ${attempt}`,
  )
  return true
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
 * Refunds a paid order that has not left yet, and cancels it once the money is back: the order
 * moves to refunding first, so that shipping it meanwhile is refused. An order left refunding by a
 * refund that failed is asked again.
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
  if (!moved) {
    // Refunding already (a refused refund put it back to paid): its refund is asked after, or,
    // failed, asked again.
    const asked = await db
      .selectFrom('payment_refunds')
      .select('status')
      .where('capture_id', '=', captureId)
      .executeTakeFirst()
    if (!asked || asked.status === 'refused') throw new Refusal(Code.badRequest, purchaseMessages.changed)
    await renewRefund(db, captureId, now)
  }
  return refundCapture(db, deps, captureId, reason, now)
}

/**
 * The operator's refund of what was paid for an order, as far as our own rows go, in the caller's
 * transaction (with the operator's audit row): the paid order moves to refunding, a failed refund is
 * renewed under a new number, and each capture to give back has its refund row. The provider is
 * asked after the transaction (`refundCapture`), and only its answer ends a refund. Gives the
 * captures to ask and whether anything new was requested (false: every refund was asked before
 * and waits for its answer); refused when nothing is left to refund.
 */
export async function requestOrderRefunds(
  trx: Db,
  kind: OrderKind,
  orderId: number,
  reason: string,
  now = Date.now(),
): Promise<{ captures: number[]; fresh: boolean }> {
  const captures: number[] = []
  let fresh = false
  const paying = await payingCapture(trx, kind, orderId)
  if (paying !== undefined) {
    if (await moveOrder(trx, kind, orderId, MaterialOrderStatus.paid, MaterialOrderStatus.refunding, now)) {
      fresh = true
    } else {
      // Refunding already: a failed refund is asked again, one under way is asked after.
      const asked = await trx
        .selectFrom('payment_refunds')
        .select('status')
        .where('capture_id', '=', paying)
        .executeTakeFirst()
      if (!asked || asked.status === 'refused') throw new Refusal(Code.badRequest, purchaseMessages.changed)
      if (await renewRefund(trx, paying, now)) fresh = true
    }
    captures.push(paying)
  }
  // Captures that did not pay it (late, or a second one) and whose refund is not done.
  const due = await trx
    .selectFrom('payment_captures as c')
    .innerJoin('payments as pm', 'pm.id', 'c.payment_id')
    .select('c.id')
    .where('pm.order_kind', '=', kind)
    .where('pm.order_id', '=', orderId)
    .where('c.outcome', '=', 'refund_due')
    .execute()
  for (const row of due) {
    const captureId = Number(row.id)
    if (await renewRefund(trx, captureId, now)) fresh = true
    captures.push(captureId)
  }
  for (const captureId of captures) {
    const capture = await trx
      .selectFrom('payment_captures')
      .select(['out_trade_no', 'amount_cents'])
      .where('id', '=', captureId)
      .executeTakeFirstOrThrow()
    if (await queueRefund(trx, captureId, capture.out_trade_no, Number(capture.amount_cents), reason, now))
      fresh = true
  }
  if (captures.length === 0) throw new Refusal(Code.badRequest, '该订单没有可退的款项')
  return { captures, fresh }
}

const RETRY_BATCH = 50
/** A refund being asked right now is left to the one asking. */
const ASK_AGAIN_MS = 60_000
/** A refund the provider took is asked after this often, until its notification or query ends it. */
const QUERY_EVERY_MS = 5 * 60_000

/**
 * Asks again for the refunds that got no answer, makes those that were never asked, and asks the
 * provider after those it took and has not finished. Gives how many are done.
 */
export async function retryRefunds(db: Db, deps: PaymentDeps, now = Date.now()): Promise<number> {
  const neverAsked = await db
    .selectFrom('payment_captures as c')
    .leftJoin('payment_refunds as r', 'r.capture_id', 'c.id')
    .select('c.id')
    .where('c.outcome', '=', 'refund_due')
    .where('r.id', 'is', null)
    .where('c.created_at', '<=', now - ASK_AGAIN_MS)
    .orderBy('c.created_at')
    .limit(RETRY_BATCH)
    .execute()
  const waiting = (status: string, olderThan: number) =>
    db
      .selectFrom('payment_refunds')
      .select('capture_id as id')
      .where('status', '=', status)
      .where('updated_at', '<=', now - olderThan)
      .orderBy('updated_at')
      .limit(RETRY_BATCH)
      .execute()
  const due = [
    ...neverAsked,
    ...(await waiting('requested', ASK_AGAIN_MS)),
    ...(await waiting('processing', QUERY_EVERY_MS)),
  ]
  let refunded = 0
  for (const row of due) {
    const outcome = await refundCapture(db, deps, Number(row.id), '款项原路退回', now)
    if (outcome === 'refunded') refunded++
  }
  return refunded
}

export interface RefundLine {
  id: number
  status: string
  attempt: number
  outRefundNo: string
  provider: string
  outTradeNo: string
  /** '' for money that named no order of ours. */
  orderNumber: string
  amountCents: number
  currency: string
  reason: string
  createdAt: number
  updatedAt: number
}

/** 'failed' holds what waits for a person: refunds given up after being taken, and refused ones. */
export const REFUND_LIST_STATUSES = ['failed', 'processing', 'requested', 'refunded', 'all'] as const
export type RefundListStatus = (typeof REFUND_LIST_STATUSES)[number]

/** The refunds of a status, newest first, a page at a time below `before` (a refund id). */
export async function listRefunds(
  db: Db,
  filter: { status: RefundListStatus; before?: number; limit: number },
): Promise<RefundLine[]> {
  let query = refundCases(db)
  if (filter.status === 'failed') query = query.where('r.status', 'in', ['failed', 'refused'])
  else if (filter.status !== 'all') query = query.where('r.status', '=', filter.status)
  if (filter.before !== undefined) query = query.where('r.id', '<', filter.before)
  const rows = await query.orderBy('r.id', 'desc').limit(filter.limit).execute()
  return rows.map((row) => ({
    id: Number(row.id),
    status: row.status,
    attempt: Number(row.attempt),
    outRefundNo: row.out_refund_no,
    provider: row.provider,
    outTradeNo: row.out_trade_no,
    orderNumber: row.order_number ?? '',
    amountCents: Number(row.amount_cents),
    currency: row.currency,
    reason: row.reason,
    createdAt: Number(row.created_at),
    updatedAt: Number(row.updated_at),
  }))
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
