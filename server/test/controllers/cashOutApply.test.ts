/*
 * Sends withdrawal applications to a test app and checks what they leave behind: the reply, the
 * stored balance and the rows in `withdrawals`. One app and one world are built first and shared,
 * so the tests keep apart by creating technicians of their own. Money comes in through
 * `recordIncome`, is moved from available to held by an application, and is then paid out or given
 * back by the domain functions. `reconcile` compares balances with entries for the whole database,
 * so its empty result also covers the users of earlier tests.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { endpoints } from '@qinghe/contract'
import {
  reconcile,
  readBalance,
  recordIncome,
  markWithdrawalPaid,
  returnWithdrawal,
} from '../../src/domain/money'
import { createTestApp, type TestApp } from '../helpers'
import { bindCard } from '../financeFixtures'
import { orderWorld, type Technician } from '../orderFixtures'

describe('Finances/cashOutApply', () => {
  let t: TestApp
  let world: Awaited<ReturnType<typeof orderWorld>>
  // Keeps two keys made within the same millisecond apart, where `Date.now()` alone would repeat.
  let keys = 0
  beforeAll(async () => {
    t = await createTestApp({
      env: {
        WITHDRAW_CHANNEL_FEE_PERCENT: '0.6',
        WITHDRAW_HANDLING_FEE_PERCENT: '1',
        WITHDRAW_TAX_PERCENT: '2.5',
        WITHDRAW_MIN_YUAN: '0.05',
        WITHDRAW_MAX_YUAN: '20000',
      },
    })
    world = await orderWorld(t)
  })
  afterAll(() => t.close())

  const newKey = () => `form-${Date.now()}-${keys++}`
  // The default key makes each call a new form; passing a key sends the same form again.
  const apply = (who: Technician, cashout: string | number, requestkey = newKey()) =>
    t.call('Finances/cashOutApply', { cashout, requestkey }, who.token)
  const balance = (who: Technician) => readBalance(t.db, who.id)
  const withdrawals = (who: Technician) =>
    t.db.selectFrom('withdrawals').selectAll().where('user_id', '=', who.id).orderBy('id').execute()

  /** A technician with a bound card and this much income. */
  async function earner(cents: number) {
    const who = await world.technician()
    await bindCard(t, who.token)
    await recordIncome(t.db, { userId: who.id, amountCents: cents, reference: `order:test-${who.id}` })
    return who
  }

  it('holds at most what the balance covers when 50 applications of 30 % arrive at once', async () => {
    const who = await earner(1000_00)
    // All 50 are sent before any reply is awaited. 1000.00 covers three holds of 300.00 and leaves
    // 100.00, so 47 must be refused. If the balance were checked apart from taking the hold, more
    // could slip through.
    const replies = await Promise.all(Array.from({ length: 50 }, () => apply(who, '300.00')))
    const held = replies.filter((r) => r.code === 200)
    expect(held).toHaveLength(3)
    // The set folds the 47 messages into one, which shows that no application failed for another
    // reason, such as a conflict in the database.
    expect(new Set(replies.filter((r) => r.code !== 200).map((r) => r.msg))).toEqual(
      new Set(['提现金额超过可提现金额']),
    )
    expect(await balance(who)).toEqual({ availableCents: 100_00, heldCents: 900_00, earnedCents: 1000_00 })
    expect(await withdrawals(who)).toHaveLength(3)
    expect(await reconcile(t.db)).toEqual([])
  })

  it('holds once for one form however often it is sent, also all at once', async () => {
    const who = await earner(500_00)
    const requestkey = newKey()
    // Ten copies share one key: each gets the success reply, but 120.50 leaves the 500.00 a single
    // time.
    const replies = await Promise.all(Array.from({ length: 10 }, () => apply(who, '120.50', requestkey)))
    for (const reply of replies)
      expect(reply).toEqual({ code: 200, msg: '提现申请已提交,预计次日到账', data: {} })
    expect(await balance(who)).toMatchObject({ availableCents: 379_50, heldCents: 120_50 })
    expect(await withdrawals(who)).toHaveLength(1)
    // The same form with another amount is not a retry.
    expect(await apply(who, '10', requestkey)).toMatchObject({
      code: 400,
      msg: '该提现申请已提交,请返回后重新发起',
    })
  })

  it('keeps the fees as they were, each rounded to the cent once', async () => {
    const who = await earner(500_00)
    expect((await apply(who, '333.33')).code).toBe(200)
    // The rates are kept in the row in hundredths of a percent, 2.5 % as 250. The three rounded
    // fees make 13.66, so 319.67 is paid out.
    const [w] = await withdrawals(who)
    // 0.6 % of 333.33 is 2.00, 1 % 3.33, 2.5 % 8.33.
    expect(w).toMatchObject({
      channel_bp: 60,
      handling_bp: 100,
      tax_bp: 250,
      net_cents: 333_33 - 2_00 - 3_33 - 8_33,
    })
    const info = await t.call('Finances/getCashInfo', { id: Number(w!.id) }, who.token)
    expect(endpoints['Finances/getCashInfo'].data.parse(info.data).info).toMatchObject({
      cashmount: '333.33',
      qudao: '0.6',
      shouxu: '1',
      shuilv: '2.5',
      rcashmount: '319.67',
      state: 0,
      statetext: '处理中',
    })
  })

  // The balance is 200.00, so 20000.01 breaks two rules; expecting the text of the upper limit
  // fixes that the limits come before the balance. `0.1 + 0.2` goes out as 0.30000000000000004 and
  // fails for its decimals.
  it.each([
    ['nothing', '', '请输入正确金额'],
    ['zero', '0', '请输入正确金额'],
    ['a negative amount', '-5', '请输入正确金额'],
    ['three decimals', '1.005', '请输入正确金额'],
    ['two decimal points', '1.2.3', '请输入正确金额'],
    ['a float that is not two decimals', 0.1 + 0.2, '请输入正确金额'],
    ['an exponent', '1e3', '请输入正确金额'],
    ['one cent more than the balance', '200.01', '提现金额超过可提现金额'],
    ['less than one withdrawal must be', '0.04', '单笔提现金额不能低于¥0.05'],
    ['more than one withdrawal may be', '20000.01', '单笔提现金额不能超过¥20000.00'],
  ])('refuses %s and holds nothing', async (_, cashout, msg) => {
    const who = await earner(200_00)
    expect(await apply(who, cashout)).toMatchObject({ code: 400, msg })
    expect(await balance(who)).toMatchObject({ availableCents: 200_00, heldCents: 0 })
  })

  it('takes exactly the balance, typed as a number or with one decimal', async () => {
    const who = await earner(200_00)
    expect((await apply(who, 150)).code).toBe(200)
    // 150.00 is already held, so this takes the last 50.00 with nothing to spare.
    expect((await apply(who, '50.0')).code).toBe(200)
    expect(await balance(who)).toMatchObject({ availableCents: 0, heldCents: 200_00 })
  })

  it('refuses a withdrawal without a bound card', async () => {
    const who = await world.technician()
    // With income on the account, the missing card is the one thing that can stop the application.
    await recordIncome(t.db, { userId: who.id, amountCents: 50_00, reference: `order:nocard-${who.id}` })
    expect(await apply(who, '10')).toMatchObject({ code: 400, msg: '请先绑定银行卡' })
    expect(await withdrawals(who)).toEqual([])
  })

  it('pays out once; a returned one gives the money back once, by an entry of its own', async () => {
    const who = await earner(300_00)
    await apply(who, '100')
    await apply(who, '50')
    // The rows come by id, so the first is the 100.00 and the second the 50.00.
    const [first, second] = (await withdrawals(who)).map((w) => Number(w.id))

    await markWithdrawalPaid(t.db, first!, 'BANK-001')
    await expect(markWithdrawalPaid(t.db, first!, 'BANK-001')).rejects.toThrow('该提现已打款,不能重复操作')
    await expect(returnWithdrawal(t.db, first!, '卡号有误')).rejects.toThrow('该提现已打款,不能重复操作')

    // `allSettled` is needed because one of the two is meant to reject; `all` would throw away the
    // outcome of the other.
    const twice = await Promise.allSettled([
      returnWithdrawal(t.db, second!, '户名不符'),
      returnWithdrawal(t.db, second!, '户名不符'),
    ])
    expect(twice.filter((r) => r.status === 'fulfilled')).toHaveLength(1)
    await expect(markWithdrawalPaid(t.db, second!, '')).rejects.toThrow('该提现已退回,不能再操作')

    expect(await balance(who)).toEqual({ availableCents: 200_00, heldCents: 0, earnedCents: 300_00 })
    const kinds = await t.db
      .selectFrom('ledger_entries')
      .select(['kind', 'amount_cents', 'held_cents'])
      .where('user_id', '=', who.id)
      .orderBy('id')
      .execute()
    // The amounts add up to 200.00 and the holds to 0, as in the balance above. A payout has
    // amount 0 because the withdrawal entry already took the money from the available side; it
    // just ends the hold.
    expect(kinds.map((e) => [e.kind, Number(e.amount_cents), Number(e.held_cents)])).toEqual([
      ['income', 300_00, 0],
      ['withdrawal', -100_00, 100_00],
      ['withdrawal', -50_00, 50_00],
      ['payout', 0, -100_00],
      ['cash_return', 50_00, -50_00],
    ])
    expect(await reconcile(t.db)).toEqual([])
  })

  it('is for certified technicians only', async () => {
    // No card is bound here either, so getting 403 and not the card message shows that the role is
    // checked first.
    const applicant = await world.technician(0)
    expect(await apply(applicant, '1')).toMatchObject({ code: 403 })
  })
})
