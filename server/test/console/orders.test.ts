/*
 * Checks the console's service order routes with three roles against one technician's bookings:
 * support searches, views and cancels, finance refunds, and logistics is turned away. Each test
 * books its own orders, while the technician and the database are shared. Cancel and refund are
 * sent twice at once with one key; the order, the ledger and the audit log are then read to see
 * that the work was done once.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { listActions } from '../../src/domain/audit'
import { createServices } from '../../src/services/index'
import { createTestApp, type TestApp } from '../helpers'
import { finishOrder, orderWorld, type Technician } from '../orderFixtures'
import { consoleClient, type ConsoleClient } from './client'

/* The service order routes through HTTP: search, one order in full, its video, cancel and refund. */

describe('console service orders', () => {
  let t: TestApp
  let world: Awaited<ReturnType<typeof orderWorld>>
  let me: Technician
  let support: ConsoleClient
  let finance: ConsoleClient
  let logistics: ConsoleClient
  let key = 0
  const nextKey = () => `orders-key-${++key}`

  beforeAll(async () => {
    t = await createTestApp()
    world = await orderWorld(t)
    me = await world.technician()
    ;[support, finance, logistics] = await Promise.all([
      consoleClient(t, 'support'),
      consoleClient(t, 'finance'),
      consoleClient(t, 'logistics'),
    ])
  })
  afterAll(() => t.close())

  it('finds orders by the technician phone and status, page after page, and shows one in full', async () => {
    // Booked one after another, so the last is the newest. With a limit of 2 the first page holds
    // the third and second booking, and the cursor leads to a page with only the first.
    const booked = [await world.book(me.id), await world.book(me.id), await world.book(me.id)]
    const first = await support.ok('orders/list', { technicianPhone: me.phone, status: 'paid', limit: 2 })
    expect(first.rows.map((r) => r.orderNumber)).toEqual([booked[2]!.orderid, booked[1]!.orderid])
    expect(first.next).not.toBeNull()
    const second = await support.ok('orders/list', {
      technicianPhone: me.phone,
      status: 'paid',
      limit: 2,
      cursor: first.next!,
    })
    expect(second.rows.map((r) => r.orderNumber)).toEqual([booked[0]!.orderid])
    // No cursor on the last page tells the caller to stop.
    expect(second.next).toBeNull()

    // Finishing the order gives it the arrival data, the events and the video that the full view
    // is checked for.
    await finishOrder(t, me, booked[0]!.orderid)
    const order = await support.ok('orders/show', { orderNumber: booked[0]!.orderid })
    expect(order).toMatchObject({ status: 6, arrivalMetres: 11, arrivalFar: false, hasVideo: true })
    expect(order.events.map((e) => e.kind)).toContain('started')
    expect(order.lines.map((l) => l.name)).toEqual(['日式美甲', '手部护理'])
    // The link is requested before the file is put into storage, so giving out a link does not
    // depend on the file being there.
    const video = await support.ok('orders/video', { orderNumber: booked[0]!.orderid })
    expect(video.url).toContain('video/x.mp4')
    // A signed link of the console's own host that gives the file; altered, it is refused.
    await createServices(t.config, t.db).storage.put(
      t.config.storage.privateBucket,
      'video/x.mp4',
      Buffer.from('mp4'),
    )
    // Sent without a session cookie: the link alone is enough to fetch the file, so its signature
    // is what guards it.
    const fetched = await t.app.inject({ method: 'GET', url: video.url })
    expect({ status: fetched.statusCode, body: fetched.body }).toEqual({ status: 200, body: 'mp4' })
    // Only one digit of the address is changed, and that is enough for a 401.
    const forged = await t.app.inject({ method: 'GET', url: video.url.replace(/e=\d/, 'e=9') })
    expect(forged.statusCode).toBe(401)
    expect((await logistics.get('orders/list', {})).status).toBe(403)
    // A missing order is answered with a conflict and a message, not with a 404.
    expect(await support.get('orders/show', { orderNumber: '999999999' })).toMatchObject({
      status: 409,
      error: { message: '订单不存在' },
    })
    expect((await support.get('orders/list', { customerPhone: '123' })).status).toBe(422)
  })

  it('cancels a booked order once for two calls with one key, with its audit row; not a finished one', async () => {
    const { orderid } = await world.book(me.id)
    // The later calls spread these values and must replace the key, because this one already
    // belongs to the first cancellation.
    const params = { orderNumber: orderid, reason: '客户改期', key: nextKey() }
    const answers = await Promise.all([
      support.ok('orders/cancel', params),
      support.ok('orders/cancel', params),
    ])
    // Both calls succeed, and only one of them reports having done the cancelling.
    expect(answers.map((a) => a.repeated).sort()).toEqual([false, true])
    expect((await support.ok('orders/show', { orderNumber: orderid })).status).toBe(-3)
    const audit = await listActions(t.db, { command: 'order cancel', target: orderid, limit: 5 })
    // The limit of 5 leaves room for a second row to show up if the repeated call had written one.
    expect(audit).toHaveLength(1)
    expect(audit[0]).toMatchObject({ operator: support.operator.name, reason: '客户改期' })

    const done = await world.book(me.id)
    await finishOrder(t, me, done.orderid)
    const refused = await support.post('orders/cancel', {
      ...params,
      orderNumber: done.orderid,
      key: nextKey(),
    })
    // The status and message show that the finished state is the reason, not the role: support may
    // cancel, as it did above. Finance may not, and gets a 403.
    expect(refused).toMatchObject({ status: 409, error: { message: '订单已完成,不能取消' } })
    expect((await finance.post('orders/cancel', { ...params, key: nextKey() })).status).toBe(403)
  })

  it('refunds a finished order once for a double click: one refund, one ledger entry, one audit row', async () => {
    const { orderid } = await world.book(me.id)
    // Amounts are in cents, with the underscore before the last two digits: 40_00 is 40.00.
    const params = { orderNumber: orderid, amountCents: 40_00, reason: '服务不满意', key: nextKey() }
    expect((await support.post('orders/refund', params)).status).toBe(403)
    // Not finished yet: refused, nothing written.
    expect((await finance.post('orders/refund', params)).status).toBe(409)

    await finishOrder(t, me, orderid)
    // A new key for the real refund, separate from the one sent with the two refused calls.
    const key = nextKey()
    const twice = await Promise.all([
      finance.ok('orders/refund', { ...params, key }),
      finance.ok('orders/refund', { ...params, key }),
    ])
    expect(twice.map((a) => a.repeated).sort()).toEqual([false, true])
    // The repeated call returns the first refund's id instead of making a new refund.
    expect(twice[0]!.refundId).toBe(twice[1]!.refundId)
    const order = await finance.ok('orders/show', { orderNumber: orderid })
    expect(order.refunds).toHaveLength(1)
    expect(order.refundedCents).toBe(40_00)
    // The technician is shared by the whole suite, but only this test refunds, so a single refund
    // entry is expected.
    const ledger = await finance.ok('technicians/ledger', { id: me.id, limit: 50 })
    expect(ledger.rows.filter((e) => e.kind === 'refund')).toHaveLength(1)
    // The ledger holds what was taken from the technician, as a negative amount. It is compared
    // with deductionCents, not with the 40_00 given back to the customer.
    expect(ledger.rows.find((e) => e.kind === 'refund')?.amountCents).toBe(-twice[0]!.deductionCents)
    // The two refused calls left no row under this command, so the one row is the refund itself,
    // from 0 to 40_00.
    const audit = await listActions(t.db, { command: 'order refund', target: orderid, limit: 5 })
    expect(audit).toHaveLength(1)
    expect(audit[0]).toMatchObject({
      operator: finance.operator.name,
      before: { refundedCents: 0 },
      after: { refundedCents: 40_00 },
    })
    // More than was paid is refused, and nothing moves.
    const over = await finance.post('orders/refund', { ...params, amountCents: 10_000_00, key: nextKey() })
    expect(over.status).toBe(409)
    expect((await finance.ok('orders/show', { orderNumber: orderid })).refunds).toHaveLength(1)
  })
})
