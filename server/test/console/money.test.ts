/*
 * Drives the console's withdrawal, shipping, refund and dashboard routes over one test app and
 * database that the whole suite shares. The setup leaves a technician with a bound card, a
 * finished order and two withdrawal requests, then signs in one client per role. Tests send a
 * command twice with the same key to prove it takes effect once, then check the audit log or
 * tables as well as the answer. They run in order and build on each other: the dashboard test at
 * the end counts money that the first test paid out.
 */
import { MaterialOrderStatus } from '@qinghe/contract'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { listActions } from '../../src/domain/audit'
import { readBalance } from '../../src/domain/money'
import { dayText, dayNumber } from '../../src/shared/chinaTime'
import { createTestApp, type TestApp } from '../helpers'
import { bindCard, cardNumber, finishOrder } from '../financeFixtures'
import { orderWorld, type Technician } from '../orderFixtures'
import { buyer, launch, materialStatus, ok, payInSandbox, placeMaterials } from '../purchaseFixtures'
import { consoleClient, type ConsoleClient } from './client'

/* Withdrawals, materials orders and the dashboard through the console, with the roles that may and may not. */

describe('console withdrawals, shipping and dashboard', () => {
  let t: TestApp
  let me: Technician
  let finance: ConsoleClient
  let logistics: ConsoleClient
  let support: ConsoleClient
  // Counts up across the whole suite, so two calls to nextKey never give the same key. A test that
  // wants a repeat must store one key and send it twice.
  let key = 0
  const nextKey = () => `money-key-${++key}`

  beforeAll(async () => {
    t = await createTestApp()
    const world = await orderWorld(t)
    me = await world.technician()
    await bindCard(t, me.token, cardNumber(4))
    await finishOrder(t, world, me)
    // The requests are awaited one after the other, so 36.60 is applied for after 100 and is the
    // newer of the two. Different request keys keep them two separate withdrawals; the tests below
    // need both.
    for (const [cashout, requestkey] of [
      ['100', 'console-form-1'],
      ['36.60', 'console-form-2'],
    ] as const)
      await t.call('Finances/cashOutApply', { cashout, requestkey }, me.token)
    finance = await consoleClient(t, 'finance')
    logistics = await consoleClient(t, 'logistics')
    support = await consoleClient(t, 'support')
  })
  afterAll(() => t.close())

  it('lists the held withdrawals starred, exports them whole (audited), pays once per key', async () => {
    const held = await finance.ok('withdrawals/list', { status: 'held', technicianPhone: me.phone })
    expect(held.rows).toHaveLength(2)
    // The rows are searched as one JSON text, so the full card number would be found in whatever
    // field it appeared.
    expect(JSON.stringify(held.rows)).not.toContain(cardNumber(4))
    expect((await support.call('withdrawals/list', {})).status).toBe(403)
    expect((await logistics.call('withdrawals/export', {})).status).toBe(403)

    const csv = await finance.call('withdrawals/export', { technicianPhone: me.phone })
    expect(csv.status).toBe(200)
    expect(csv.response.headers['content-type']).toContain('text/csv')
    expect(csv.response.body).toContain(cardNumber(4))
    const exported = await listActions(t.db, { command: 'withdrawal export', limit: 5 })
    // Matching against an array also checks its length: exactly one export row exists, so the
    // export refused to logistics left none. The count of 2 is the two held withdrawals.
    expect(exported).toMatchObject([{ operator: finance.operator.name, after: { count: 2 } }])

    // The cast to a pair rests on the length check above. The first row is taken as the newest: it
    // gets paid, while the other stays held until the return further down.
    const [newest, oldest] = held.rows as [(typeof held.rows)[0], (typeof held.rows)[0]]
    // An empty reference is refused as bad input. The withdrawal stays held, or the payment that
    // follows could not succeed.
    expect(
      (await finance.post('withdrawals/pay', { id: newest.id, reference: '', key: nextKey() })).status,
    ).toBe(422)
    const k = nextKey()
    // Both calls go out together with one key, like a double click. Each must succeed, but only
    // one may report that it did the work.
    const twice = await Promise.all([
      finance.post('withdrawals/pay', { id: newest.id, reference: 'ICBC-0001', key: k }),
      finance.post('withdrawals/pay', { id: newest.id, reference: 'ICBC-0001', key: k }),
    ])
    expect(twice.map((a) => a.status)).toEqual([200, 200])
    // Either call may win the race, so the flags are sorted; the default sort compares them as
    // text, which puts false before true.
    expect(twice.map((a) => a.data.repeated).sort()).toEqual([false, true])
    expect(await finance.ok('withdrawals/show', { id: newest.id })).toMatchObject({
      status: 'paid',
      reference: 'ICBC-0001',
    })
    // A fresh key makes this a new payment rather than a repeat, so it meets a withdrawal already
    // paid and gets a conflict. The reference stays ICBC-0001.
    const other = await finance.post('withdrawals/pay', {
      id: newest.id,
      reference: 'ICBC-0002',
      key: nextKey(),
    })
    expect(other.status).toBe(409)
    const audit = await listActions(t.db, { command: 'withdrawal pay', target: String(newest.id), limit: 5 })
    // One row in all: neither the repeated call nor the conflicting one was recorded as a payment.
    expect(audit).toMatchObject([
      { before: { status: 'held' }, after: { status: 'paid', reference: 'ICBC-0001' } },
    ])

    // Read just before the return, so the difference afterwards is that return alone: the
    // available balance must grow by exactly the amount handed back.
    const before = await readBalance(t.db, me.id)
    const back = await finance.ok('withdrawals/return', {
      id: oldest.id,
      reason: '户名与卡号不符',
      key: nextKey(),
    })
    expect(back).toMatchObject({ status: 'returned', repeated: false })
    expect((await readBalance(t.db, me.id)).availableCents).toBe(before.availableCents + back.amountCents)
  })

  // Takes a new materials order as far as paid: place it, launch the payment, then settle it in
  // the sandbox. The id it returns is what the console routes call the order number.
  async function paidMaterials(who: Awaited<ReturnType<typeof buyer>>) {
    const orderid = await placeMaterials(t, who, 1)
    await launch(t, 'SuserOrders/setWxPay', orderid, who.token)
    await payInSandbox(t, orderid)
    return orderid
  }

  it('ships several materials orders each with its own tracking number, once; the technician reads them', async () => {
    const who = await buyer(t)
    const [a, b] = [await paidMaterials(who), await paidMaterials(who)]
    const unpaid = await placeMaterials(t, who, 1)
    const listed = await logistics.ok('shipping/list', {
      status: MaterialOrderStatus.paid,
      technicianPhone: who.phone,
    })
    // The unpaid order belongs to the same buyer but is kept out by the status filter. Both sides
    // are sorted because the order of the rows is not the point here.
    expect(listed.rows.map((r) => r.orderNumber).sort()).toEqual([a, b].sort())
    expect((await support.call('shipping/list', {})).status).toBe(403)
    expect((await finance.call('shipping/ship', { shipments: [], key: nextKey() })).status).toBe(403)

    const k = nextKey()
    // Two paid orders and one unpaid in a single batch show that shipping is decided per order:
    // the unpaid one is reported as not shipped and does not hold back the others.
    const shipments = [
      { orderNumber: a, courier: '顺丰速运', trackingNumber: 'SF0000000001' },
      { orderNumber: b, courier: '中通快递', trackingNumber: 'ZT0000000002' },
      { orderNumber: unpaid, courier: '中通快递', trackingNumber: 'ZT0000000003' },
    ]
    const [first, second] = await Promise.all([
      logistics.ok('shipping/ship', { shipments, key: k }),
      logistics.ok('shipping/ship', { shipments, key: k }),
    ])
    // Both answers must be the same. The call that comes second still reports the first two orders
    // as shipped, not as failures for having been shipped already.
    for (const done of [first, second])
      expect(done.results.map((r) => [r.orderNumber, r.shipped])).toEqual([
        [a, true],
        [b, true],
        [unpaid, false],
      ])
    expect(first.results.at(-1)!.message).toBe('订单未付款,不能发货')
    expect(await materialStatus(t, a)).toBe(MaterialOrderStatus.shipped)
    const events = await t.db
      .selectFrom('payment_events')
      .select('id')
      .where('kind', '=', 'shipped')
      .where('order_number', '=', a)
      .execute()
    // Two calls reported success, yet only one shipped event was stored for the order.
    expect(events).toHaveLength(1)
    // Read with the buyer's own token, and for the second order, to show that it kept its own
    // courier and number instead of those of the first.
    const { info } = ok(await t.call('SuserOrders/index', { orderid: b }, who.token))
    expect(info).toMatchObject({ courier: '中通快递', trackingnum: 'ZT0000000002' })
    // The audit log is searched by a single order number: a batch leaves a row for the order
    // itself, and the double call adds no second one.
    const audit = await listActions(t.db, { command: 'materials ship', target: a, limit: 5 })
    expect(audit).toMatchObject([
      {
        operator: logistics.operator.name,
        after: { status: MaterialOrderStatus.shipped, trackingNumber: 'SF0000000001' },
      },
    ])
    const shown = await logistics.ok('shipping/show', { orderNumber: a })
    expect(shown.history.map((h) => h.kind)).toContain('shipped')
  })

  it('refunds a paid materials order through its provider, answering a second call with the first answer', async () => {
    const who = await buyer(t)
    const orderid = await paidMaterials(who)
    const k = nextKey()
    // Refunds are finance's: logistics ships, but moves no money.
    const refused = await logistics.call('shipping/refund', { orderNumber: orderid, reason: '缺货', key: k })
    expect(refused.status).toBe(403)
    // The key is the one logistics was just refused with. The answer still says it is not a
    // repeat, so a call refused for its role does not use up the key.
    const first = await finance.ok('shipping/refund', { orderNumber: orderid, reason: '缺货', key: k })
    expect(first.repeated).toBe(false)
    expect(first.lines.join()).toContain(orderid)
    const again = await finance.ok('shipping/refund', { orderNumber: orderid, reason: '缺货', key: k })
    expect(again.repeated).toBe(true)
    // This counts refunds of the whole table, not of this order, so the check below asks only for
    // at least one. The single audit row is what shows that the second call refunded nothing more.
    const refunds = await t.db.selectFrom('payment_refunds').select('id').execute()
    const audit = await listActions(t.db, { command: 'payment refund', target: orderid, limit: 5 })
    expect(audit).toHaveLength(1)
    expect(refunds.length).toBeGreaterThan(0)
  })

  it("shows today's figures, the queues and money by day; a range too long is refused", async () => {
    const figures = await support.ok('dashboard/figures', {})
    const today = dayText(dayNumber(Date.now()))
    expect(figures.today.day).toBe(today)
    expect(figures.today.finished).toBeGreaterThanOrEqual(1)
    // The expected number is counted from the table because earlier tests move withdrawals out of
    // the held state. Number() keeps the comparison right if the driver returns the count as text.
    expect(figures.queues.withdrawalsHeld).toBe(
      Number(
        (
          await t.db
            .selectFrom('withdrawals')
            .select((eb) => eb.fn.countAll<number>().as('n'))
            .where('status', '=', 'held')
            .executeTakeFirstOrThrow()
        ).n,
      ),
    )
    // No range was asked for, so the answer covers seven days, the last of them today.
    expect(figures.days).toHaveLength(7)
    const todays = figures.days.at(-1)!
    expect(todays.day).toBe(today)
    expect(todays.inCents).toBeGreaterThan(0)
    // Needs the withdrawal paid in the first test; run alone, this test would find nothing paid
    // out by this suite.
    expect(todays.paidOutCents).toBeGreaterThan(0)
    // The whole of 2020 is 366 days, which is over the limit. The next call has a short span, but
    // its start lies after its end, and it is refused the same way.
    expect((await support.call('dashboard/figures', { from: '2020-01-01', to: '2020-12-31' })).status).toBe(
      422,
    )
    expect((await support.call('dashboard/figures', { from: '2020-02-01', to: '2020-01-01' })).status).toBe(
      422,
    )
  })
})
