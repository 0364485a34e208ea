/*
 * Takes material orders through payment with the sandbox provider: an order is placed, a launch
 * opens a payment, a signed notification reports the money, and the order's status, captures,
 * events and stock are checked. The other ways out are covered too: closing at the deadline,
 * refunding money that cannot be kept, and retrying a refund that got no answer. A launch has to
 * come before `paidNotice`, which reads the payment row that the launch wrote. A new app is made
 * for each test, so tests may compare whole tables and count on a starting stock of 500.
 */
import { MaterialOrderStatus } from '@qinghe/contract'
import { sql } from 'kysely'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { openDatabase } from '../../../src/db/database'
import { isPostgres } from '../../../src/db/dialect'
import { closeDueOrders, retryRefunds } from '../../../src/domain/purchases'
import { closeUnpaidOrders } from '../../../src/jobs/purchases'
import { runIfDue } from '../../../src/jobs/scheduler'
import type { SandboxProvider } from '../../../src/services/payments/sandbox'
import { createTestApp, type TestApp } from '../../helpers'
import { buyer, launch, materialStatus, notify, placeMaterials, stock } from '../../purchaseFixtures'

let t: TestApp
let sandbox: SandboxProvider
beforeEach(async () => {
  t = await createTestApp()
  // This is the same object the app pays through, so a test can replace one of its methods and the
  // app will meet the replacement.
  sandbox = t.app.services.payments.sandbox!
})
afterEach(() => t.close())

const silent = { info: () => {}, error: () => {} }

/**
 * Throws when no payment was opened for this order and pay way, so a test that forgets the launch
 * stops here.
 */
async function paymentOf(orderid: string, payway = 'wxpay') {
  return t.db
    .selectFrom('payments')
    .selectAll()
    .where('order_number', '=', orderid)
    .where('payway', '=', payway)
    .executeTakeFirstOrThrow()
}

/** The notification the sandbox sends for a transaction; one transaction id per call. */
async function paidNotice(orderid: string, payway = 'wxpay', amountCents?: number) {
  const payment = await paymentOf(orderid, payway)
  return sandbox.notification({
    outTradeNo: payment.out_trade_no,
    amountCents: amountCents ?? Number(payment.amount_cents),
    currency: 'CNY',
    paidAt: Date.now(),
  })
}

/**
 * Sorted by id, so the kinds can be compared as a history in the order they were written.
 */
const events = (orderid: string) =>
  t.db.selectFrom('payment_events').select('kind').where('order_number', '=', orderid).orderBy('id').execute()
/**
 * The inner join goes through the payment, so a capture that belongs to no payment does not appear
 * here; tests about such money query the table themselves.
 */
const captures = (orderid: string) =>
  t.db
    .selectFrom('payment_captures as c')
    .innerJoin('payments as p', 'p.id', 'c.payment_id')
    .select(['c.outcome', 'c.amount_cents'])
    .where('p.order_number', '=', orderid)
    .execute()

/**
 * Moves the deadline one second into the past instead of waiting for it. The order stays unpaid
 * until a closer runs.
 */
const passDeadline = (orderid: string) =>
  t.db
    .updateTable('material_orders')
    .set({ payenddate: Date.now() - 1000 })
    .where('orderid', '=', orderid)
    .execute()

