/*
 * Runs the order domain functions directly and the refund through its console handler, on one app
 * and one set of fixtures built before the first test. Orders are booked to the shared technician
 * `me` or to a second one, then searched, cancelled or refunded, and the results are read back
 * through the search, the audit list and the tables. Rows stay between tests, so the assertions go
 * by an order number, a phone or a lower bound rather than by the size of a whole table.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { listActions } from '../../../src/domain/audit'
import { cancelOrder, readOrderInFull, searchOrders } from '../../../src/domain/orders'
import { ordersHandlers } from '../../../src/console/handlers/orders'
import type { ConsoleContext } from '../../../src/console/handler'
import { handlerContext } from '../../consoleContext'
import { createTestApp, type TestApp } from '../../helpers'
import { finishOrder, orderWorld, type Technician } from '../../orderFixtures'

/*
 * The console's side of the orders, on a real database: the search and its filters and pages, an
 * order's history step by step, cancelling, and refunding a finished order once per key.
 */

describe('orders for the operator', () => {
  let t: TestApp
  let world: Awaited<ReturnType<typeof orderWorld>>
  let me: Technician
  let ctx: ConsoleContext

  beforeAll(async () => {
    t = await createTestApp()
    world = await orderWorld(t)
    me = await world.technician()
    ctx = handlerContext(t, { id: 1, name: '李会计', role: 'finance' }, 'req-1')
  })
  afterAll(() => t.close())

  /** A finished order, its steps sent with positions. */
  async function finished() {
    const { orderid } = await world.book(me.id)
    await finishOrder(t, me, orderid)
    return orderid
  }

  it('an order in full: each step with its time and the position sent with it', async () => {
    const orderid = await finished()
    const order = await readOrderInFull(t.db, orderid)
    expect(order.events.map((e) => e.kind)).toEqual([
      'placed',
      'paid',
      'taken',
      'setOff',
      'arrived',
      'started',
      'finished',
    ])
    // `find` gives undefined when the event is missing, and undefined does not pass `toBeNull`, so
    // the next line proves both that the event exists and that its position is null.
    expect(order.events.find((e) => e.kind === 'taken')?.position).toEqual({ lat: 30.1, lng: 120.1 })
    expect(order.events.find((e) => e.kind === 'setOff')?.position).toBeNull()
    expect(order.arrivalMetres).toBe(11)
    expect(order.status).toBe(6)
  })

  it('the search: each filter, and pages that neither skip nor repeat', async () => {
    const other = await world.technician()
    const mine = [await world.book(me.id), await world.book(me.id), await world.book(me.id)]
    await world.book(other.id)
    const byPhone = await searchOrders(t.db, { technicianPhone: me.phone, status: 'paid', limit: 2 })
    // Newest first with a limit of 2: of three bookings the third and second come back, and the
    // first is left for the next page.
    expect(byPhone.map((o) => o.orderNumber)).toEqual([mine[2]!.orderid, mine[1]!.orderid])
    const last = byPhone[1]!
    // The cursor is the last row's creation time together with its id, because orders booked in
    // quick succession may share a time.
    const next = await searchOrders(t.db, {
      technicianPhone: me.phone,
      status: 'paid',
      limit: 2,
      after: { time: last.createdAt, id: last.id },
    })
    expect(next[0]?.orderNumber).toBe(mine[0]!.orderid)
    // The filter takes the word 'paid' while the rows carry the number 1. `every` also holds for
    // an empty page, which the line above rules out.
    expect(next.every((o) => o.technicianPhone === me.phone && o.status === 1)).toBe(true)
    expect(await searchOrders(t.db, { technicianPhone: '13999999999', limit: 5 })).toEqual([])
    const byCustomer = await searchOrders(t.db, { customerPhone: world.customerPhone, limit: 100 })
    // Three bookings for `me` and one for `other` make four. It is a lower bound because orders
    // from other tests may belong to the same customer.
    expect(byCustomer.length).toBeGreaterThanOrEqual(4)
    // The range starts a minute in the future, so no existing order can fall into it.
    expect(await searchOrders(t.db, { from: Date.now() + 60_000, limit: 5 })).toEqual([])
    expect((await searchOrders(t.db, { orderNumber: mine[1]!.orderid, limit: 5 })).length).toBe(1)
  })

  it('cancelling writes its audit row with it; a started service is not cancelled', async () => {
    const { orderid } = await world.book(me.id)
    await cancelOrder(t.db, orderid, Date.now(), {
      operator: '客服小王',
      requestId: 'r-c',
      reason: '客户改期',
    })
    const [row] = await listActions(t.db, { target: orderid, limit: 5 })
    expect(row).toMatchObject({
      operator: '客服小王',
      command: 'order cancel',
      before: { orderstatus: 1 },
      after: { orderstatus: -3 },
      reason: '客户改期',
    })
    const done = await finished()
    await expect(cancelOrder(t.db, done, Date.now(), { operator: 'x', requestId: 'r' })).rejects.toThrow(
      '订单已完成,不能取消',
    )
    // The refused cancellation must leave no audit row behind. This also relies on the
    // technician's own steps writing none for the order.
    expect(await listActions(t.db, { target: done, limit: 5 })).toEqual([])
  })

  it('a refund asked twice at once under one key refunds once, with one audit row', async () => {
    const orderid = await finished()
    const refund = () =>
      ordersHandlers['orders/refund'](ctx, {
        orderNumber: orderid,
        amountCents: 50_00,
        reason: '不满意',
        key: 'k-refund-1',
      })
    const answers = await Promise.all([refund(), refund()])
    // Either call may win, so the flags are sorted; exactly one must be the repeat, and both must
    // carry the same refund id.
    expect(answers.map((a) => a.repeated).sort()).toEqual([false, true])
    expect(answers[0]!.refundId).toBe(answers[1]!.refundId)
    // Counted by technician, not by order, so this holds only while no other test in the suite
    // refunds an order of `me`.
    const refunds = await t.db.selectFrom('order_refunds').select('id').where('user_id', '=', me.id).execute()
    expect(refunds).toHaveLength(1)
    // The kind filter keeps the income booked for finishing the order out of the count.
    const entries = await t.db
      .selectFrom('ledger_entries')
      .select('amount_cents')
      .where('user_id', '=', me.id)
      .where('kind', '=', 'refund')
      .execute()
    expect(entries).toHaveLength(1)
    const audit = await listActions(t.db, { target: orderid, limit: 5 })
    expect(audit).toHaveLength(1)
    expect(audit[0]).toMatchObject({
      operator: '李会计',
      command: 'order refund',
      before: { refundedCents: 0 },
      after: { refundedCents: 50_00 },
    })
    // The same key for another amount is another action: refused, nothing moves.
    await expect(
      ordersHandlers['orders/refund'](ctx, {
        orderNumber: orderid,
        amountCents: 10_00,
        reason: 'x',
        key: 'k-refund-1',
      }),
    ).rejects.toThrow(/已用于/)
  })
})
