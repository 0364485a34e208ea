/*
 * Checks how orders are listed, paged, filtered and shown in detail to the technician they belong
 * to. Setup books 23 orders at hourly times and drives each through the domain functions to a
 * known status; the list tests compare replies with that record and must leave those orders alone.
 * Tests that need other data book their own orders, and as these are dated now or belong to a new
 * technician, a test that compares whole lists of the first technician has to come before them.
 * Replies are parsed with the contract's schemas before their fields are compared.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { endpoints } from '@qinghe/contract'
import { cancelOrder, takeStep, type Step } from '../../src/domain/orders'
import { createTestApp, type TestApp } from '../helpers'
import { letServiceTimePass, orderWorld, type Technician } from '../orderFixtures'
import { uploadStartVideo } from '../storageFiles'

const MINUTE = 60_000
/**
 * Also names 3 and 7, which no order in this suite reaches.
 */
const ALL = '-3,-1,0,1,2,3,4,5,6,7'

describe('the order list and the order detail', () => {
  let t: TestApp
  let world: Awaited<ReturnType<typeof orderWorld>>
  let me: Technician
  let other: Technician
  /** My orders, oldest first, with the status each ends up in. */
  const mine: { orderid: string; status: number }[] = []
  // A fixed base in the past gives each order its own booking time, so newest first has exactly
  // one right answer.
  const start = Date.now() - 30 * 24 * 3600_000

  beforeAll(async () => {
    t = await createTestApp()
    world = await orderWorld(t)
    me = await world.technician()
    other = await world.technician()
    const deps = {
      storage: t.app.services.storage,
      privateFilesUrl: t.config.privateFilesUrl,
      arrivalFarMetres: t.config.orders.arrivalFarMetres,
    }
    // Takes the steps one after another from 1. Step 4 needs an uploaded start video, and step 5
    // follows only after the service time has been made to pass.
    const walk = async (orderid: string, steps: number) => {
      for (let step = 1; step <= steps; step++) {
        // 150 minutes is the planned length of a default order: 90 for one item plus twice 30 for
        // the other.
        if (step === 5) await letServiceTimePass(t, orderid, 150 * MINUTE)
        const videoUrl = step === 4 ? await uploadStartVideo(t, me.token) : undefined
        await takeStep(t.db, deps, {
          userId: me.id,
          orderid,
          step: step as Step,
          ...(videoUrl ? { videoUrl } : {}),
        })
      }
    }
    // 23 orders, one booked each hour: every status a few times over.
    const plan = ['paid', 'unpaid', 'cancelled', 'refunded', 'taken', 'serving', 'due', 'finished'] as const
    // With eight kinds over 23 orders, the first seven come up three times and finished twice. The
    // last order, i = 22, is a due one.
    for (let i = 0; i < 23; i++) {
      const kind = plan[i % plan.length]!
      // Both cancelled and refunded go through cancelOrder below. Whether the order was paid
      // decides the outcome: -1 for an unpaid one, -3 for a paid one.
      const { orderid } = await world.book(
        me.id,
        { paid: kind !== 'unpaid' && kind !== 'cancelled' },
        start + i * 3600_000,
      )
      if (kind === 'cancelled' || kind === 'refunded') await cancelOrder(t.db, orderid)
      if (kind === 'taken') await walk(orderid, 1)
      if (kind === 'serving' || kind === 'due') await walk(orderid, 4)
      // A due order takes the same four steps as a serving one. What sets it apart is time: 151
      // minutes is one past the planned 150.
      if (kind === 'due') await letServiceTimePass(t, orderid, 151 * MINUTE)
      if (kind === 'finished') await walk(orderid, 5)
      const status = {
        paid: 1,
        unpaid: 0,
        cancelled: -1,
        refunded: -3,
        taken: 2,
        serving: 4,
        due: 5,
        finished: 6,
      }[kind]
      mine.push({ orderid, status })
    }
    // Later than all of mine, so if it leaked into my list it would be at the very top.
    await world.book(other.id, {}, start + 100 * 3600_000)
  })
  afterAll(() => t.close())

  // Throws on a refusal, so that an error cannot pass for an empty page. Without a page the
  // parameter is left out altogether.
  const list = async (orderstatus: string, page?: number, token = me.token) => {
    const reply = await t.call('Orders/getOrderList', { orderstatus, ...(page ? { page } : {}) }, token)
    if (reply.code !== 200) throw new Error(reply.msg)
    return endpoints['Orders/getOrderList'].data.parse(reply.data).list
  }
  // mine is in booking order, so reversing the filtered ids gives the order the endpoint must use.
  const newestFirst = (statuses: number[]) =>
    mine
      .filter((o) => statuses.includes(o.status))
      .map((o) => o.orderid)
      .reverse()

  it("lists only the caller's orders, newest first, ten a page, until an empty page", async () => {
    const pages = [await list(ALL), await list(ALL, 2), await list(ALL, 3), await list(ALL, 4)]
    expect(pages.map((p) => p.length)).toEqual([10, 10, 3, 0])
    expect(pages.flat().map((o) => o.orderid)).toEqual(mine.map((o) => o.orderid).reverse())
  })

  // The first tab matches 12 orders, three of each of four statuses, and so runs onto a second
  // page. The test therefore joins two pages before comparing.
  it.each([
    ['进行中', '1,2,3,4,5', [1, 2, 4, 5]],
    ['已完成', '6,7', [6]],
    ['已取消', '-3,-1', [-3, -1]],
    ['one status, with spaces', ' 0 ', [0]],
  ])('filters the tab %s by the statuses sent', async (_, orderstatus, statuses) => {
    const rows = [...(await list(orderstatus)), ...(await list(orderstatus, 2))]
    expect(rows.map((o) => o.orderid)).toEqual(newestFirst(statuses))
    // Comparing sets shows that each requested status really turned up, and that no other did.
    expect(new Set(rows.map((o) => o.orderstatus))).toEqual(new Set(statuses))
  })

  // Walks the list by cursor until a reply carries none. Every call after the first also sends
  // page 7, which would be empty for 23 orders, so a server that heeded it would lose rows. The
  // cap of ten calls turns an endless cursor into a failure.
  const follow = async (orderstatus: string, token = me.token) => {
    const seen: string[] = []
    let cursor = ''
    for (let calls = 0; calls < 10; calls++) {
      const reply = await t.call(
        'Orders/getOrderList',
        { orderstatus, ...(cursor ? { cursor, page: 7 } : {}) },
        token,
      )
      if (reply.code !== 200) throw new Error(reply.msg)
      const page = endpoints['Orders/getOrderList'].data.parse(reply.data)
      seen.push(...page.list.map((o) => o.orderid))
      if (!page.cursor) return seen
      cursor = page.cursor
    }
    throw new Error('the cursor never ran out')
  }

  // Filters 4 and 5 are tried apart and together because these orders have all taken the same four
  // steps, and elapsed time alone decides which status they read as.
  it.each([ALL, '1,2,3,4,5', '4', '5', '4,5', '-3,-1'])(
    'gives by cursor the same orders as by page number (%s), the page number then ignored',
    async (orderstatus) => {
      const byNumber: string[] = []
      for (let page = 1; page <= 4; page++)
        byNumber.push(...(await list(orderstatus, page)).map((o) => o.orderid))
      expect(await follow(orderstatus)).toEqual(byNumber)
    },
  )

  it('neither skips nor repeats orders booked at the same moment', async () => {
    const twin = await world.technician()
    const booked: string[] = []
    // Twelve orders share one booking time, two more than a page holds, so the page break falls
    // between equal times and a cursor made of the time alone could not tell them apart.
    for (let i = 0; i < 12; i++) booked.push((await world.book(twin.id, { paid: true }, start)).orderid)
    const seen = await follow('1', twin.token)
    // Both sides are sorted because the order among equal times is not what is tested. The set
    // size then rules out repeats.
    expect([...seen].sort()).toEqual([...booked].sort())
    expect(new Set(seen).size).toBe(12)
  })

  it('reads an order under way as 5 once its planned end has passed', async () => {
    const due = mine.find((o) => o.status === 5)!
    expect(await t.call('Orders/index', { orderid: due.orderid }, me.token)).toMatchObject({
      code: 200,
      data: { info: { orderstatus: 5, servicestatus: 4 } },
    })
  })

  it('gives each summary the fields the list shows', async () => {
    const [newest] = await list(ALL)
    const source = mine.at(-1)!
    // The amount is 198.00 + 2 × 68.00 for the items plus 30.00 for travel, 364.00 in all.
    // saleonenum counts pieces, 1 + 2, while the title counts the two kinds of item. The
    // appointment is three hours after the booking, in whole seconds.
    expect(newest).toEqual({
      orderid: source.orderid,
      orderstatus: source.status,
      servicestatus: expect.any(Number),
      servicethumburl: 'http://127.0.0.1:8080/site/img/items/nails.svg',
      servicetitle: '日式美甲 等2项',
      addrname: '王女士',
      tags: '纯色/渐变',
      preorderid: '',
      paymount: '364.00',
      saleonenum: 3,
      appointdate: Math.floor((start + 22 * 3600_000 + 3 * 3600_000) / 1000),
      transway: 1,
      transmoney: '30.00',
    })
  })

  it("gives an order's detail and its items, never the customer's number", async () => {
    // The discount comes off the sum of items and travel: 334.00 + 30.00 − 20.00 = 344.00.
    const { orderid } = await world.book(me.id, { remarks: '请带一次性床单', discountCents: 20_00 })
    const reply = await t.call('Orders/index', { orderid }, me.token)
    expect(reply.code).toBe(200)
    const info = endpoints['Orders/index'].data.parse(reply.data).info
    expect(info).toMatchObject({
      orderid,
      orderstatus: 1,
      servicestatus: 0,
      preaddr: '浙江省杭州市西湖区文三路',
      address: '478号1203室',
      addrname: '王女士',
      lat: 30.2779,
      lng: 120.1276,
      totalpremium: '334.00',
      distcountvalue: '20.00',
      transway: 1,
      transdistance: 8.8,
      transrealmoney: '30.00',
      remarks: '请带一次性床单',
      paymount: '344.00',
      stardate: 0,
      prefinishdate: 0,
      enddate: 0,
      videoUrl: '',
    })
    expect(info.paydate).toBe(info.appdate)
    // Searches the whole reply as text, so the number is caught in whatever field it might appear.
    expect(JSON.stringify(reply)).not.toContain(world.customerPhone)

    // Price and duration are per piece: the second item lists 68.00 and 30 minutes although two
    // are ordered.
    expect(await t.call('Orders/getDetails', { orderid }, me.token)).toEqual({
      code: 200,
      msg: 'ok',
      data: {
        list: [
          {
            thumburl: 'http://127.0.0.1:8080/site/img/items/nails.svg',
            name: '日式美甲',
            servicenum: 1,
            signalprice: '198.00',
            servicetime: 90,
          },
          {
            thumburl: 'http://127.0.0.1:8080/site/img/items/hands.svg',
            name: '手部护理',
            servicenum: 2,
            signalprice: '68.00',
            servicetime: 30,
          },
        ],
      },
    })
  })

  it("gives a started order's times in Unix seconds and a working link to its start video", async () => {
    const deps = {
      storage: t.app.services.storage,
      privateFilesUrl: t.config.privateFilesUrl,
      arrivalFarMetres: t.config.orders.arrivalFarMetres,
    }
    const { orderid } = await world.book(me.id)
    // Not on a whole second: the seconds are floored.
    const startedAt = Date.now() - 10 * MINUTE + 789
    for (const step of [1, 2, 3, 4] as const) {
      const videoUrl = step === 4 ? await uploadStartVideo(t, me.token) : undefined
      // The last argument sets the time of the step. Step 1 falls three minutes before startedAt
      // and step 4 exactly on it, so the start date below must come from step 4.
      await takeStep(
        t.db,
        deps,
        { userId: me.id, orderid, step, ...(videoUrl ? { videoUrl } : {}) },
        startedAt - (4 - step) * MINUTE,
      )
    }
    const { info } = endpoints['Orders/index'].data.parse(
      (await t.call('Orders/index', { orderid }, me.token)).data,
    )
    expect(info).toMatchObject({
      orderstatus: 4,
      servicestatus: 4,
      stardate: Math.floor(startedAt / 1000),
      // 90 minutes of nails and twice 30 of hands.
      prefinishdate: Math.floor((startedAt + 150 * MINUTE) / 1000),
      enddate: 0,
    })
    const link = new URL(info.videoUrl)
    // Only path and query are used, since inject hands the request to the app without going over
    // the network.
    const video = await t.app.inject({ method: 'GET', url: `${link.pathname}${link.search}` })
    expect([video.statusCode, video.headers['content-type']]).toEqual([200, 'video/mp4'])
  })

  it("keeps another technician's orders to that technician", async () => {
    // A foreign order gets the answer of a missing one, which does not give away that it exists.
    const { orderid } = mine[0]!
    for (const endpoint of ['Orders/index', 'Orders/getDetails'] as const) {
      expect(await t.call(endpoint, { orderid }, other.token)).toEqual({
        code: 404,
        msg: '订单不存在',
        data: null,
      })
    }
    expect((await list(ALL, undefined, other.token)).map((o) => o.orderid)).not.toContain(orderid)
  })

  // One unknown status spoils the whole list, pages start at 1, and a cursor is two unsigned
  // numbers joined by a dot, the first shorter than 16 digits.
  it.each([
    [{ orderstatus: 'all' }, '参数 orderstatus 格式错误'],
    [{ orderstatus: '1,9' }, '参数 orderstatus 格式错误'],
    [{ orderstatus: '1', page: 0 }, '参数 page 格式错误'],
    [{ orderstatus: '1', cursor: '1.x' }, '参数 cursor 格式错误'],
    [{ orderstatus: '1', cursor: '-1.2' }, '参数 cursor 格式错误'],
    [{ orderstatus: '1', cursor: '1234567890123456.1' }, '参数 cursor 格式错误'],
    [{}, '缺少参数 orderstatus'],
  ])('refuses a list asked for with %j', async (params, msg) => {
    expect(await t.call('Orders/getOrderList', params as never, me.token)).toEqual({
      code: 400,
      msg,
      data: null,
    })
  })

  it('needs a session', async () => {
    expect(await t.call('Orders/getOrderList', { orderstatus: ALL })).toMatchObject({ code: 401 })
  })

  // PostgreSQL text cannot hold a NUL character, so one that got through to a query would raise a
  // database error instead of this 400. The others are a text direction override and a bell.
  it.each(['\u0000', '2026122401234567\u0000', '\u202e1', '1\u0007'])(
    'refuses an order number with control characters (%j), on PostgreSQL too',
    async (orderid) => {
      const refused = { code: 400, msg: expect.stringMatching(/^参数 orderid /), data: null }
      for (const endpoint of ['Orders/index', 'Orders/getDetails', 'Orders/getBindPhones'] as const)
        expect(await t.call(endpoint, { orderid }, me.token)).toEqual(refused)
      // The servicestatus is a valid one, which leaves the order number as the reason for the
      // refusal.
      expect(await t.call('Orders/orderSuserAction', { orderid, servicestatus: 1 }, me.token)).toEqual(
        refused,
      )
    },
  )
})
