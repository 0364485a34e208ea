import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { recordPosition } from '../../src/domain/dashboard'
import { createUser } from '../../src/domain/accounts'
import { markWithdrawalPaid } from '../../src/domain/money'
import { bindCard, walkOrder } from '../financeFixtures'
import { orderWorld } from '../orderFixtures'
import { buyer, placeMaterials } from '../purchaseFixtures'
import { createTestApp, type TestApp } from '../helpers'

describe('Login/del', () => {
  let t: TestApp
  beforeAll(async () => {
    t = await createTestApp({ seed: true, env: { SMS_RESEND_SECONDS: '0' } })
  })
  afterAll(() => t.close())

  const expired = { code: 401, msg: '登录已过期,请重新登录', data: null }

  it('ends every session of the account, keeps its row and frees its number for a new account', async () => {
    const phone = '13900004001'
    const first = (await t.signInByCode(phone)).data!.info
    const second = (await t.signInByCode(phone)).data!.info
    const other = (await t.signInByCode('13900004002')).data!.info
    await recordPosition(t.db, first.userid, { lat: 30.27, lng: 120.15 })

    expect(await t.call('Login/del', {}, first.token)).toEqual({ code: 200, msg: '账号已注销', data: {} })

    for (const token of [first.token!, second.token!]) {
      expect(await t.call('User/index', {}, token)).toEqual(expired)
      expect(await t.call('Login/del', {}, token)).toEqual(expired)
    }
    expect((await t.call('User/index', {}, other.token)).code).toBe(200)
    const row = await t.db
      .selectFrom('users')
      .select(['phone', 'deleted_phone', 'name'])
      .select((eb) => eb('deleted_at', 'is not', null).as('deleted'))
      .where('id', '=', first.userid)
      .executeTakeFirstOrThrow()
    expect({ ...row, deleted: Boolean(row.deleted) }).toEqual({
      phone: null,
      deleted_phone: phone,
      name: '青禾技师4001',
      deleted: true,
    })
    const sessionsLeft = await t.db
      .selectFrom('sessions')
      .select('user_id')
      .where('user_id', '=', first.userid)
      .execute()
    expect(sessionsLeft).toEqual([])
    expect(
      await t.db.selectFrom('user_positions').select('lat').where('user_id', '=', first.userid).execute(),
    ).toEqual([])

    const again = (await t.signInByCode(phone)).data!.info
    expect(again).toMatchObject({ roletype: 0, rolefrom: 0 })
    expect(again.userid).not.toBe(first.userid)
    expect(await t.call('User/index', {}, again.token)).toMatchObject({
      data: { info: { userid: again.userid } },
    })
  })

  it('deletes a technician with a role; the new account of the number starts without it', async () => {
    const phone = '13900004003'
    const technician = await createUser(t.db, { phone, roletype: 1, signedInAt: Date.now() })
    expect((await t.call('Login/del', {}, await t.signIn(technician))).code).toBe(200)
    const info = (await t.signInByCode(phone)).data!.info
    expect(info).toMatchObject({ roletype: 0, rolefrom: 0 })
    expect(info.userid).not.toBe(technician)
  })

  it('refuses while the technician has money or an order open, and goes once nothing is left', async () => {
    const world = await orderWorld(t)
    const me = await world.technician()
    const deletion = () => t.call('Login/del', {}, me.token)
    await bindCard(t, me.token)

    const { orderid } = await world.book(me.id)
    expect(await deletion()).toMatchObject({
      code: 400,
      msg: '您还有未完成的服务订单,请完成或取消后再申请注销',
    })
    await walkOrder(t, me, orderid)
    expect(await deletion()).toMatchObject({
      code: 400,
      msg: '您的账户还有可提现余额¥236.60,请提现到账后再申请注销',
    })
    await t.call('Finances/cashOutApply', { cashout: '236.60', requestkey: 'deletion-form-1' }, me.token)
    expect(await deletion()).toMatchObject({ code: 400, msg: '您有提现正在处理中,请到账后再申请注销' })
    const [withdrawal] = await t.db
      .selectFrom('withdrawals')
      .select('id')
      .where('user_id', '=', me.id)
      .execute()
    await markWithdrawalPaid(t.db, Number(withdrawal!.id), 'BANK-9')

    expect(await deletion()).toEqual({ code: 200, msg: '账号已注销', data: {} })
  })

  it('refuses while a materials order is on its way, and goes once it is cancelled', async () => {
    const me = await buyer(t)
    const orderid = await placeMaterials(t, me, 1)
    expect(await t.call('Login/del', {}, me.token)).toMatchObject({
      code: 400,
      msg: '您还有未完成的物料订单,请待其发货或取消后再申请注销',
    })
    expect(
      (await t.call('SuserOrders/orderUserCancel', { orderid, reasons: '不想要了' }, me.token)).code,
    ).toBe(200)
    expect(await t.call('Login/del', {}, me.token)).toEqual({ code: 200, msg: '账号已注销', data: {} })
  })

  it('needs a session', async () => {
    const before = await t.rowCounts()
    expect(await t.call('Login/del', { userid: t.demo!.applicant.userId })).toEqual({
      code: 401,
      msg: '未登录,请先登录',
      data: null,
    })
    expect(await t.rowCounts()).toEqual(before)
  })
})