describe('payment notifications', () => {
  it('pay once and book once, replayed ten times and two sent at the same moment', async () => {
    const me = await buyer(t)
    const orderid = await placeMaterials(t, me)
    await launch(t, 'SuserOrders/setWxPay', orderid, me.token)
    // Built once and sent twelve times. Building it again would make a new transaction, and the
    // later deliveries would no longer be replays.
    const notice = await paidNotice(orderid)

    const together = await Promise.all([notify(t, 'sandbox', notice), notify(t, 'sandbox', notice)])
    const replays = []
    for (let i = 0; i < 10; i++) replays.push(await notify(t, 'sandbox', notice))
    for (const answer of [...together, ...replays]) {
      // Repeats get the same success as the first delivery, since a failure would ask the provider
      // to send the notification again.
      expect(answer.statusCode).toBe(200)
      expect(answer.body).toBe('success')
    }
    expect(await materialStatus(t, orderid)).toBe(MaterialOrderStatus.paid)
    expect(await captures(orderid)).toEqual([{ outcome: 'paid', amount_cents: 59_70 }])
    const kinds = (await events(orderid)).map((e) => e.kind)
    expect(kinds.filter((k) => k === 'paid')).toHaveLength(1)
    // Two deliveries together and ten after them make twelve: one pays and the other eleven are
    // recorded as duplicates.
    expect(kinds.filter((k) => k === 'duplicate')).toHaveLength(11)
  })

  it('believe nothing of a notification whose signature does not hold', async () => {
    const me = await buyer(t)
    const orderid = await placeMaterials(t, me)
    await launch(t, 'SuserOrders/setWxPay', orderid, me.token)
    const notice = await paidNotice(orderid)
    // The length and alphabet of a signature, but not the right value. Only the header changes, so
    // the content would have been accepted if it were believed.
    notice.headers['x-sandbox-signature'] = 'f'.repeat(64)
    expect((await notify(t, 'sandbox', notice)).statusCode).toBe(500)
    expect(await materialStatus(t, orderid)).toBe(MaterialOrderStatus.unpaid)
    expect(await captures(orderid)).toEqual([])
    // Not even an event is written: the history stays as it was before the notification arrived.
    expect((await events(orderid)).map((e) => e.kind)).toEqual(['placed', 'opened'])
  })

  // Title, the event expected first, the field that differs, and whether the transaction number
  // still names a payment of this order.
  it.each([
    ['another amount', 'wrong_amount', { amountCents: 1 }, true],
    ['another currency', 'wrong_amount', { currency: 'USD' }, true],
    ['a transaction of no order of ours', 'unknown_transaction', { outTradeNo: 'M2026010100000000W' }, false],
  ] as const)(
    'keep money of %s and give it back, once however often it is sent',
    async (_, kind, change, named) => {
      const me = await buyer(t)
      const orderid = await placeMaterials(t, me)
      await launch(t, 'SuserOrders/setWxPay', orderid, me.token)
      const payment = await paymentOf(orderid)
      const sent = {
        outTradeNo: payment.out_trade_no,
        amountCents: Number(payment.amount_cents),
        currency: 'CNY',
        paidAt: Date.now(),
        ...change,
      }
      // Built directly because `paidNotice` can vary the amount but not the currency or the
      // transaction number. `change` is spread last above so that it overrides the matching
      // values.
      const notice = sandbox.notification(sent)
      for (let i = 0; i < 3; i++) {
        const answer = await notify(t, 'sandbox', notice)
        expect([answer.statusCode, answer.body]).toEqual([200, 'success'])
      }
      expect(await materialStatus(t, orderid)).toBe(MaterialOrderStatus.unpaid)
      // Read without a filter on the order, as money for an unknown transaction has none. The
      // single row shows that three deliveries made one capture and one refund.
      const kept = await t.db
        .selectFrom('payment_captures as c')
        .innerJoin('payment_refunds as r', 'r.capture_id', 'c.id')
        .select([
          'c.payment_id',
          'c.out_trade_no',
          'c.amount_cents',
          'c.currency',
          'c.outcome',
          'r.status',
          'r.amount_cents as refunded',
        ])
        .execute()
      // `payment_id` is null where the number matches no payment; the number, amount and currency
      // are still kept as they were sent.
      expect(kept).toEqual([
        {
          payment_id: named ? payment.id : null,
          out_trade_no: sent.outTradeNo,
          amount_cents: sent.amountCents,
          currency: sent.currency,
          outcome: 'refunded',
          status: 'refunded',
          refunded: sent.amountCents,
        },
      ])
      // Looked up by transaction number, since an unknown one has no order. 'opened' is left out
      // because only a number of ours has that event, and so one expected list fits the three
      // cases.
      const history = await t.db
        .selectFrom('payment_events')
        .select('kind')
        .where('out_trade_no', '=', sent.outTradeNo)
        .where('kind', '!=', 'opened')
        .orderBy('id')
        .execute()
      expect(history.map((e) => e.kind)).toEqual([kind, 'refunded', 'duplicate', 'duplicate'])
    },
  )

  it('answer a failure while the money cannot be recorded, so that it is sent again and kept then', async () => {
    const stray = sandbox.notification({
      outTradeNo: 'M2026010100000000W',
      amountCents: 59_70,
      currency: 'CNY',
      paidAt: Date.now(),
    })
    // With the table out of the way the money cannot be recorded, which stands for a failing
    // database. The `finally` puts it back even when an expectation fails, and the second delivery
    // depends on that.
    await sql`alter table payment_captures rename to payment_captures_away`.execute(t.db)
    try {
      const answer = await notify(t, 'sandbox', stray)
      expect([answer.statusCode, answer.body]).toEqual([500, 'fail'])
    } finally {
      await sql`alter table payment_captures_away rename to payment_captures`.execute(t.db)
    }
    // The same notification again: the failed attempt must not have marked it as seen, or this
    // delivery would pass for a duplicate and the money would be lost.
    expect((await notify(t, 'sandbox', stray)).body).toBe('success')
    const kept = await t.db.selectFrom('payment_captures').select(['out_trade_no', 'amount_cents']).execute()
    expect(kept).toEqual([{ out_trade_no: 'M2026010100000000W', amount_cents: 59_70 }])
  })

  it('refund money that arrives after the order closed, and keep the order closed', async () => {
    const me = await buyer(t)
    const orderid = await placeMaterials(t, me)
    await launch(t, 'SuserOrders/setAlipay', orderid, me.token)
    await passDeadline(orderid)
    // Returns the numbers of the orders it closed. Closing also gives the goods back, so the stock
    // is at 500 again before the money arrives.
    expect(await closeDueOrders(t.db)).toEqual([orderid])
    expect(await stock(t)).toBe(500)

    // The payment row outlives the closing, so a valid notification can still be built for it.
    expect((await notify(t, 'sandbox', await paidNotice(orderid, 'alipay'))).statusCode).toBe(200)
    expect(await materialStatus(t, orderid)).toBe(MaterialOrderStatus.closed)
    expect(await captures(orderid)).toEqual([{ outcome: 'refunded', amount_cents: 59_70 }])
    const refund = await t.db
      .selectFrom('payment_refunds')
      .select(['status', 'amount_cents'])
      .executeTakeFirstOrThrow()
    expect(refund).toEqual({ status: 'refunded', amount_cents: 59_70 })
    // The refund is noted as due and then carried out within the one notification; no retry runs
    // in this test.
    expect((await events(orderid)).map((e) => e.kind)).toEqual([
      'placed',
      'opened',
      'closed',
      'refund_due',
      'refunded',
    ])
  })

  it('refund a second payment of an order paid already with the other pay way', async () => {
    const me = await buyer(t)
    const orderid = await placeMaterials(t, me)
    // Both pay ways are opened while the order is still unpaid, because a launch is refused once
    // it has been paid.
    await launch(t, 'SuserOrders/setWxPay', orderid, me.token)
    await launch(t, 'SuserOrders/setAlipay', orderid, me.token)
    // Sent one after the other, so the WeChat payment pays the order and the Alipay one finds it
    // paid.
    await notify(t, 'sandbox', await paidNotice(orderid, 'wxpay'))
    await notify(t, 'sandbox', await paidNotice(orderid, 'alipay'))
    expect(await materialStatus(t, orderid)).toBe(MaterialOrderStatus.paid)
    expect((await captures(orderid)).map((c) => c.outcome).sort()).toEqual(['paid', 'refunded'])
  })

  it('leave each order either paid or closed when payments and the deadline arrive together', async () => {
    const me = await buyer(t)
    const orders: string[] = []
    for (let i = 0; i < 6; i++) {
      const orderid = await placeMaterials(t, me, 1)
      await launch(t, 'SuserOrders/setWxPay', orderid, me.token)
      orders.push(orderid)
    }
    // The notices are prepared first, so that the race below holds only the closer and the
    // deliveries.
    const notices = await Promise.all(orders.map((orderid) => paidNotice(orderid)))
    for (const orderid of orders) await passDeadline(orderid)
    // An order past its deadline can still be paid until a closer reaches it. Either outcome is
    // accepted, as long as the order's status and its capture agree.
    await Promise.all([closeDueOrders(t.db), ...notices.map((notice) => notify(t, 'sandbox', notice))])

    let held = 0
    for (const orderid of orders) {
      const status = await materialStatus(t, orderid)
      const [capture] = await captures(orderid)
      if (status === MaterialOrderStatus.paid) {
        held++
        expect(capture?.outcome).toBe('paid')
      } else {
        expect(status).toBe(MaterialOrderStatus.closed)
        expect(capture?.outcome).toBe('refunded')
      }
    }
    // Each order holds one piece. Paid orders keep theirs and closed ones give it back: with 2 of
    // 6 paid the stock would be 498.
    expect(await stock(t)).toBe(500 - held)
  })
})

