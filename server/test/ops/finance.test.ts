/*
 * Drives the operator's money commands through withdrawals, refunds, payout bindings and the
 * ledger check, comparing printed answers with database rows. The first suite is one continuous
 * story: its tests share a technician and a finished order, so they must run in the order written.
 * The second suite starts its own app and repeats commands, one after another, simultaneously and
 * in separate processes, to show that money moves once. A recognised repeat exits with 0 and
 * prints the first answer behind the prefix 已处理过, while a conflicting request exits with 1.
 */
import { execFile } from 'node:child_process'
import { fileURLToPath } from 'node:url'
import { promisify } from 'node:util'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { readBalance } from '../../src/domain/money'
import { createTestApp, type TestApp } from '../helpers'
import { bindCard, cardNumber, finishOrder } from '../financeFixtures'
import { opsOn } from '../opsFixtures'
import { orderWorld, type Technician } from '../orderFixtures'

/**
 * Three levels up from server/test/ops/ is the repository root, where the npm script is started in
 * the last test.
 */
const repoRoot = fileURLToPath(new URL('../../../', import.meta.url))

describe("the operator's money commands", () => {
  let t: TestApp
  let world: Awaited<ReturnType<typeof orderWorld>>
  let me: Technician
  let orderid: string

  beforeAll(async () => {
    t = await createTestApp()
    world = await orderWorld(t)
    me = await world.technician()
    await bindCard(t, me.token, cardNumber(4))
    orderid = await finishOrder(t, world, me)
    // Awaited one at a time, so the 100.00 withdrawal gets the lower id and the 36.60 one the
    // higher. The ids helper sorts by id, and the next test relies on that order to name them
    // first and second.
    for (const [cashout, requestkey] of [
      ['100', 'ops-form-1'],
      ['36.60', 'ops-form-2'],
    ] as const)
      await t.call('Finances/cashOutApply', { cashout, requestkey }, me.token)
  })
  afterAll(() => t.close())

  const ops = (...args: string[]) => opsOn(t, args)
  const ids = async () =>
    (
      await t.db.selectFrom('withdrawals').select('id').where('user_id', '=', me.id).orderBy('id').execute()
    ).map((w) => String(w.id))

  it('lists the withdrawals waiting, shows the card in full only on request, pays and returns them once', async () => {
    const [first, second] = (await ids()) as [string, string]
    const listed = await ops('withdrawal', 'list', '--technician', me.phone)
    expect(listed.code).toBe(0)
    expect(listed.out).toContain('待打款')
    expect(listed.out).toContain('100.00')
    expect(listed.out).not.toContain(cardNumber(4))
    expect(listed.out).toContain('共 2 笔提现')

    const shown = await ops('withdrawal', 'show', first)
    expect(shown.out).toContain(`卡号 ${cardNumber(4)}`)
    expect(shown.out).toContain('应打款 100.00')

    expect(await ops('withdrawal', 'pay', first, '--reference', 'ICBC-20260302-1')).toMatchObject({
      code: 0,
      out: `提现 ${first} 已标记为已打款`,
    })
    // A different reference makes this a new request and not a repeat, so it meets the paid status
    // and is refused. The second suite shows the other case, where an identical reference replays
    // the first answer.
    expect(await ops('withdrawal', 'pay', first, '--reference', 'ICBC-20260302-2')).toMatchObject({
      code: 1,
      err: '该提现已打款,不能重复操作',
    })
    // The missing reason is caught before anything changes, which is why the same withdrawal can
    // still be returned in the next step.
    expect(await ops('withdrawal', 'return', second)).toMatchObject({
      code: 2,
      err: expect.stringContaining('--reason is required'),
    })
    expect(await ops('withdrawal', 'return', second, '--reason', '户名与卡号不符')).toMatchObject({
      code: 0,
      out: `提现 ${second} 已退回, 36.60 回到技师余额`,
    })
    expect(await ops('withdrawal', 'return', second, '--reason', '再退一次')).toMatchObject({ code: 1 })
    // Without --status the list covers withdrawals still waiting. One is now paid and the other
    // returned, so it is empty, and finding the return reason takes --status all.
    expect((await ops('withdrawal', 'list')).out).toContain('共 0 笔提现')
    expect((await ops('withdrawal', 'list', '--status', 'all')).out).toContain('户名与卡号不符')
    // Earned 236.60 less the 100.00 paid out leaves 136.60 available. The returned 36.60 is back
    // in that figure, nothing stays held, and a return does not alter the earned total.
    expect(await readBalance(t.db, me.id)).toEqual({
      availableCents: 136_60,
      heldCents: 0,
      earnedCents: 236_60,
    })
  })

  it("shows a technician's balance and entries", async () => {
    // Expects the balance left by the withdrawal test and must run before the refund below, which
    // lowers it.
    const shown = await ops('balance', 'show', me.phone)
    expect(shown.code).toBe(0)
    expect(shown.out).toMatch(/可提现 136\.60 +账户余额 136\.60 +提现中 0\.00 +累计收入 236\.60/)
    expect(shown.out).toContain(`order:${orderid}`)
    expect(shown.out).toContain('cash_return')
  })

  it('refunds a finished order and deducts its share', async () => {
    // The technician loses their share of the refund and not the whole sum: 23.66 is 65 percent of
    // 36.40.
    expect(
      await ops('order', 'refund', orderid, '--amount', '36.40', '--reason', '部分不满意'),
    ).toMatchObject({
      code: 0,
      out: `订单 ${orderid} 已退款 36.40, 技师收入扣除 23.66`,
    })
    // More than the order can give back is a refusal with code 1; the amount itself is well
    // formed.
    expect(await ops('order', 'refund', orderid, '--amount', '1000')).toMatchObject({ code: 1 })
  })

  it("records a technician's WeChat user for transfers", async () => {
    expect(await ops('payout', 'bind', me.phone, '--openid', 'o-WeChat_user-1')).toMatchObject({ code: 0 })
    expect(await ops('payout', 'bind', me.phone, '--openid', 'o-WeChat_user-2')).toMatchObject({ code: 0 })
    expect(await ops('payout', 'bind', me.phone, '--openid', 'bad id!')).toMatchObject({ code: 2 })
    // Read without a filter, the table holds a single row: the second binding replaced the first,
    // and the malformed id changed nothing.
    expect(await t.db.selectFrom('payout_accounts').select('wechat_openid').execute()).toEqual([
      { wechat_openid: 'o-WeChat_user-2' },
    ])
  })

  it('checks every balance against its entries and fails on a difference', async () => {
    expect(await ops('ledger', 'check')).toEqual({ code: 0, out: '所有账户的余额与流水一致', err: '' })
    // Writes the balance directly, with no matching ledger entry, to create the one cent
    // difference that the check must find. The last statement sets it back to 0 so the shared
    // database is consistent again.
    await t.db.updateTable('balances').set({ held_cents: 1 }).where('user_id', '=', me.id).execute()
    const failed = await ops('ledger', 'check')
    expect(failed.code).toBe(1)
    expect(failed.err).toContain(`用户 ${me.id}`)
    expect(failed.err).toContain('1 个账户的余额与流水不符')
    await t.db.updateTable('balances').set({ held_cents: 0 }).where('user_id', '=', me.id).execute()
  })
})

