/*
 * Follows a customer from saving a position through searching for technicians, holding a slot,
 * checking out and paying, and also covers collecting, starring, city requests and reviews. A
 * booking starts as a hold in pre_orders, becomes an order in goods_orders and is settled by a
 * payment notification; tests move the stored deadlines into the past instead of waiting. One app
 * and one customer are shared by all tests, so tests that depend on who is found in a city mostly
 * use a city code of their own. Bookings mostly aim at nine o'clock tomorrow, a slot that
 * technicianNorth gives by default.
 */
import { MaterialOrderStatus, OrderStatus } from '@qinghe/contract'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { openCity, dayStart } from '../../src/domain/profile'
import { addReview } from '../../src/domain/orders'
import { createTestApp, type TestApp } from '../helpers'
import { orderWorld, type Technician } from '../orderFixtures'
import { dayAfter, hangzhou, placeTechnician } from '../profileFixtures'
import { notify, ok } from '../purchaseFixtures'

describe('the public page and the booking search', () => {
  let t: TestApp
  let world: Awaited<ReturnType<typeof orderWorld>>
  let customer: Technician
  // Taken once, so that slots, bookings and expectations all mean the same day. Being tomorrow,
  // its slots are still ahead whatever the hour of the run.
  const tomorrow = dayAfter(1)
  // This is in milliseconds, while the calls take and return seconds, hence the division by 1000
  // wherever it is sent or compared.
  const nineTomorrow = dayStart(tomorrow) + 9 * 3600_000

  beforeAll(async () => {
    t = await createTestApp()
    world = await orderWorld(t)
    customer = await world.technician(0)
    await openCity(t.db, hangzhou.code)
  })
  afterAll(() => t.close())

  /** A technician of Hangzhou `km` kilometres north of the city centre. */
  async function technicianNorth(km: number, options: Parameters<typeof placeTechnician>[2] = {}) {
    const tech = await world.technician()
    // A degree of latitude is about 111.2 km, so km = 9 moves the point about 0.081 degrees north.
    // Keeping the longitude makes the distance depend on km alone. The options are spread last, so
    // a test can replace the city, items, position or slots.
    await placeTechnician(t, tech.id, {
      items: [world.items.nails],
      at: { lat: hangzhou.lat + km / 111.2, lng: hangzhou.lng },
      slots: [{ day: tomorrow, values: ['09:00', '10:00'] }],
      ...options,
    })
    return tech
  }

  it('saveGeo names the city of the position, a municipality by its own code', async () => {
    const at = (lat: number, lng: number) => t.call('LoginGeo/saveGeo', { lat, lng }, customer.token)
    expect(await at(39.9, 116.4)).toEqual({ code: 200, msg: 'ok', data: { postcode: '110000' } })
    expect((await at(hangzhou.lat, hangzhou.lng)).data).toEqual({ postcode: '330100' })
    // Hangzhou is the one open city at this point. Later tests open more, so this expectation
    // depends on running before them.
    expect((await t.call('Suser/getOpenCity', {}, customer.token)).data!.list).toEqual([
      [{ id: expect.any(Number), city_name: '杭州市', postcode: '330100' }],
    ])
  })

  // The exact list of three holds because no earlier test places a technician in Hangzhou. A test
  // that adds one there must come after this one.
  it('finds the technicians of the city who offer the item, nearest first, ten a page', async () => {
    const far = await technicianNorth(9)
    const near = await technicianNorth(1)
    const middle = await technicianNorth(4)
    // Neither of these two may appear, although both are nearer than some that do: the first
    // offers a different item, the second belongs to another city.
    await technicianNorth(2, { items: [world.items.hands] })
    await technicianNorth(0.5, { city: '610100' })
    // The search request carries no coordinates; distances are measured from the position saved
    // here.
    await t.call('LoginGeo/saveGeo', { lat: hangzhou.lat, lng: hangzhou.lng }, customer.token)

    const search = (page: number) =>
      t.call(
        'Suser/getSearch',
        { page, productid: world.items.nails, postcode: hangzhou.code },
        customer.token,
      )
    const { list } = (await search(1)).data!
    // They were created as far, near, middle, so neither creation order nor its reverse would pass
    // for order by distance.
    expect(list.map((r) => r.id)).toEqual([near.id, middle.id, far.id])
    expect(list[0]).toMatchObject({
      isonline: 1,
      iscollect: 0,
      isstar: 0,
      lastTimestamp: nineTomorrow / 1000,
    })
    // Distances come in metres. Rounding to hundreds absorbs the small error of the degree
    // conversion: about 1000, 4000 and 9000 become 10, 40 and 90.
    expect(list.map((r) => Math.round(r.oridistance / 100))).toEqual([10, 40, 90])
    expect((await search(2)).data!.list).toEqual([])
  })

  it('pages by distance: the nearest ten, then the rest, those without a position last', async () => {
    await openCity(t.db, '330400')
    const techs: Technician[] = []
    // Technicians are created from 1.2 km down to 0.1 km, and unshift puts each in front, so techs
    // ends up nearest first, the reverse of creation order. A search that sorted by id would fail.
    for (let i = 12; i >= 1; i--) techs.unshift(await technicianNorth(i / 10, { city: '330400' }))
    const unplaced = await world.technician()
    // Placed without a position or slots, to see where such a technician lands and what the reply
    // shows for them.
    await placeTechnician(t, unplaced.id, { city: '330400', items: [world.items.nails] })
    await t.call('LoginGeo/saveGeo', { lat: hangzhou.lat, lng: hangzhou.lng }, customer.token)
    const found = async (page: number) =>
      (
        await t.call(
          'Suser/getSearch',
          { page, productid: world.items.nails, postcode: '330400' },
          customer.token,
        )
      ).data!.list
    const ids = async (page: number) => (await found(page)).map((r) => r.id)
    expect(await ids(1)).toEqual(techs.slice(0, 10).map((x) => x.id))
    // Thirteen match in all: ten on the first page, then the two at 1.1 and 1.2 km, then the one
    // without a position. Sorting must come before paging, or the wrong ten would fill page one.
    expect(await ids(2)).toEqual([...techs.slice(10).map((x) => x.id), unplaced.id])
    expect(await ids(3)).toEqual([])
    // No position and no working slot read as zeros, never as nothing.
    expect((await found(2)).at(-1)).toMatchObject({ id: unplaced.id, oridistance: 0, lastTimestamp: 0 })
  })

  it('books a free slot once; the next free slot moves on', async () => {
    const tech = await technicianNorth(3, { city: '330200' })
    await openCity(t.db, '330200')
    const book = (who = customer, at = nineTomorrow) =>
      t.call(
        'PreOrders/add',
        { serviceids: world.items.nails, servicenums: 1, suid: tech.id, servicedate: at / 1000 },
        who.token,
      )
    const other = await world.technician(0)
    // Two customers ask for the same slot at once. Either may win, so the codes are sorted before
    // comparing and the winner is picked out afterwards.
    const [first, second] = await Promise.all([book(), book(other)])
    expect([first.code, second.code].sort()).toEqual([200, 400])
    const won = first.code === 200 ? first : second
    // The winner has saved no address, so addrid comes back empty; a user with a default address
    // gets its id here.
    expect(won).toMatchObject({ msg: '预定成功,正在跳转页面', data: { info: { addrid: '' } } })
    expect(won.data!.info.rcode).toMatch(/^P\d{18}$/)
    expect((first.code === 200 ? second : first).msg).toBe('这个时间已被预约,请选择其他时间')

    const found = await t.call(
      'Suser/getSearch',
      { page: 1, productid: world.items.nails, postcode: '330200' },
      customer.token,
    )
    // Nine o'clock is held, so the first free slot is now ten o'clock, 3600 seconds later.
    expect(found.data!.list[0]).toMatchObject({ id: tech.id, lastTimestamp: nineTomorrow / 1000 + 3600 })
    // The held slot cannot be dropped from the technician's times either.
    expect(await t.call('SuserTimes/add', { ids: '10:00', daytime: tomorrow }, tech.token)).toMatchObject({
      code: 400,
    })
  })

  /** A user with a default address, booking `tech` for nails. */
  async function booker(tech: Technician) {
    const me = await world.technician(0)
    const saved = await t.call(
      'UserAddr/newUpdate',
      {
        id: '',
        name: '王女士',
        phone: '13800138009',
        preaddr: '浙江省杭州市西湖区文三路',
        address: '90号',
        lat: 30.2779,
        lng: 120.1276,
        zipcode: '330106',
      },
      me.token,
    )
    expect(saved.code).toBe(200)
    // The user is new and this is their single address, so it is also their default, which a
    // booking reply then names.
    const addrid = ok(await t.call('UserAddr/getList', {}, me.token)).list[0]!.id
    const book = (at = nineTomorrow) =>
      t.call(
        'PreOrders/add',
        { serviceids: world.items.nails, servicenums: 1, suid: tech.id, servicedate: at / 1000 },
        me.token,
      )
    // Takes the code that a booking returned; this call is what turns a hold into an order.
    const order = (rcode: string) =>
      t.call(
        'GoodsOrders/add',
        { rcode, addrid, remarks: '', paytype: 'alipay', distcountid: '', payselectype: 1 },
        me.token,
      )
    return { ...me, addrid, book, order }
  }

  /** The slots of tomorrow that the technician's own times show as booked ("已约"). */
  const bookedTomorrow = async (tech: Technician) =>
    ok(await t.call('SuserTimes/getList', { appday: tomorrow }, tech.token))
      .list.filter((slot) => slot.booked === 1)
      .map((slot) => slot.value)

  // Searches as the shared customer rather than the one who booked, so it shows what other users
  // see. The result is undefined if the technician is not on the first page.
  const nextFree = async (tech: Technician, postcode: string) =>
    ok(
      await t.call('Suser/getSearch', { page: 1, productid: world.items.nails, postcode }, customer.token),
    ).list.find((r) => r.id === tech.id)?.lastTimestamp

  /** The hold's time goes by. */
  const runOut = (rcode: string) =>
    t.db
      .updateTable('pre_orders')
      .set({ expires_at: Date.now() - 1 })
      .where('rcode', '=', rcode)
      .execute()

  it('checks a booking out as the service at its price, without freight, to the default address; paid, it keeps the slot', async () => {
    await openCity(t.db, '330500')
    const tech = await technicianNorth(2, { city: '330500' })
    const me = await booker(tech)
    const booked = await me.book()
    expect(booked).toMatchObject({
      code: 200,
      msg: '预定成功,正在跳转页面',
      data: { info: { addrid: String(me.addrid) } },
    })
    const rcode = booked.data!.info.rcode
    expect(ok(await t.call('GoodsPreOrder/index', { orderid: rcode }, me.token))).toEqual({
      list: [
        {
          thumburl: 'http://127.0.0.1:8080/site/img/items/nails.svg',
          name: '日式美甲',
          gnum: 1,
          currentprice: '198.00',
          kname: '/次',
        },
      ],
      info: { ulevel: 0, leveldiscount: 80 },
    })
    // A service has nothing to ship, so freight is zero even with an address given.
    expect(ok(await t.call('GoodsPreOrder/getTransMoney', { rcode, addrid: me.addrid }, me.token)).info).toBe(
      '0.00',
    )
    // The hold belongs to the user who made it; another customer with the right code is told it
    // does not exist.
    expect(await t.call('GoodsPreOrder/index', { orderid: rcode }, customer.token)).toMatchObject({
      code: 404,
    })

    const orderid = ok(await me.order(rcode)).info.orderid
    const placed = await t.db
      .selectFrom('goods_orders')
      .select(['paymount_cents', 'freight_cents'])
      .where('orderid', '=', orderid)
      .executeTakeFirstOrThrow()
    // Stored amounts are in cents: 198.00 yuan is 19,800, written 198_00 to keep the two parts
    // readable.
    expect([Number(placed.paymount_cents), Number(placed.freight_cents)]).toEqual([198_00, 0])

    // The hold runs out while the order waits for its payment: the order holds the slot meanwhile.
    await runOut(rcode)
    // The hold has expired but the unpaid order still claims the slot, in the technician's own
    // times as well as in the search.
    expect(await bookedTomorrow(tech)).toEqual(['09:00'])
    expect(await nextFree(tech, '330500')).toBe(nineTomorrow / 1000 + 3600)

    // Starting the payment has to come first, as the payments row read next supplies the trade
    // number for the notification.
    ok(await t.call('GoodsOrders/setAlipay', { orderid }, me.token))
    const payment = await t.db
      .selectFrom('payments')
      .select('out_trade_no')
      .where('order_number', '=', orderid)
      .executeTakeFirstOrThrow()
    // Payment is confirmed by a provider notification, not by the customer's call. It must carry
    // this payment's trade number and the full amount in cents.
    await notify(
      t,
      'sandbox',
      t.app.services.payments.sandbox!.notification({
        outTradeNo: payment.out_trade_no,
        amountCents: 198_00,
        currency: 'CNY',
        paidAt: Date.now(),
      }),
    )
    const paid = await t.db
      .selectFrom('goods_orders')
      .select('orderstatus')
      .where('orderid', '=', orderid)
      .executeTakeFirstOrThrow()
    expect(paid.orderstatus).toBe(MaterialOrderStatus.paid)
    // Paid, the slot stays taken after the order's deadline too, and cannot be dropped.
    await t.db
      .updateTable('goods_orders')
      .set({ payenddate: Date.now() - 1 })
      .where('orderid', '=', orderid)
      .execute()
    // Both deadlines, the hold's and the order's, now lie in the past, so it is the paid status
    // that keeps the slot taken.
    expect(await bookedTomorrow(tech)).toEqual(['09:00'])
    // Sending 10:00 alone would drop 09:00, which is why the message names 09:00.
    expect(await t.call('SuserTimes/add', { ids: '10:00', daytime: tomorrow }, tech.token)).toMatchObject({
      code: 400,
      msg: '09:00 已有客户预约,不能取消',
    })
  })

  it('frees the slot of an abandoned booking once its hold has run out, everywhere', async () => {
    await openCity(t.db, '330600')
    const tech = await technicianNorth(2, { city: '330600' })
    const me = await booker(tech)
    const rcode = ok(await me.book()).info.rcode
    const hold = await t.db
      .selectFrom('pre_orders')
      .select(['created_at', 'expires_at'])
      .where('rcode', '=', rcode)
      .executeTakeFirstOrThrow()
    // A hold lasts 15 minutes from its creation, 900,000 ms.
    expect(Number(hold.expires_at) - Number(hold.created_at)).toBe(15 * 60_000)
    expect(await bookedTomorrow(tech)).toEqual(['09:00'])
    expect(await nextFree(tech, '330600')).toBe(nineTomorrow / 1000 + 3600)
    // While the hold runs, the technician cannot drop the slot, just as with a paid booking.
    expect(await t.call('SuserTimes/add', { ids: '10:00', daytime: tomorrow }, tech.token)).toMatchObject({
      code: 400,
    })

    await runOut(rcode)
    // The row is still in the table; moving its expiry into the past is enough to free the slot.
    // Both the technician's times and the search have to compare expires_at with the current time.
    expect(await bookedTomorrow(tech)).toEqual([])
    expect(await nextFree(tech, '330600')).toBe(nineTomorrow / 1000)
    // Too late to check it out: the slot may be someone else's by now.
    expect(await me.order(rcode)).toMatchObject({ code: 400, msg: '预约已超时,请重新预约' })
    // The refused checkout must not leave an order behind, since an unpaid order would claim the
    // slot again.
    expect(await t.db.selectFrom('goods_orders').select('id').where('user_id', '=', me.id).execute()).toEqual(
      [],
    )
    // A different user can take the slot that the expired hold gave up.
    const other = await booker(tech)
    expect(await other.book()).toMatchObject({ code: 200 })
    // Booking again returns the code of the hold made just above, not a second one. Running out
    // that code therefore ends the last claim on 09:00, and the technician may drop it.
    await runOut(ok(await other.book()).info.rcode)
    expect(await t.call('SuserTimes/add', { ids: '10:00', daytime: tomorrow }, tech.token)).toMatchObject({
      code: 200,
    })
  })

  it('holds one slot for repeated taps: each repeat is answered with the first code', async () => {
    await openCity(t.db, '330700')
    const tech = await technicianNorth(2, { city: '330700' })
    const me = await booker(tech)
    // The three requests run together, so the check for an existing hold must stand up to a race
    // and not just to taps that come one after another.
    const taps = await Promise.all([me.book(), me.book(), me.book()])
    expect(taps.map((r) => r.code)).toEqual([200, 200, 200])
    const rcode = taps[0]!.data!.info.rcode
    expect(taps.map((r) => r.data!.info.rcode)).toEqual([rcode, rcode, rcode])
    // The list moved on to the next free slot; a tap there is still the same booking.
    expect(await nextFree(tech, '330700')).toBe(nineTomorrow / 1000 + 3600)
    // Ten o'clock is asked for, but the user already has a live hold with this technician and gets
    // its code back. Otherwise one customer tapping on could use up slot after slot.
    expect(ok(await me.book(nineTomorrow + 3600_000)).info.rcode).toBe(rcode)
    const rows = await t.db
      .selectFrom('pre_orders')
      .select('servicedate')
      .where('user_id', '=', me.id)
      .execute()
    // One row, still at nine: the tap at ten neither added a hold nor moved the first.
    expect(rows.map((r) => Number(r.servicedate))).toEqual([nineTomorrow])
    expect(await bookedTomorrow(tech)).toEqual(['09:00'])
  })

  // Each case changes one thing in a request that would otherwise succeed. Nine plus five hours is
  // 14:00, outside the 09:00 and 10:00 that the technician works. The item is given as a word
  // because the world with its ids does not exist yet when this table is built.
  it.each<[string, { at?: number; item?: 'hands'; online?: false }, string]>([
    [
      'a slot the technician does not work',
      { at: nineTomorrow + 5 * 3600_000 },
      '技师在这个时间不接受预约,请选择其他时间',
    ],
    ['an item they do not offer', { item: 'hands' }, '该技师不提供这个服务项目'],
    ['a busy technician', { online: false }, '技师忙碌中请选择下一位'],
    ['a time gone by', { at: Date.now() - 3600_000 }, '预约时间已过,请重新选择'],
  ])('refuses to book %s', async (_, change, msg) => {
    // A new technician for each case, so the closing look at pre_orders cannot pick up holds from
    // elsewhere.
    const tech = await technicianNorth(1, change.online === false ? { online: false } : {})
    const item = change.item === 'hands' ? world.items.hands : world.items.nails
    const at = change.at ?? nineTomorrow
    expect(
      await t.call(
        'PreOrders/add',
        { serviceids: item, servicenums: 1, suid: tech.id, servicedate: Math.floor(at / 1000) },
        customer.token,
      ),
    ).toMatchObject({ code: 400, msg })
    // A refusal must write no hold, or it would block a slot that nobody has booked.
    expect(
      await t.db.selectFrom('pre_orders').select('id').where('technician_id', '=', tech.id).execute(),
    ).toEqual([])
  })

  it('collects and stars a technician, and takes it back', async () => {
    const tech = await technicianNorth(1, { city: '330300' })
    // Removes the position that earlier tests saved, so the search has to work for a customer
    // without one.
    await t.db.deleteFrom('user_positions').where('user_id', '=', customer.id).execute()
    const flags = async () =>
      (await t.call('Suser/getSearch', { page: 1, productid: 0, postcode: '330300' }, customer.token)).data!
        .list[0]
    expect(await t.call('UserCollect/update', { suid: tech.id, iscollect: 1 }, customer.token)).toMatchObject(
      { code: 200, msg: '收藏成功' },
    )
    expect(await t.call('UserStars/update', { suid: tech.id, isstar: 1 }, customer.token)).toMatchObject({
      code: 200,
      msg: '点赞成功',
    })
    expect(await flags()).toMatchObject({ iscollect: 1, isstar: 1 })
    await t.call('UserCollect/update', { suid: tech.id, iscollect: 0 }, customer.token)
    // Collecting and starring are separate marks: taking back the first leaves the second set.
    expect(await flags()).toMatchObject({ iscollect: 0, isstar: 1 })
    // The roles are swapped here: the technician tries to star the customer, who is not found as a
    // technician.
    expect(await t.call('UserStars/update', { suid: customer.id, isstar: 1 }, tech.token)).toMatchObject({
      code: 404,
    })
  })

  it('counts a user once when they ask for a city to open', async () => {
    const ask = (who: Technician) => t.call('OpenCity/add', { cityname: '拉萨市' }, who.token)
    expect(await ask(customer)).toMatchObject({ code: 200, msg: '提交成功,城市开通后我们会第一时间通知您' })
    // A repeat is still answered with 200, but its message differs and the count must not grow.
    expect(await ask(customer)).toMatchObject({ code: 200, msg: '您已提交过该城市的开通申请' })
    // Two more users ask at the same time. With the first customer's two requests counted once,
    // the total is 3.
    await Promise.all([ask(await world.technician(0)), ask(await world.technician(0))])
    expect(await t.call('OpenCity/getNum', { cityname: '拉萨市' }, customer.token)).toMatchObject({
      data: { info: 3 },
    })
    // A city nobody asked for counts 0 rather than giving an error.
    expect(await t.call('OpenCity/getNum', { cityname: '林芝市' }, customer.token)).toMatchObject({
      data: { info: 0 },
    })
  })

  it('rates from the reviews of finished orders, and lists them newest first', async () => {
    const tech = await world.technician()
    // The status is written straight into the table because a review is accepted just for a
    // finished order. The review time is passed in, which fixes the order of the list.
    const finished = async (stars: [number, number, number], content: string, at: number) => {
      const { orderid } = await world.book(tech.id)
      await t.db
        .updateTable('service_orders')
        .set({ orderstatus: OrderStatus.finished })
        .where('orderid', '=', orderid)
        .execute()
      await addReview(
        t.db,
        orderid,
        { name: '王女士', content, comfortstars: stars[0], techstars: stars[1], servicestars: stars[2] },
        at,
      )
      return orderid
    }
    const page = () => t.call('Suser/index', { id: tech.id }, customer.token)
    // Before any review the stars read 0 and the level is -1, so callers can tell this from a
    // rated technician.
    expect((await page()).data!.appf).toMatchObject({ comfortstars: 0, totalcommentslevel: -1 })
    const first = await finished([5, 4, 5], '很专业', 1_000_000)
    await finished([4, 4, 3], '不错', 2_000_000)
    // Stars are averages over both reviews: comfort (5 + 4) / 2 = 4.5, technique (4 + 4) / 2 = 4
    // and service (5 + 3) / 2 = 4.
    expect((await page()).data).toEqual({
      info: { headerurl: '', name: '测试技师' },
      appf: {
        charater: '',
        certifyurl: '',
        comfortstars: 4.5,
        techstars: 4,
        servicestars: 4,
        totalcommentslevel: 2,
      },
    })
    const comments = (await t.call('Suser/getComments', { id: tech.id, page: 1 }, customer.token)).data!.list
    // Times are stored in milliseconds and given in seconds, so 2,000,000 reads as 2000. The later
    // review comes first.
    expect(comments.map((c) => [c.content, c.inputtime, c.techstarts])).toEqual([
      ['不错', 2000, 4],
      ['很专业', 1000, 4],
    ])
    // An order takes one review; a second attempt throws and does not replace the first.
    await expect(
      addReview(t.db, first, { name: '', content: '', comfortstars: 1, techstars: 1, servicestars: 1 }),
    ).rejects.toThrow('该订单已评价')
    const { orderid: open } = await world.book(tech.id)
    await expect(
      addReview(t.db, open, { name: '', content: '', comfortstars: 1, techstars: 1, servicestars: 1 }),
    ).rejects.toThrow('订单未完成,不能评价')
    expect(await t.call('Suser/index', { id: customer.id }, customer.token)).toMatchObject({ code: 404 })
  })
})