describe('the deadline', () => {
  it('closes an unpaid order once, with two processes running the job at the same moment', async () => {
    const me = await buyer(t)
    const orderid = await placeMaterials(t, me, 5)
    expect(await stock(t)).toBe(495)
    await passDeadline(orderid)
    // A second connection to the same database plays the other process.
    const other = openDatabase(t.config.databaseUrl)
    try {
      const deps = (db: typeof t.db) => ({ db, config: t.config, services: t.app.services, log: silent })
      const runs = await Promise.all([
        runIfDue(deps(t.db), closeUnpaidOrders),
        runIfDue(deps(other), closeUnpaidOrders),
      ])
      // One run claims the job and the other skips it; which of them wins is open, hence the sort.
      expect(runs.sort()).toEqual(['ran', 'skipped'])
      // Even without the job's claim, two closers at once close it once. (SQLite's driver is
      // synchronous: two connections of one process would wait on each other, so there the second
      // closer shares the connection and the two interleave at every statement.)
      await t.db
        .updateTable('material_orders')
        .set({ orderstatus: 0 })
        .where('orderid', '=', orderid)
        .execute()
      // Together with the status reset above, this puts back the state before closing: unpaid,
      // with five pieces taken out. The deadline still lies in the past, so the order is due
      // again.
      await t.db.updateTable('materials').set({ stock: 495 }).execute()
      const second = isPostgres(t.db) ? other : t.db
      const closed = await Promise.all([closeDueOrders(t.db), closeDueOrders(second)])
      // One closer returns the order and the other an empty list, in either order.
      expect(closed.flat()).toEqual([orderid])
    } finally {
      // In `finally`, so that a failed expectation does not leave the second connection open.
      await other.destroy()
    }
    expect(await materialStatus(t, orderid)).toBe(MaterialOrderStatus.closed)
    // 495 and the five returned pieces make 500; giving them back twice would show as 505.
    expect(await stock(t)).toBe(500)
  })

  it('leaves orders within their time alone', async () => {
    const me = await buyer(t)
    const orderid = await placeMaterials(t, me)
    expect(await closeDueOrders(t.db)).toEqual([])
    expect(await materialStatus(t, orderid)).toBe(MaterialOrderStatus.unpaid)
  })
})