describe('the money commands, run again or twice at once', () => {
  let t: TestApp
  let world: Awaited<ReturnType<typeof orderWorld>>
  let me: Technician

  beforeAll(async () => {
    t = await createTestApp()
    world = await orderWorld(t)
    me = await world.technician()
    await bindCard(t, me.token, cardNumber(5))
  })
  afterAll(() => t.close())

  const ops = (...args: string[]) => opsOn(t, args)
  // Takes the printed order number, so it joins to service_orders to reach the refund rows.
  // Sorting by id gives the order in which refunds were made, and amounts become numbers to
  // compare with literals such as 50_00.
  const refunds = async (orderid: string) =>
    (
      await t.db
        .selectFrom('order_refunds as r')
        .innerJoin('service_orders as o', 'o.id', 'r.order_id')
        .select('r.refund_cents')
        .where('o.orderid', '=', orderid)
        .orderBy('r.id')
        .execute()
    ).map((r) => Number(r.refund_cents))
  // Counts entries of a kind over the whole database, not for one order. Expected totals therefore
  // depend on which tests ran earlier in this suite.
  const entries = async (kind: string) =>
    (await t.db.selectFrom('ledger_entries').select('id').where('kind', '=', kind).execute()).length
  /** The answers of runs at the same moment, the first one's before the repeat's. */
  const together = async (...runs: Promise<{ code: number; out: string }>[]) =>
    (await Promise.all(runs))
      .map(({ code, out }) => ({ code, out }))
      .sort((a, b) => a.out.length - b.out.length)

  it('refunds once per amount: run again it prints the first answer, and two at once refund once', async () => {
    const orderid = await finishOrder(t, world, me)
    const first = await ops('order', 'refund', orderid, '--amount', '50')
    expect(first.code).toBe(0)
    expect(first.out).toMatch(new RegExp(`^订单 ${orderid} 已退款 50\\.00, 技师收入扣除 \\d+\\.\\d\\d$`))
    // Without --key, the order and amount identify the request, so a new reason does not make it a
    // second refund. The extra output line tells the operator how to ask for one deliberately.
    expect(await ops('order', 'refund', orderid, '--amount', '50', '--reason', '再试一次')).toEqual({
      code: 0,
      out: `已处理过: ${first.out}\n再退一笔同样金额的款项,请加 --key <新的键>`,
      err: '',
    })
    // Both promises are already running when they reach the helper, so the commands truly overlap.
    // Which one wins is unknown; the helper sorts by output length, and the prefix makes the
    // repeat the longer one.
    const twice = await together(
      ops('order', 'refund', orderid, '--amount', '20'),
      ops('order', 'refund', orderid, '--amount', '20'),
    )
    expect(twice).toEqual([
      { code: 0, out: expect.stringMatching(/^订单 \d+ 已退款 20\.00/) },
      { code: 0, out: expect.stringMatching(/^已处理过: 订单 \d+ 已退款 20\.00/) },
    ])
    expect(twice[1]!.out).toContain(twice[0]!.out)
    // Four commands have run for this order, two of 50 and two of 20, and they leave two refund
    // rows.
    expect(await refunds(orderid)).toEqual([50_00, 20_00])
    expect(await entries('refund')).toBe(2)
    expect(await ops('ledger', 'check')).toMatchObject({ code: 0 })
  })

  it("takes the operator's key: another refund of the same amount, once, and never another amount", async () => {
    const orderid = await finishOrder(t, world, me)
    await ops('order', 'refund', orderid, '--amount', '10')
    // The key sets this refund apart from the unkeyed one of the same amount just made, while the
    // two runs sharing the key count as one.
    const second = await together(
      ops('order', 'refund', orderid, '--amount', '10', '--key', 'ticket-88'),
      ops('order', 'refund', orderid, '--amount', '10', '--key', 'ticket-88'),
    )
    // The pattern cuts the technician's share off the line. Its dot stops at a line break, so
    // exact equality also shows that a keyed repeat prints no second line suggesting --key.
    expect(second.map((r) => r.out.replace(/, 技师.*/, ''))).toEqual([
      `订单 ${orderid} 已退款 10.00`,
      `已处理过: 订单 ${orderid} 已退款 10.00`,
    ])
    expect(await refunds(orderid)).toEqual([10_00, 10_00])
    // A used key stays tied to its command, order and amount. Replaying the 10.00 answer here
    // would let the operator believe 30.00 had been refunded, so the mismatch is an error naming
    // both requests.
    expect(await ops('order', 'refund', orderid, '--amount', '30', '--key', 'ticket-88')).toEqual({
      code: 1,
      out: '',
      err: `键 ticket-88 已用于 order refund ${orderid} 10.00,不能再用于 order refund ${orderid} 30.00`,
    })
    // Keys are shared between commands: one spent on a refund cannot pay a withdrawal either.
    expect(await ops('withdrawal', 'pay', '1', '--reference', 'B-1', '--key', 'ticket-88')).toMatchObject({
      code: 1,
      err: expect.stringContaining('键 ticket-88 已用于 order refund'),
    })
    expect(await ops('order', 'refund', orderid, '--amount', '1', '--key', 'no spaces')).toMatchObject({
      code: 2,
    })
    // A refused refund leaves its key free: the same key may be tried again.
    expect(await ops('order', 'refund', orderid, '--amount', '9999', '--key', 'ticket-89')).toMatchObject({
      code: 1,
      err: expect.stringContaining('退款金额超过可退金额'),
    })
    // The amount differs from the refused attempt, yet the key is accepted, because a key is bound
    // by a refund that succeeded and not by one that was turned down.
    expect(await ops('order', 'refund', orderid, '--amount', '5', '--key', 'ticket-89')).toMatchObject({
      code: 0,
    })
    expect(await refunds(orderid)).toEqual([10_00, 10_00, 5_00])
    // An order number of 80 digits must give the ordinary not-found answer and not fail in some
    // other way.
    expect(await ops('order', 'refund', '9'.repeat(80), '--amount', '1')).toMatchObject({
      code: 1,
      err: '订单不存在',
    })
  })

  it('pays and returns a withdrawal once, with the transfer reference it requires', async () => {
    // No order is finished in this test; the 120.00 comes from income left by the two tests before
    // it.
    for (const [cashout, requestkey] of [
      ['100', 'ops-again-1'],
      ['20', 'ops-again-2'],
    ] as const)
      expect(await t.call('Finances/cashOutApply', { cashout, requestkey }, me.token)).toMatchObject({
        code: 200,
      })
    // Sorted by id, the 100 withdrawal comes first and is paid, and the 20 one is returned, which
    // explains the 20.00 in the later message.
    const [paid, returned] = (
      await t.db.selectFrom('withdrawals').select('id').where('user_id', '=', me.id).orderBy('id').execute()
    ).map((w) => String(w.id)) as [string, string]
    expect(await ops('withdrawal', 'pay', paid)).toMatchObject({
      code: 2,
      err: expect.stringContaining('--reference is required'),
    })
    // A misspelt option is rejected by name instead of being ignored, so a payment cannot go
    // through without its reference.
    expect(await ops('withdrawal', 'pay', paid, '--refrence', 'ICBC-7')).toMatchObject({
      code: 2,
      err: expect.stringContaining('unknown option --refrence for withdrawal pay; did you mean --reference?'),
    })
    // Neither rejected form wrote a payout, so the counts at the end belong to the simultaneous
    // runs alone.
    expect(await entries('payout')).toBe(0)

    expect(
      await together(
        ops('withdrawal', 'pay', paid, '--reference', 'ICBC-7'),
        ops('withdrawal', 'pay', paid, '--reference', 'ICBC-7'),
      ),
    ).toEqual([
      { code: 0, out: `提现 ${paid} 已标记为已打款` },
      { code: 0, out: `已处理过: 提现 ${paid} 已标记为已打款` },
    ])
    expect(
      await together(
        ops('withdrawal', 'return', returned, '--reason', '户名不符'),
        ops('withdrawal', 'return', returned, '--reason', '户名不符'),
      ),
    ).toEqual([
      { code: 0, out: `提现 ${returned} 已退回, 20.00 回到技师余额` },
      { code: 0, out: `已处理过: 提现 ${returned} 已退回, 20.00 回到技师余额` },
    ])
    // Four successful answers, but one payout entry and one return entry.
    expect([await entries('payout'), await entries('cash_return')]).toEqual([1, 1])
    expect(await ops('ledger', 'check')).toMatchObject({ code: 0 })
  })

  // Separate processes share no memory, so the single refund has to be ensured through what they
  // do share, such as the database.
  it('refunds once when two `npm run ops` processes refund the same order at once', async () => {
    const orderid = await finishOrder(t, world, me)
    // Both processes get this test's database and data directory through the environment. The
    // --silent flag keeps npm's own banner out of stdout, which the anchored patterns below would
    // otherwise fail on. A non-zero exit rejects the promise, so reaching the comparison means
    // both runs succeeded.
    const run = () =>
      promisify(execFile)(
        'npm',
        ['run', '--silent', 'ops', '--', 'order', 'refund', orderid, '--amount', '7'],
        {
          cwd: repoRoot,
          env: {
            ...process.env,
            DATABASE_URL: t.config.databaseUrl,
            DATA_DIR: t.config.dataDir,
            OPS_OPERATOR: 'tester',
          },
          timeout: 60_000,
        },
      )
    const outs = (await Promise.all([run(), run()]))
      .map((r) => r.stdout.trim())
      .sort((a, b) => a.length - b.length)
    expect(outs).toEqual([
      expect.stringMatching(new RegExp(`^订单 ${orderid} 已退款 7\\.00`)),
      expect.stringMatching(new RegExp(`^已处理过: 订单 ${orderid} 已退款 7\\.00`)),
    ])
    expect(await refunds(orderid)).toEqual([7_00])
  }, 60_000)
})
