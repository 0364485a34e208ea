/*
 * Runs a table of operator commands one by one on a shared app and compares the rows each adds to
 * `audit_log` with what it should record. The setup books orders, finishes one, posts a picture
 * with a comment and makes a failed refund, so that the commands have something to act on. The
 * tests build on each other: the refused commands rely on the table having already paid one order
 * and reviewed another. The last tests run commands at the same time and call the check made after
 * a run directly.
 */
import { OrderStatus } from '@qinghe/contract'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { recordAction } from '../../src/domain/audit'
import { checkRecorded, lastAuditId, MissingAuditRow } from '../../src/ops/commands'
import { PaymentUnavailable } from '../../src/services/payments/payments'
import { finishOrder } from '../financeFixtures'
import { createTestApp, type TestApp } from '../helpers'
import { freshPhone, orderWorld, type Technician } from '../orderFixtures'
import { opsOn } from '../opsFixtures'
import { picturePost } from '../postFixtures'
import { notify } from '../purchaseFixtures'

/* Every command that changes data leaves exactly one audit row of its run, written with its change. */

describe('the audit row of each command that changes data', () => {
  let t: TestApp
  let world: Awaited<ReturnType<typeof orderWorld>>
  let me: Technician
  // Named for its state after the setup. The `order pay` case pays it, and the refusal test then
  // needs it paid and not finished.
  let unpaid: string
  let toCancel: string
  let finished: string
  let actId: number
  let commentId: string
  let refundId: string

  beforeAll(async () => {
    t = await createTestApp()
    world = await orderWorld(t)
    me = await world.technician()
    unpaid = (await world.book(me.id, { paid: false })).orderid
    toCancel = (await world.book(me.id)).orderid
    finished = await finishOrder(t, world, me)
    actId = (await picturePost(t, me.token, 1, '作品')).actId
    // This command writes an audit row too, so the log is not empty when the first case starts;
    // the tests count from the rows already there.
    const comment = await ops([
      'comment',
      'add',
      '--post',
      String(actId),
      '--customer',
      world.customerPhone,
      '--text',
      '第一条',
    ])
    // The id is known only from the printed answer, where it follows `编号`.
    commentId = /编号 (\d+)/.exec(comment.out)![1]!
    refundId = await failedRefund()
  })
  afterAll(() => t.close())

  const ops = (args: string[]) => opsOn(t, args, { ...t.config, opsOperator: 'tester' })

  /** Money that paid no order, whose refund the provider took and then gave up. */
  async function failedRefund(): Promise<string> {
    const sandbox = t.app.services.payments.sandbox!
    const refund = sandbox.refund
    // Makes the provider fail while the notification is handled. The notification must still be
    // answered with `success`, and a refund row must be left behind to work with.
    sandbox.refund = () => Promise.reject(new PaymentUnavailable('timeout'))
    try {
      const stray = sandbox.notification({
        outTradeNo: 'M2026010188888888W',
        amountCents: 5_00,
        currency: 'CNY',
        paidAt: Date.now(),
      })
      expect((await notify(t, 'sandbox', stray)).body).toBe('success')
    } finally {
      // Put back even when the expectation above fails, because the tests that follow share this
      // sandbox.
      sandbox.refund = refund
    }
    // The refund is found through the capture it belongs to, by the trade number sent above; it
    // throws when none was made.
    const row = await t.db
      .selectFrom('payment_refunds as r')
      .innerJoin('payment_captures as c', 'c.id', 'r.capture_id')
      .select('r.id')
      .where('c.out_trade_no', '=', 'M2026010188888888W')
      .executeTakeFirstOrThrow()
    // The provider's later word that it gave up.
    await t.db.updateTable('payment_refunds').set({ status: 'failed' }).where('id', '=', row.id).execute()
    return String(row.id)
  }

  // Sorted by id, so that `slice(already)` gives the rows written since the count.
  const rows = () => t.db.selectFrom('audit_log').selectAll().orderBy('id').execute()
  // Lets the refusal test show that no customer was created along the way.
  const customers = () => t.db.selectFrom('customers').select('phone').execute()

  // The booking case is the first to use this number; the comment and reply cases then act as the
  // same customer.
  const newCustomer = freshPhone('1360000')
  // Arguments and expectations are functions because the table is built while the tests are being
  // collected, before `beforeAll` has set `me`, `unpaid` and the rest. Called inside the test,
  // they read the finished values.
  const cases: {
    command: string
    args: () => string[]
    operator?: string
    /** The target, or how it reads from the answer. */
    target: () => string | RegExp
    /**
     * Left out where a command creates something; the recorded state is then only matched against
     * an empty object.
     */
    before?: () => Record<string, unknown>
    after: () => Record<string, unknown>
  }[] = [
    {
      command: 'booking create',
      args: () => [
        ...['booking', 'create', '--technician', me.phone, '--customer', newCustomer],
        ...['--customer-name', '钱女士', '--address', '文三路478号', '--lat', '30.27', '--lng', '120.12'],
        ...['--items', `${world.items.nails}x2`, '--at', '2030-06-01 14:00', '--operator', '电话客服'],
      ],
      operator: '电话客服',
      // The order number exists only once the command has run, so its form is checked: 16 digits.
      target: () => /^\d{16}$/,
      // Two of an item at 198.00 make 396.00, with no travel cost given. The amount is recorded
      // although the order is not paid yet, as `--paid` was left out.
      after: () => ({ technicianId: me.id, paidCents: 396_00, paid: false }),
    },
    {
      command: 'order pay',
      args: () => ['order', 'pay', unpaid],
      target: () => unpaid,
      before: () => ({ orderstatus: OrderStatus.unpaid }),
      after: () => ({ orderstatus: OrderStatus.paid }),
    },
    {
      command: 'order cancel',
      args: () => ['order', 'cancel', toCancel],
      target: () => toCancel,
      before: () => ({ orderstatus: OrderStatus.paid }),
      // This order was booked as paid, so cancelling it ends in `refunded`.
      after: () => ({ orderstatus: OrderStatus.refunded }),
    },
    {
      command: 'preorder create',
      args: () => ['preorder', 'create', '--technician', me.phone, '--lines', '精油,10.50,2;床单,3.2,1'],
      target: () => /^P\d{14}$/,
      // Each line is name, price and count: 10.50 × 2 + 3.2 × 1 = 24.20 yuan, recorded as 2420
      // cents.
      after: () => ({ userId: me.id, totalCents: 24_20 }),
    },
    {
      command: 'payout bind',
      args: () => ['payout', 'bind', me.phone, '--openid', 'oWx-audit-1'],
      target: () => String(me.id),
      before: () => ({ openid: null }),
      after: () => ({ openid: 'oWx-audit-1' }),
    },
    {
      command: 'review add',
      args: () => ['review', 'add', finished, '--comfort', '5', '--tech', '4', '--service', '5'],
      target: () => finished,
      after: () => ({ comfortstars: 5, techstars: 4, servicestars: 5 }),
    },
    {
      command: 'comment add',
      args: () => ['comment', 'add', '--post', String(actId), '--customer', newCustomer, '--text', '好看'],
      target: () => String(actId),
      after: () => ({ text: '好看' }),
    },
    {
      command: 'reply add',
      args: () => ['reply', 'add', '--comment', commentId, '--customer', newCustomer, '--text', '周六约'],
      target: () => commentId,
      after: () => ({ text: '周六约' }),
    },
    {
      command: 'refund retry',
      args: () => ['refund', 'retry', refundId],
      target: () => refundId,
      // The setup left the first attempt failed. The retry counts up to 2 and asks again on the
      // same refund id.
      before: () => ({ status: 'failed', attempt: 1 }),
      after: () => ({ status: 'requested', attempt: 2 }),
    },
    {
      command: 'notice send',
      args: () => ['notice', 'send', '--to', me.phone, '--title', '提醒', '--content', '请更新资料'],
      target: () => String(me.id),
      // Sent to one phone number, so one inbox is counted.
      after: () => ({ title: '提醒', inboxes: 1 }),
    },
    {
      command: 'city open',
      args: () => ['city', 'open', '330100'],
      target: () => '330100',
      after: () => ({ open: true }),
    },
    {
      command: 'item add',
      args: () => [
        'item',
        'add',
        '--name',
        '头部按摩',
        '--price',
        '88.5',
        '--minutes',
        '45',
        '--share',
        '60',
      ],
      target: () => /^\d+$/,
      after: () => ({ name: '头部按摩' }),
    },
    {
      command: 'materials set',
      args: () => ['materials', 'set', '--stock', '321'],
      target: () => /^\d+$/,
      after: () => ({ stock: 321 }),
    },
    {
      command: 'study category',
      args: () => ['study', 'category', '--name', '新手入门'],
      target: () => /^\d+$/,
      after: () => ({ name: '新手入门' }),
    },
    {
      command: 'operator add',
      args: () => ['operator', 'add', '--name', 'audit.li', '--role', 'finance'],
      target: () => 'audit.li',
      after: () => ({ role: 'finance' }),
    },
    {
      command: 'member set',
      args: () => ['member', 'set', '--technician', me.phone, '--level', '2'],
      target: () => String(me.id),
      before: () => ({ level: 0 }),
      after: () => ({ level: 2 }),
    },
  ]

  // The pair gives `%s` the command name for the title and hands the whole case to the test. The
  // cases run in the order of the table.
  it.each(cases.map((c) => [c.command, c] as const))('%s writes one row of its run', async (_, c) => {
    // Counted right before the run, which keeps the rows of the setup and of earlier cases out of
    // the comparison.
    const already = (await rows()).length
    const result = await ops(c.args())
    expect(result, result.err).toMatchObject({ code: 0 })
    const written = (await rows()).slice(already)
    expect(written).toHaveLength(1)
    const row = written[0]!
    expect(row).toMatchObject({ operator: c.operator ?? 'tester', command: c.command })
    const target = c.target()
    // A plain string must match exactly; a pattern is for ids that the command itself has just
    // made.
    if (typeof target === 'string') expect(row.target).toBe(target)
    else expect(row.target).toMatch(target)
    // Matched as a subset, so a command may record more fields than the case names.
    expect(JSON.parse(row.before_json)).toMatchObject(c.before?.() ?? {})
    expect(JSON.parse(row.after_json)).toMatchObject(c.after())
    expect(row.request_id).toMatch(/^[0-9a-f-]{36}$/)
    expect(written.filter((r) => r.request_id === row.request_id)).toHaveLength(1)
  })

  it('writes none, and changes nothing, for a command refused', async () => {
    const stranger = freshPhone('1350000')
    // Each line here is well formed and is refused for what the database holds, hence code 1 and
    // not 2. The last two are bookings that repeat `--items` or `--technician` at the end, where
    // the later value replaces the good one.
    const refused = [
      ['order', 'pay', '2099010100000000'],
      ['order', 'pay', unpaid], // paid already
      ['payout', 'bind', stranger, '--openid', 'oWx-audit-2'],
      ['review', 'add', finished, '--comfort', '5', '--tech', '5', '--service', '5'], // reviewed already
      ['review', 'add', unpaid, '--comfort', '5', '--tech', '5', '--service', '5'], // not finished
      ['comment', 'add', '--post', '999999', '--customer', stranger, '--text', '好看'],
      ['reply', 'add', '--comment', '999999', '--customer', stranger, '--text', '好的'],
      ['reply', 'add', '--reply', '999999', '--customer', stranger, '--text', '好的'],
      ['refund', 'retry', '999999'],
      ['preorder', 'create', '--technician', stranger, '--lines', '精油,10.50,2'],
      ...[
        ['--items', '999999'],
        ['--technician', stranger],
      ].map(([option, value]) => [
        ...['booking', 'create', '--technician', me.phone, '--customer', stranger, '--address', '文三路'],
        ...[
          '--lat',
          '30.27',
          '--lng',
          '120.12',
          '--items',
          `${world.items.nails}`,
          '--at',
          '2030-06-01 16:00',
        ],
        option!,
        value!,
      ]),
    ]
    const already = await rows()
    const known = await customers()
    for (const args of refused) expect((await ops(args)).code, args.join(' ')).toBe(1)
    // Whole rows are compared, not their number, so a change to an existing row would show up too.
    expect(await rows()).toEqual(already)
    // A number met only by refused commands did not become a customer.
    expect(await customers()).toEqual(known)
  })

  it('makes one customer of a new number booked twice at once', async () => {
    // Neither booking finds this number among the customers beforehand, so both may try to create
    // it.
    const phone = freshPhone('1340000')
    const booking = (at: string) => [
      ...['booking', 'create', '--technician', me.phone, '--customer', phone, '--address', '文三路'],
      ...['--lat', '30.27', '--lng', '120.12', '--items', `${world.items.hands}`, '--at', at],
    ]
    // The times are four hours apart, so the new customer is what the two runs compete over.
    const runs = await Promise.all([ops(booking('2030-07-01 10:00')), ops(booking('2030-07-01 14:00'))])
    // Losing the race for the customer must not fail a booking: both succeed, and both orders hang
    // on the one customer.
    expect(runs.map((r) => r.code)).toEqual([0, 0])
    const made = await t.db.selectFrom('customers').select('id').where('phone', '=', phone).execute()
    expect(made).toHaveLength(1)
    const orders = await t.db
      .selectFrom('service_orders')
      .select('id')
      .where('customer_id', '=', made[0]!.id)
      .execute()
    expect(orders).toHaveLength(2)
  })

  it('pays an order once when two operators pay it at once: one row, one refusal', async () => {
    // A fresh order, because `unpaid` has been paid by now.
    const { orderid } = await world.book(me.id, { paid: false })
    const already = (await rows()).length
    const runs = await Promise.all([ops(['order', 'pay', orderid]), ops(['order', 'pay', orderid])])
    // Sorted because either run may come first; what counts is one success and one refusal.
    expect(runs.map((r) => r.code).sort()).toEqual([0, 1])
    const written = (await rows()).slice(already)
    expect(written.map((r) => [r.command, r.target])).toEqual([['order pay', orderid]])
  })

  it('tells loudly of a run that says it is done without its row', async () => {
    // Read before anything is recorded for this actor, and passed unchanged to each check below.
    const since = await lastAuditId(t.db)
    // Stands in for a run that reported success; `recorded` starts as false, which alone is enough
    // for the check to fail.
    const actor = { operator: 'tester', requestId: crypto.randomUUID(), recorded: false }
    await expect(checkRecorded(t.db, 'order pay', actor, since)).rejects.toBeInstanceOf(MissingAuditRow)
    // Said to be recorded is not enough: its row must be there.
    actor.recorded = true
    await expect(checkRecorded(t.db, 'order pay', actor, since)).rejects.toThrow(
      /without writing its audit row/,
    )
    // Writes a row under the same request id as `actor`, after which the same check passes.
    await recordAction(t.db, {
      operator: 'tester',
      command: 'order pay',
      target: 'x',
      requestId: actor.requestId,
    })
    await expect(checkRecorded(t.db, 'order pay', actor, since)).resolves.toBeUndefined()
    // A run repeated under its key rightly wrote none.
    const repeated = { ...actor, requestId: crypto.randomUUID(), repeated: true }
    // The new request id has no row, yet the check passes because of `repeated`, the one exception
    // to the rule.
    await expect(checkRecorded(t.db, 'withdrawal pay', repeated, since)).resolves.toBeUndefined()
  })
})