describe('launches', () => {
  it('hand out the same transaction again for the same order and pay way, a new one for the other', async () => {
    const me = await buyer(t)
    const orderid = await placeMaterials(t, me)
    const first = JSON.parse(await launch(t, 'SuserOrders/setWxPay', orderid, me.token)) as {
      prepayid: string
    }
    const again = JSON.parse(await launch(t, 'SuserOrders/setWxPay', orderid, me.token)) as {
      prepayid: string
    }
    expect(again.prepayid).toBe(first.prepayid)
    // The Alipay launch returns a signed parameter string and not JSON, so it is matched by
    // pattern.
    const alipay = await launch(t, 'SuserOrders/setAlipay', orderid, me.token)
    expect(alipay).toMatch(
      /^app_id=sandbox&biz_content=.+&method=alipay\.trade\.app\.pay&.+&sign=[0-9a-f]{64}$/,
    )
    // Three launches leave two rows: the repeated WeChat launch reused the first payment.
    const rows = await t.db.selectFrom('payments').select(['payway', 'amount_cents']).orderBy('id').execute()
    expect(rows).toEqual([
      { payway: 'wxpay', amount_cents: 59_70 },
      { payway: 'alipay', amount_cents: 59_70 },
    ])
  })

  it.each([
    ['paid', MaterialOrderStatus.paid, '订单已支付'],
    ['closed', MaterialOrderStatus.closed, '订单已超时关闭'],
    ['cancelled', MaterialOrderStatus.cancelled, '订单已取消'],
  ])('are refused for an order that is %s', async (_, status, msg) => {
    const me = await buyer(t)
    const orderid = await placeMaterials(t, me)
    // Only the status is written, without a payment or a cancellation behind it, so the refusal
    // depends on the status alone.
    await t.db
      .updateTable('material_orders')
      .set({ orderstatus: status })
      .where('orderid', '=', orderid)
      .execute()
    expect(await t.call('SuserOrders/setWxPay', { orderid }, me.token)).toMatchObject({ code: 400, msg })
  })

  it("are refused for another technician's order", async () => {
    const me = await buyer(t)
    const other = await buyer(t)
    const orderid = await placeMaterials(t, me)
    expect(await t.call('SuserOrders/setAlipay', { orderid }, other.token)).toMatchObject({ code: 404 })
    // The refusal comes before a payment is opened, so the table stays empty.
    expect(await t.db.selectFrom('payments').selectAll().execute()).toEqual([])
  })
})

