/*
 * Checks the seeded demo data mostly through the API that the technician's app calls, parsing
 * replies with the contract's schemas so that a reply of the wrong shape fails too. Orders are
 * gathered page by page with the demo technician's token, then compared with the ledger and the
 * stored videos in the database. The catalogue is checked by its names and by the product page of
 * each item.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { endpoints } from '@qinghe/contract'
import { createTestApp, type TestApp } from '../helpers'

describe("the demo technician's orders", () => {
  let t: TestApp
  beforeAll(async () => {
    t = await createTestApp({ seed: true })
  })
  afterAll(() => t.close())

  const list = async (orderstatus: string) => {
    const pages = []
    // Stops at the first empty page, and after nine pages at the latest, so a list that never runs
    // empty cannot hang the test.
    for (let page = 1; page < 10; page++) {
      const reply = await t.call('Orders/getOrderList', { orderstatus, page }, t.demo!.technician.token)
      const rows = endpoints['Orders/getOrderList'].data.parse(reply.data).list
      if (rows.length === 0) break
      pages.push(...rows)
    }
    return pages
  }

  it('fill every tab of the order list and every state an order can be in', async () => {
    // State 7 is asked for but missing from the expected set, so a seeded order in that state
    // would fail the comparison; the '6,7' tab is filled by state 6 alone.
    const all = await list('-3,-1,0,1,2,3,4,5,6,7')
    expect(all.length).toBeGreaterThan(10)
    expect(new Set(all.map((o) => o.orderstatus))).toEqual(new Set([-3, -1, 0, 1, 2, 3, 4, 5, 6]))
    for (const tab of ['1,2,3,4,5', '6,7', '-3,-1']) expect((await list(tab)).length).toBeGreaterThan(0)
    expect(all.some((o) => o.preorderid !== '')).toBe(true)
    expect(all.filter((o) => o.orderstatus === 1).length).toBeGreaterThanOrEqual(2)
  })

  it("are the technician's income of the week, one ledger entry per finished order", async () => {
    const finished = (await list('6')).map((o) => `order:${o.orderid}`).sort()
    const entries = await t.db
      .selectFrom('ledger_entries')
      .select(['reference', 'amount_cents'])
      .where('user_id', '=', t.demo!.technician.userId)
      .orderBy('reference')
      .execute()
    // Equality of the sorted lists works both ways: a finished order without an entry fails, and
    // so does an entry without a finished order or a second one for the same order.
    expect(entries.map((e) => e.reference)).toEqual(finished)
    // The sum is in cents, 85450 or 854.50. Number() keeps the addition numeric where a database
    // driver returns large integers as strings.
    expect(entries.reduce((sum, e) => sum + Number(e.amount_cents), 0)).toBe(854_50)
  })

  it('were started with start videos the store holds, and the one under way counts down', async () => {
    const started = await t.db
      .selectFrom('service_orders')
      .select(['orderid', 'video_key'])
      .where('servicestatus', '>=', 4)
      .execute()
    expect(started.length).toBeGreaterThanOrEqual(4)
    for (const { video_key } of started) {
      expect(await t.app.services.storage.stat('qinghe-pri', video_key!)).toMatchObject({ mime: 'video/mp4' })
    }
    const [serving] = await list('4')
    const reply = await t.call('Orders/index', { orderid: serving!.orderid }, t.demo!.technician.token)
    const info = endpoints['Orders/index'].data.parse(reply.data).info
    // prefinishdate is in seconds and Date.now() in milliseconds, hence the division; a finish
    // time still ahead leaves something to count down.
    expect(info.prefinishdate).toBeGreaterThan(Date.now() / 1000)
  })

  it('book from a catalogue in Chinese', async () => {
    const names = await t.db.selectFrom('service_items').select('name').orderBy('id').execute()
    expect(names.map((n) => n.name)).toEqual([
      '日式美甲',
      '美睫嫁接',
      '面部深层护理',
      '肩颈理疗',
      '中式足疗',
      '手部护理',
    ])
  })

  it('give every item a product page with its picture and texts', async () => {
    const items = await t.db.selectFrom('service_items').select('id').execute()
    for (const { id } of items) {
      const reply = await t.call('Product/index', { id: Number(id) }, t.demo!.technician.token)
      const { info } = endpoints['Product/index'].data.parse(reply.data)
      expect(info.bannerList).toHaveLength(1)
      expect(info.bannerList[0]!.picurl).toMatch(/^http:.*\/site\/img\/items\/\w+\.svg$/)
      expect(info.intro).toContain('上门')
      expect(info.notused).not.toBe('')
    }
  })
})
