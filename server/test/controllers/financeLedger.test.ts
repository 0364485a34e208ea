/*
 * Follows money through the ledger: finished orders, refunds, withdrawals and returns are made
 * through the domain functions and endpoints, then read back as list rows, breakdowns and
 * balances. The first group shares one app, with a fresh technician per test; its paging tests
 * share one technician and build on each other's rows, so their order matters. The second group
 * has an app of its own and compares the income forecast on an order with the entry booked when
 * the order is finished. Stored sums are in cents, while the endpoints answer in yuan as text.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { endpoints, type LedgerRow } from '@qinghe/contract'
import { dayOf, dayStartMs } from '../../src/shared/chinaTime'
import { postEntry, reconcile, readBalance, recordIncome, returnWithdrawal } from '../../src/domain/money'
import { yuanText } from '../../src/presenters/format'
import { refundFinishedOrder } from '../../src/domain/orders'
import { createTestApp, type TestApp } from '../helpers'
import { bindCard, finishOrder, walkOrder } from '../financeFixtures'
import { orderWorld, type Technician } from '../orderFixtures'

describe('the ledger and its breakdowns', () => {
  let t: TestApp
  let world: Awaited<ReturnType<typeof orderWorld>>
  beforeAll(async () => {
    // The tax is set so that a withdrawal of 50.00 has a fee to show in its breakdown: 0.50,
    // leaving 49.50.
    t = await createTestApp({ env: { WITHDRAW_TAX_PERCENT: '1' } })
    world = await orderWorld(t)
  })
  afterAll(() => t.close())

  // Two zero times leave the range open. A reply other than 200 throws with its message, and the
  // data is parsed by the contract, so a row of the wrong shape fails here and not in a later
  // comparison.
  const page = async (
    who: Technician,
    params: { starttime?: number; endtime?: number; page?: number; cursor?: string } = {},
  ) => {
    const reply = await t.call(
      'Finances/getList',
      { starttime: 0, endtime: 0, page: 1, ...params },
      who.token,
    )
    if (reply.code !== 200) throw new Error(reply.msg)
    return endpoints['Finances/getList'].data.parse(reply.data)
  }
  // Gives the whole reply and not just its data, since one test is about the refusals.
  const detail = (
    endpoint: 'Finances/getIncomeInfo' | 'Finances/getFundInfo' | 'Finances/getCashInfo',
    id: number,
    who: Technician,
  ) => t.call(endpoint, { id }, who.token)

  it('lists each kind of movement with its breakdown, newest first', async () => {
    const me = await world.technician()
    await bindCard(t, me.token)
    // 198.00 at 70 % and two of 68.00 at 50 %, plus 30.00 travel: 138.60 + 68.00 + 30.00.
    const orderid = await finishOrder(t, world, me)
    await refundFinishedOrder(t.db, orderid, 100_00, '服务不满意')
    // After the refund took 65.00 of the 236.60, 171.60 is available, enough for this 50.00.
    await t.call('Finances/cashOutApply', { cashout: '50', requestkey: 'ledger-kinds-1' }, me.token)
    const [withdrawal] = await t.db
      .selectFrom('withdrawals')
      .select('id')
      .where('user_id', '=', me.id)
      .execute()
    await returnWithdrawal(t.db, Number(withdrawal!.id), '银行卡已注销')

    const { list } = await page(me)
    // Amounts are shown without a sign; the type tells the direction. The withdrawal's own row
    // also changes its text once the money is returned, so it depends on the withdrawal's present
    // state and not just on the entry.
    expect(list.map((r) => [r.finance_type, r.finance_msg, r.mount])).toEqual([
      [3, '提现退回', '50.00'],
      [2, '提现(已退回)', '50.00'],
      // 100.00 of the 364.00 paid: that part of the 236.60 earned, to the cent.
      [1, '订单退款扣除', '65.00'],
      [0, '服务收入', '236.60'],
    ])
    const [returned, withdrawn, refund, income] = list as [LedgerRow, LedgerRow, LedgerRow, LedgerRow]
    // The withdrawal and its return are two entries about one withdrawal, so both rows open the
    // same breakdown.
    expect(returned.cid).toBe(withdrawn.cid)

    const incomeInfo = await detail('Finances/getIncomeInfo', income.iid, me)
    // The share is weighted by price: 20660 / 334 is 61.856, shown as 61.86. Travel is part of the
    // income but stays out of the share and of `orderpremium`.
    expect(endpoints['Finances/getIncomeInfo'].data.parse(incomeInfo.data).info).toMatchObject({
      orderid,
      servicetitle: '日式美甲、手部护理',
      saleonenum: 3,
      orderpremium: '334.00',
      transfee: '30.00',
      // (198 × 70 + 136 × 50) / 334
      orderbenefit: '61.86',
      suserincome: '236.60',
    })
    // `paymount` is what the customer paid with travel included, 334.00 + 30.00.
    expect((await detail('Finances/getFundInfo', refund.fid, me)).data).toEqual({
      info: { orderid, stardate: expect.any(Number), paymount: '364.00', realrefundmount: '100.00' },
    })
    expect((await detail('Finances/getCashInfo', withdrawn.cid, me)).data).toMatchObject({
      info: {
        cashmount: '50.00',
        shuilv: '1',
        rcashmount: '49.50',
        state: 2,
        statetext: '已退回',
        reason: '银行卡已注销',
      },
    })
    // The withdrawal and its return cancel out, so the refund alone lowers the available sum, to
    // 171.60. `earnedCents` is not reduced by a refund.
    expect(await readBalance(t.db, me.id)).toEqual({
      availableCents: 236_60 - 65_00,
      heldCents: 0,
      earnedCents: 236_60,
    })
  })

  it("answers another technician's breakdowns as none", async () => {
    const owner = await world.technician()
    const other = await world.technician()
    await finishOrder(t, world, owner)
    const [row] = (await page(owner)).list
    // A record of someone else gets the answer of a missing one, so the reply does not reveal that
    // it exists.
    expect(await detail('Finances/getIncomeInfo', row!.iid, other)).toMatchObject({
      code: 404,
      msg: '记录不存在',
    })
    expect(await detail('Finances/getCashInfo', row!.iid, other)).toMatchObject({ code: 404 })
  })

  it('takes a whole refund back to the cent, and no more than was paid', async () => {
    const me = await world.technician()
    const orderid = await finishOrder(t, world, me, {
      items: [{ itemId: world.items.hands, count: 1 }],
      travelCents: 0,
    })
    // 68.00 at 50 % earns 34.00; refunds of 22.67 and 45.33 take 11.34 and the remaining 22.66.
    expect((await refundFinishedOrder(t.db, orderid, 22_67, '')).deductionCents).toBe(11_34)
    // After 22.67 of the 68.00, 45.33 can still be refunded. One cent more is refused whole, and
    // the next refund must find the order unchanged.
    await expect(refundFinishedOrder(t.db, orderid, 45_34, '')).rejects.toThrow('退款金额超过可退金额¥45.33')
    // Half of 45.33 is 22.665, which rounded by itself to 22.67 would make 34.01 taken from 34.00
    // earned. The last refund therefore takes what is left: 34.00 − 11.34 = 22.66.
    expect((await refundFinishedOrder(t.db, orderid, 45_33, '')).deductionCents).toBe(22_66)
    expect(await readBalance(t.db, me.id)).toMatchObject({ availableCents: 0, earnedCents: 34_00 })
    await expect(refundFinishedOrder(t.db, orderid, 1, '')).rejects.toThrow('退款金额超过可退金额¥0.00')
  })

  it('refunds only finished orders', async () => {
    const me = await world.technician()
    // The order is just booked, so no income exists yet from which a refund could be deducted.
    const { orderid } = await world.book(me.id)
    await expect(refundFinishedOrder(t.db, orderid, 1_00, '')).rejects.toThrow(/只有已完成的订单/)
  })

  it('shows a refund that takes more than is left as a debt, never as a negative balance', async () => {
    const me = await world.technician()
    await bindCard(t, me.token)
    const orderid = await finishOrder(t, world, me)
    await t.call('Finances/cashOutApply', { cashout: '236.60', requestkey: 'debt-form-1' }, me.token)
    // The whole income is already held, so the available sum is 0 when the full deduction arrives
    // and falls to −236.60. The hold itself is left alone.
    await refundFinishedOrder(t.db, orderid, 364_00, '')
    expect(await readBalance(t.db, me.id)).toMatchObject({ availableCents: -236_60, heldCents: 236_60 })
    // The stored sum keeps its minus sign while the page shows 0.00; the application below proves
    // that not even one cent can be taken from a debt.
    expect((await t.call('Finances/index', {}, me.token)).data).toEqual({
      info: { totalcash: '0.00', total: '236.60' },
    })
    expect(
      await t.call('Finances/cashOutApply', { cashout: '0.01', requestkey: 'debt-form-2' }, me.token),
    ).toMatchObject({ code: 400, msg: '提现金额超过可提现金额' })
  })

  describe('paging', () => {
    let me: Technician
    // Milliseconds of an hour on a day of March 2026 in China time. Hour 0 is midnight, and one
    // millisecond less than the next day's midnight is the last moment of a day.
    const march = (date: number, hour = 12) => dayStartMs(dayOf(2026, 3, date)) + hour * 3600_000
    beforeAll(async () => {
      me = await world.technician()
      // Two entries on each of March 1st to 12th, at 00:00:00.000 and at 23:59:59.999.
      for (let date = 1; date <= 12; date++) {
        // The amount tells the row's moment: whole yuan are the date and the extra cent marks the
        // end of the day, so 7.01 is the last moment of March 7th.
        await recordIncome(
          t.db,
          { userId: me.id, amountCents: date * 100, reference: `order:p${me.id}-${date}-a` },
          march(date, 0),
        )
        await recordIncome(
          t.db,
          { userId: me.id, amountCents: date * 100 + 1, reference: `order:p${me.id}-${date}-b` },
          march(date + 1, 0) - 1,
        )
      }
    })

    const amounts = (rows: LedgerRow[]) => rows.map((r) => r.mount)

    it('pages by the key of the last row: a new entry does not repeat or push a row off', async () => {
      const first = await page(me)
      expect(amounts(first.list)).toEqual([
        '12.01',
        '12.00',
        '11.01',
        '11.00',
        '10.01',
        '10.00',
        '9.01',
        '9.00',
        '8.01',
        '8.00',
      ])
      // This entry is newer than the whole first page. Counted by number, it would push 8.00 onto
      // page 2 a second time; the cursor goes on at 7.01 instead.
      await recordIncome(
        t.db,
        { userId: me.id, amountCents: 99_99, reference: `order:p${me.id}-late` },
        march(13),
      )
      const second = await page(me, { page: 2, cursor: first.next })
      expect(amounts(second.list)).toEqual([
        '7.01',
        '7.00',
        '6.01',
        '6.00',
        '5.01',
        '5.00',
        '4.01',
        '4.00',
        '3.01',
        '3.00',
      ])
      const third = await page(me, { page: 3, cursor: second.next })
      expect(amounts(third.list)).toEqual(['2.01', '2.00', '1.01', '1.00'])
      // The 24 rows make pages of 10, 10 and 4. Asking beyond them gives an empty page and an
      // empty cursor, not an error.
      expect(await page(me, { page: 4, cursor: third.next })).toEqual({
        list: [],
        next: '',
      })
    })

    it('counts the last day of a range whole, whatever moment of it is sent', async () => {
      const start = Math.floor(march(3, 0) / 1000)
      // Midnight, 15:00 and the last moment of March 4th must all give the same rows. The times
      // are floored because the endpoint takes seconds.
      for (const end of [march(4, 0), march(4, 15), march(5, 0) - 1]) {
        const { list } = await page(me, { starttime: start, endtime: Math.floor(end / 1000) })
        expect(amounts(list)).toEqual(['4.01', '4.00', '3.01', '3.00'])
      }
      // A start in the middle of its day counts from that day's midnight.
      const { list } = await page(me, {
        starttime: Math.floor(march(3, 18) / 1000),
        endtime: Math.floor(march(3) / 1000),
      })
      // The end, 12:00, lies before the start, 18:00, and both rows of March 3rd still come back,
      // because each side is widened to its whole day.
      expect(amounts(list)).toEqual(['3.01', '3.00'])
    })

    it('keeps counting from the top by page without a cursor', async () => {
      // Rows 21 and 22 of 25, the late one among them.
      expect(amounts((await page(me, { page: 3 })).list).slice(0, 2)).toEqual(['3.00', '2.01'])
    })
  })

  it('never shows a payout as a row of its own, and keeps every balance in line with its entries', async () => {
    const me = await world.technician()
    await postEntry(t.db, {
      userId: me.id,
      kind: 'income',
      amountCents: 10_00,
      reference: `order:payout-${me.id}`,
    })
    // Both sums are 0, so the entry moves no money and `reconcile` can still come back empty; what
    // is tested is that the list leaves it out.
    await postEntry(t.db, {
      userId: me.id,
      kind: 'payout',
      amountCents: 0,
      heldCents: 0,
      reference: `withdrawal:x${me.id}`,
    })
    expect((await page(me)).list.map((r) => r.finance_type)).toEqual([0])
    expect(await reconcile(t.db)).toEqual([])
  })

  it('finds a balance that does not match its entries', async () => {
    const me = await world.technician()
    await recordIncome(t.db, { userId: me.id, amountCents: 5_00, reference: `order:drift-${me.id}` })
    // The stored sum is changed without an entry. `reconcile` adds up the entries again and
    // reports both versions; that it names this user alone means the other users in the shared
    // database agree.
    await t.db.updateTable('balances').set({ available_cents: 6_00 }).where('user_id', '=', me.id).execute()
    expect(await reconcile(t.db)).toEqual([
      {
        userId: me.id,
        stored: { availableCents: 6_00, heldCents: 0, earnedCents: 5_00 },
        fromEntries: { availableCents: 5_00, heldCents: 0, earnedCents: 5_00 },
      },
    ])
    // Puts the sum back, so that a later `reconcile` on the same database finds nothing.
    await t.db.updateTable('balances').set({ available_cents: 5_00 }).where('user_id', '=', me.id).execute()
  })
})

describe('the expected income on the order detail', () => {
  let t: TestApp
  let world: Awaited<ReturnType<typeof orderWorld>>
  beforeAll(async () => {
    t = await createTestApp()
    world = await orderWorld(t)
  })
  afterAll(() => t.close())

  // The table is evaluated before `beforeAll` has run, when there is no database yet. The second
  // case therefore carries a flag, and its item is inserted inside the test.
  it.each([
    ['two items at different shares and a taxi', false, {}],
    ['a share that rounds to half a cent', true, { travelCents: 0 }],
    ['a discount, which the platform bears', false, { discountCents: 50_00, travelCents: 12_50 }],
  ])('is what finishing the order books, to the cent: %s', async (_, oddItem, overrides) => {
    const me = await world.technician()
    const items = oddItem ? [{ itemId: await oddShare(), count: 3 }] : undefined
    const { orderid } = await world.book(me.id, { ...overrides, ...(items ? { items } : {}) })
    // Read before the order is walked to its end, so this figure is the forecast and cannot be
    // taken from the booked entry.
    const before = await t.call('Orders/index', { orderid }, me.token)
    if (before.code !== 200) throw new Error(before.msg)
    await walkOrder(t, me, orderid)
    // An order's income is found by its reference; if finishing booked nothing, this throws
    // instead of comparing with an empty value.
    const entry = await t.db
      .selectFrom('ledger_entries')
      .select('amount_cents')
      .where('reference', '=', `order:${orderid}`)
      .executeTakeFirstOrThrow()
    expect(yuanText(Number(entry.amount_cents))).toBe(before.data.info.suserincome)
  })

  /** 33.33 at 55 %: three of them share 54.9945 yuan. */
  async function oddShare() {
    const row = await t.db
      .insertInto('service_items')
      .values({
        name: '头部按摩',
        price_cents: 33_33,
        duration_minutes: 30,
        share_percent: 55,
        created_at: 1,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    return Number(row.id)
  }
})