describe('refunds that wait', () => {
  it('are asked again by the retry and then finish the cancellation', async () => {
    const me = await buyer(t)
    const orderid = await placeMaterials(t, me)
    await launch(t, 'SuserOrders/setWxPay', orderid, me.token)
    await notify(t, 'sandbox', await paidNotice(orderid))
    // The provider gives no answer to the first request.
    const refund = sandbox.refund
    // The error says that the provider could not be reached, not that it refused. That leaves the
    // outcome open, so the order waits in `refunding`.
    sandbox.refund = async () => {
      throw new (await import('../../../src/services/payments/payments')).PaymentUnavailable('timeout')
    }
    // The cancellation is accepted all the same, with a message that the refund has been
    // requested.
    const cancel = await t.call('SuserOrders/orderUserCancel', { orderid, reasons: '不想要了' }, me.token)
    expect(cancel).toMatchObject({ code: 200, msg: '已申请退款,请稍后查看' })
    expect(await materialStatus(t, orderid)).toBe(MaterialOrderStatus.refunding)
    // A second cancellation while the refund is pending is refused, so it cannot ask for the money
    // twice.
    const ship = await t.call('SuserOrders/orderUserCancel', { orderid, reasons: '不想要了' }, me.token)
    expect(ship).toMatchObject({ code: 400, msg: '退款处理中,请稍后查看' })

    // The real method has to be back before the retry, or the retry would meet the same failure.
    sandbox.refund = refund
    const deps = { payments: t.app.services.payments, notifyBase: 'http://127.0.0.1:8080/pay/notify/' }
    // Nothing is asked yet, because the first attempt was made only a moment ago. With the clock
    // passed in 61 seconds ahead the refund is due, and the count of 1 is that refund.
    expect(await retryRefunds(t.db, deps)).toBe(0)
    expect(await retryRefunds(t.db, deps, Date.now() + 61_000)).toBe(1)
    expect(await materialStatus(t, orderid)).toBe(MaterialOrderStatus.refunded)
    // The finished refund also completes the cancellation: the order reads refunded and the full
    // stock is there again.
    expect(await stock(t)).toBe(500)
  })
})
