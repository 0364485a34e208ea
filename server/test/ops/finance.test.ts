import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { readBalance } from '../../src/domain/money'
import { runOps } from '../../src/ops/commands'
import { createTestApp, type TestApp } from '../helpers'
import { bindCard, cardNumber, finishOrder } from '../financeFixtures'
import { orderWorld, type Technician } from '../orderFixtures'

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
    for (const [cashout, requestkey] of [
      ['100', 'ops-form-1'],
      ['36.60', 'ops-form-2'],
    ] as const)
      await t.call('Finances/cashOutApply', { cashout, requestkey }, me.token)
  })
  afterAll(() => t.close())

  async function ops(...args: string[]) {
    const out: string[] = []
    const err: string[] = []
    const code = await runOps(args, {
      db: t.db,
      config: t.config,
      services: t.app.services,
      out: (line) => out.push(line),
      err: (line) => err.push(line),
    })
    return { code, out: out.join('\n'), err: err.join('\n') }
  }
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
    expect(await ops('withdrawal', 'pay', first)).toMatchObject({ code: 1, err: '该提现已打款,不能重复操作' })
    expect(await ops('withdrawal', 'return', second)).toMatchObject({
      code: 2,
      err: expect.stringContaining('--reason is required'),
    })
    expect(await ops('withdrawal', 'return', second, '--reason', '户名与卡号不符')).toMatchObject({
      code: 0,
      out: `提现 ${second} 已退回, 36.60 回到技师余额`,
    })
    expect(await ops('withdrawal', 'return', second, '--reason', '再退一次')).toMatchObject({ code: 1 })
    expect((await ops('withdrawal', 'list')).out).toContain('共 0 笔提现')
    expect((await ops('withdrawal', 'list', '--status', 'all')).out).toContain('户名与卡号不符')
    expect(await readBalance(t.db, me.id)).toEqual({
      availableCents: 136_60,
      heldCents: 0,
      earnedCents: 236_60,
    })
  })

  it("shows a technician's balance and entries", async () => {
    const shown = await ops('balance', 'show', me.phone)
    expect(shown.code).toBe(0)
    expect(shown.out).toMatch(/可提现 136\.60 +账户余额 136\.60 +提现中 0\.00 +累计收入 236\.60/)
    expect(shown.out).toContain(`order:${orderid}`)
    expect(shown.out).toContain('cash_return')
  })

  it('refunds a finished order and deducts its share', async () => {
    expect(
      await ops('order', 'refund', orderid, '--amount', '36.40', '--reason', '部分不满意'),
    ).toMatchObject({
      code: 0,
      out: `订单 ${orderid} 已退款 36.40, 技师收入扣除 23.66`,
    })
    expect(await ops('order', 'refund', orderid, '--amount', '1000')).toMatchObject({ code: 1 })
  })

  it("records a technician's WeChat user for transfers", async () => {
    expect(await ops('payout', 'bind', me.phone, '--openid', 'o-WeChat_user-1')).toMatchObject({ code: 0 })
    expect(await ops('payout', 'bind', me.phone, '--openid', 'o-WeChat_user-2')).toMatchObject({ code: 0 })
    expect(await ops('payout', 'bind', me.phone, '--openid', 'bad id!')).toMatchObject({ code: 2 })
    expect(await t.db.selectFrom('payout_accounts').select('wechat_openid').execute()).toEqual([
      { wechat_openid: 'o-WeChat_user-2' },
    ])
  })

  it('checks every balance against its entries and fails on a difference', async () => {
    expect(await ops('ledger', 'check')).toEqual({ code: 0, out: '所有账户的余额与流水一致', err: '' })
    await t.db.updateTable('balances').set({ held_cents: 1 }).where('user_id', '=', me.id).execute()
    const failed = await ops('ledger', 'check')
    expect(failed.code).toBe(1)
    expect(failed.err).toContain(`用户 ${me.id}`)
    expect(failed.err).toContain('1 个账户的余额与流水不符')
    await t.db.updateTable('balances').set({ held_cents: 0 }).where('user_id', '=', me.id).execute()
  })
})
