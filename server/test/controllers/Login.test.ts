/*
 * Closes accounts through Login/del and checks what stops it, what it ends, what it erases and
 * what it keeps. The refusal cases take one account through its obstacles in turn, clearing each
 * until the same call succeeds. The erasure case fills many places with personal data first, then
 * reads them all again afterwards. All cases share one seeded app, so each uses accounts of its
 * own.
 */
import { MaterialOrderStatus } from '@qinghe/contract'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { recordPosition } from '../../src/domain/dashboard'
import { Role } from '@qinghe/contract'
import { createUser } from '../../src/domain/accounts'
import { approveApplication } from '../../src/domain/profile'
import { markWithdrawalPaid } from '../../src/domain/money'
import { bindCard, cardNumber, walkOrder } from '../financeFixtures'
import { identityNumber, registeredPicture, uploadPicture } from '../profileFixtures'
import { orderWorld } from '../orderFixtures'
import { createPreorder } from '../../src/domain/purchases'
import { buyer, launch, notify, ok, placeMaterials } from '../purchaseFixtures'
import { createTestApp, type TestApp } from '../helpers'

describe('Login/del', () => {
  let t: TestApp
  beforeAll(async () => {
    // The first case signs in by code with one number several times in a row, which a resend wait
    // would hold up.
    t = await createTestApp({ seed: true, env: { SMS_RESEND_SECONDS: '0' } })
  })
  afterAll(() => t.close())

  // The answer for a token whose session has ended. A call without any token gets a different
  // message, as the last case shows.
  const expired = { code: 401, msg: '登录已过期,请重新登录', data: null }

  /** Every row that names the user, in the tables that hold a person's data or money. */
  async function personRows(userId: number) {
    // These tables name the person in user_id, whereas users is keyed by id and is therefore read
    // separately.
    const tables = [
      'suser_applications',
      'bank_cards',
      'payout_accounts',
      'user_addresses',
      'suser_urgents',
      'suser_profiles',
      'material_orders',
      'goods_orders',
      'withdrawals',
      'ledger_entries',
    ] as const
    const rows: unknown[] = [await t.db.selectFrom('users').selectAll().where('id', '=', userId).execute()]
    for (const table of tables)
      rows.push(await t.db.selectFrom(table).selectAll().where('user_id', '=', userId).execute())
    return rows
  }

  /** Saves a delivery address for the caller; gives its id. */
  async function buyerAddress(token: string): Promise<number> {
    const saved = await t.call(
      'UserAddr/newUpdate',
      {
        id: '',
        name: '陈思彤',
        phone: '13800138001',
        preaddr: '浙江省杭州市西湖区文三路',
        address: '90号',
        lat: 30.2779,
        lng: 120.1276,
        zipcode: '330106',
      },
      token,
    )
    expect(saved.code).toBe(200)
    // The id is taken from the first entry of the list, so the caller should have no other address
    // saved.
    return ok(await t.call('UserAddr/getList', {}, token)).list[0]!.id
  }

  it('ends every session of the account, keeps its row without its name or number and frees the number', async () => {
    const phone = '13900004001'
    // Two sign-ins with one number give two sessions of the same account. The third belongs to
    // another account, which must come through untouched.
    const first = (await t.signInByCode(phone)).data!.info
    const second = (await t.signInByCode(phone)).data!.info
    const other = (await t.signInByCode('13900004002')).data!.info
    // Without a recorded position, the check below that none is left would pass for nothing.
    await recordPosition(t.db, first.userid, { lat: 30.27, lng: 120.15 })

    expect(await t.call('Login/del', {}, first.token)).toEqual({ code: 200, msg: '账号已注销', data: {} })

    // The deletion was called with the first token only, yet the second one must fail too. A
    // repeated Login/del meets the ended session and does not succeed twice.
    for (const token of [first.token!, second.token!]) {
      expect(await t.call('User/index', {}, token)).toEqual(expired)
      expect(await t.call('Login/del', {}, token)).toEqual(expired)
    }
    expect((await t.call('User/index', {}, other.token)).code).toBe(200)
    // The row itself remains, so that records can still refer to its id; whether it is deleted is
    // asked as a yes or no because the time varies.
    const row = await t.db
      .selectFrom('users')
      .select(['phone', 'deleted_phone', 'name'])
      .select((eb) => eb('deleted_at', 'is not', null).as('deleted'))
      .where('id', '=', first.userid)
      .executeTakeFirstOrThrow()
    // Databases give a computed truth value as a boolean or as 0 and 1, so it is turned into a
    // boolean before comparing.
    expect({ ...row, deleted: Boolean(row.deleted) }).toEqual({
      phone: null,
      deleted_phone: null,
      name: '',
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

    // The freed number opens a new account with a new id instead of bringing the old one back.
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
    // Each refusal below names the obstacle of the moment: the open order, then the balance that
    // order earned, then the withdrawal of that balance.
    expect(await deletion()).toMatchObject({
      code: 400,
      msg: '您还有未完成的服务订单,请完成或取消后再申请注销',
    })
    await walkOrder(t, me, orderid)
    expect(await deletion()).toMatchObject({
      code: 400,
      msg: '您的账户还有可提现余额¥236.60,请提现到账后再申请注销',
    })
    // Withdrawing the full 236.60 leaves no available balance, so the next refusal can only come
    // from the pending withdrawal.
    await t.call('Finances/cashOutApply', { cashout: '236.60', requestkey: 'deletion-form-1' }, me.token)
    expect(await deletion()).toMatchObject({ code: 400, msg: '您有提现正在处理中,请到账后再申请注销' })
    const [withdrawal] = await t.db
      .selectFrom('withdrawals')
      .select('id')
      .where('user_id', '=', me.id)
      .execute()
    // Marking the withdrawal paid removes the last obstacle, and the same call then goes through.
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
    // Cancelling settles the order without a shipment, and the row may stay, since only open
    // orders hold the deletion back.
    expect(
      (await t.call('SuserOrders/orderUserCancel', { orderid, reasons: '不想要了' }, me.token)).code,
    ).toBe(200)
    expect(await t.call('Login/del', {}, me.token)).toEqual({ code: 200, msg: '账号已注销', data: {} })
  })

  it('refuses while a goods order is unpaid, paid or being refunded, and goes once it is shipped', async () => {
    const me = await buyer(t)
    const rcode = await createPreorder(t.db, me.id, [{ name: '玫瑰精油', priceCents: 10_50, count: 2 }])
    const placed = await t.call(
      'GoodsOrders/add',
      { rcode, addrid: me.addrid, remarks: '', paytype: 'wxpay', distcountid: '', payselectype: 1 },
      me.token,
    )
    const orderid = ok(placed).info.orderid
    const refused = { code: 400, msg: '您还有未完成的商品订单,请待其发货或取消后再申请注销' }
    const status = async () =>
      (
        await t.db
          .selectFrom('goods_orders')
          .select('orderstatus')
          .where('orderid', '=', orderid)
          .executeTakeFirstOrThrow()
      ).orderstatus
    // Writes the status straight into the row, to reach the later states without going through a
    // refund or a shipment.
    const setStatus = (orderstatus: number) =>
      t.db.updateTable('goods_orders').set({ orderstatus }).where('orderid', '=', orderid).execute()

    expect(await t.call('Login/del', {}, me.token)).toMatchObject(refused)
    // A payment arriving for the order is still the account's: it pays, and the account stays.
    await launch(t, 'GoodsOrders/setWxPay', orderid, me.token)
    // The amount is read from the stored payment, so the notice matches it whatever the order
    // cost.
    const payment = await t.db
      .selectFrom('payments')
      .select(['out_trade_no', 'amount_cents'])
      .where('order_number', '=', orderid)
      .executeTakeFirstOrThrow()
    const notice = t.app.services.payments.sandbox!.notification({
      outTradeNo: payment.out_trade_no,
      amountCents: Number(payment.amount_cents),
      currency: 'CNY',
      paidAt: Date.now(),
    })
    await notify(t, 'sandbox', notice)
    // The refused deletion must not have disturbed the order: its payment still arrives and is
    // booked as paid.
    expect(await status()).toBe(MaterialOrderStatus.paid)
    expect(await t.call('Login/del', {}, me.token)).toMatchObject(refused)
    await setStatus(MaterialOrderStatus.refunding)
    expect(await t.call('Login/del', {}, me.token)).toMatchObject(refused)

    // Of the states tried here, shipped is the one that no longer holds the account back.
    await setStatus(MaterialOrderStatus.shipped)
    expect(await t.call('Login/del', {}, me.token)).toEqual({ code: 200, msg: '账号已注销', data: {} })
  })

  it('erases the person: card pictures and number, card, addresses, contacts, pictures; money records stay', async () => {
    const world = await orderWorld(t)
    const applicant = await world.technician(Role.applicant)
    const storage = t.app.services.storage
    // Kept in a variable because the same number is searched for in the stored rows after the
    // deletion.
    const certno = identityNumber('19920815', '321')
    const applied = await t.call(
      'User/suserNewApply',
      {
        fronturl: await uploadPicture(t, applicant.token, 'identity'),
        backurl: await uploadPicture(t, applicant.token, 'identity'),
        certurl: '',
        name: '陈思彤',
        phone: '13912345678',
        certno,
        postcode: '330100',
        isbelongstore: 0,
        cityname: '杭州市',
        gender: 1,
        lifepic: await uploadPicture(t, applicant.token),
        mid: '',
        selectservice: String(
          (await t.db.selectFrom('service_categories').select('id').executeTakeFirstOrThrow()).id,
        ),
      },
      applicant.token,
    )
    expect(applied.code).toBe(200)
    const application = await t.db
      .selectFrom('suser_applications')
      .selectAll()
      .where('user_id', '=', applicant.id)
      .executeTakeFirstOrThrow()
    await approveApplication(t.db, Number(application.id), t.config.publicFilesUrl)
    // The same account with a new session, signed in after the approval, so the calls below run
    // with the technician's role.
    const me = { ...applicant, token: await t.signIn(applicant.id) }

    const portrait = await registeredPicture(t, me.token)
    const certificate = await registeredPicture(t, me.token)
    const life = [await registeredPicture(t, me.token), await registeredPicture(t, me.token)]
    // Puts a picture or a contact into each place that the deletion has to empty.
    for (const [endpoint, params] of [
      ['SuserMain/update', { headerurl: portrait.url }],
      ['SuserMain/updateAppf', { certifyurl: certificate.url }],
      ['SuserLifepic/update', { content: '今天的我', ids: life.map((p) => p.id).join(',') }],
      ['SuserUrgents/update', { id: '', name: '陈母', phonenum: '13700001111' }],
    ] as const)
      expect((await t.call(endpoint, params as never, me.token)).code).toBe(200)
    await bindCard(t, me.token, cardNumber(3))
    await t.db
      .insertInto('payout_accounts')
      .values({ user_id: me.id, wechat_openid: 'o-chen', updated_at: 1 })
      .execute()
    // Money that went through: a service earned, withdrawn and paid, and a materials order shipped.
    const { orderid } = await world.book(me.id)
    await walkOrder(t, me, orderid)
    await t.call('Finances/cashOutApply', { cashout: '236.60', requestkey: 'erasure-1' }, me.token)
    // This row is read before the withdrawal is marked paid. The later comparison therefore takes
    // the amounts and the creation time from it, but states the paid status and the reference
    // itself.
    const [withdrawal] = await t.db
      .selectFrom('withdrawals')
      .selectAll()
      .where('user_id', '=', me.id)
      .execute()
    await markWithdrawalPaid(t.db, Number(withdrawal!.id), 'BANK-ERASE')
    // The order placed next carries this address's name, phone and street in its own row, so
    // erasing the address alone would not be enough.
    const addressed = await buyerAddress(me.token)
    const materials = await placeMaterials(t, { token: me.token, addrid: addressed }, 1)
    // An open materials order would refuse the deletion, so it is set to shipped. The small
    // paydate of 7 is easy to recognise when the row is checked again.
    await t.db
      .updateTable('material_orders')
      .set({ orderstatus: MaterialOrderStatus.shipped, paydate: 7, senddate: 8 })
      .where('orderid', '=', materials)
      .execute()
    // Identity pictures lie in the private bucket, the others in the public one. The registered
    // pictures are known by URL, so the public prefix is cut off to leave the storage key.
    const files = [
      [storage.privateBucket, application.front_key],
      [storage.privateBucket, application.back_key],
      [storage.publicBucket, application.life_key],
      ...[portrait, certificate, ...life].map((p) => [
        storage.publicBucket,
        p.url.slice(t.config.publicFilesUrl.length),
      ]),
    ] as const
    // Every file must exist beforehand, otherwise its absence after the deletion would prove
    // nothing.
    for (const [bucket, key] of files) expect(await storage.stat(bucket, key)).not.toBeNull()
    // A full copy of the entries, so that any changed column shows later, not just a missing row.
    const ledgerBefore = await t.db
      .selectFrom('ledger_entries')
      .selectAll()
      .where('user_id', '=', me.id)
      .execute()

    expect(await t.call('Login/del', {}, me.token)).toEqual({ code: 200, msg: '账号已注销', data: {} })

    for (const [bucket, key] of files) expect(await storage.stat(bucket, key)).toBeNull()
    const user = await t.db.selectFrom('users').selectAll().where('id', '=', me.id).executeTakeFirstOrThrow()
    expect(user).toMatchObject({ phone: null, deleted_phone: null, name: '', headerurl: '' })
    const left = async (
      table:
        | 'suser_applications'
        | 'bank_cards'
        | 'payout_accounts'
        | 'user_addresses'
        | 'suser_urgents'
        | 'suser_lifepics',
    ) => (await t.db.selectFrom(table).select('user_id').where('user_id', '=', me.id).execute()).length
    // The table's name is part of the compared value, so a failure tells which table still has
    // rows.
    for (const table of [
      'suser_applications',
      'bank_cards',
      'payout_accounts',
      'user_addresses',
      'suser_urgents',
      'suser_lifepics',
    ] as const)
      expect([table, await left(table)]).toEqual([table, 0])
    // Unlike the tables above, the profile row stays and only its personal columns are emptied.
    expect(
      await t.db
        .selectFrom('suser_profiles')
        .select(['gender', 'certify_url', 'life_content'])
        .where('user_id', '=', me.id)
        .executeTakeFirstOrThrow(),
    ).toEqual({ gender: null, certify_url: '', life_content: '' })
    // Searches all the person's rows as one text, which also finds a name or number left in a
    // column that no check here mentions, such as the copy inside an order.
    const everything = JSON.stringify(await personRows(me.id))
    for (const personal of [me.phone, certno, '陈思彤', '13700001111', '13800138001', '文三路', 'o-chen'])
      expect([personal, everything.includes(personal)]).toEqual([personal, false])

    // What money records keep, under the account's id.
    expect(
      await t.db.selectFrom('ledger_entries').selectAll().where('user_id', '=', me.id).execute(),
    ).toEqual(ledgerBefore)
    // The amounts, dates and the bank's name stay as the record of the payout, while the holder
    // and the card data are emptied.
    expect(
      await t.db
        .selectFrom('withdrawals')
        .selectAll()
        .where('id', '=', withdrawal!.id)
        .executeTakeFirstOrThrow(),
    ).toMatchObject({
      amount_cents: withdrawal!.amount_cents,
      net_cents: withdrawal!.net_cents,
      created_at: withdrawal!.created_at,
      status: 'paid',
      provider_ref: 'BANK-ERASE',
      card_bank: withdrawal!.card_bank,
      card_holder: '',
      card_cipher: '',
    })
    expect(
      await t.db
        .selectFrom('material_orders')
        .select(['orderid', 'paymount_cents', 'paydate', 'user_id', 'addrname', 'phone', 'address'])
        .where('orderid', '=', materials)
        .executeTakeFirstOrThrow(),
    ).toMatchObject({ orderid: materials, paydate: 7, user_id: me.id, addrname: '', phone: '', address: '' })
    // The service order keeps its row and its link to the technician's id.
    expect(
      await t.db.selectFrom('service_orders').select('orderid').where('user_id', '=', me.id).execute(),
    ).toEqual([{ orderid }])
  })

  it('needs a session', async () => {
    // Naming another account in the parameters has no effect without a session: the call is
    // refused and the row counts stay the same.
    const before = await t.rowCounts()
    expect(await t.call('Login/del', { userid: t.demo!.applicant.userId })).toEqual({
      code: 401,
      msg: '未登录,请先登录',
      data: null,
    })
    expect(await t.rowCounts()).toEqual(before)
  })
})
