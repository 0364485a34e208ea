/*
 * Compares seekPage with plain OFFSET paging, then checks the order list that is built for far
 * pages. The first test uses a small inbox and a step of three keys, so several stretches are
 * crossed within a few pages. The second fills service_orders past two full SEEK_STEP stretches
 * and compares listOwnOrders with one unpaged query sliced in memory. Both tests share the user
 * and the database made in beforeAll.
 */
import { sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createCustomer, createUser } from '../../../src/domain/accounts'
import { pageOfKeys, SEEK_STEP, seekPage } from '../../../src/domain/common'
import { listOwnOrders } from '../../../src/domain/orders'
import { createTestApp, type TestApp } from '../../helpers'

/*
 * A page asked for by number far down the list is found a stretch of keys at a time: it must be the
 * very page that skipping rows by OFFSET gives, rows with equal times across every stretch's end
 * included, and a page past the end is empty.
 */
describe('pages by number found a stretch at a time', () => {
  let t: TestApp
  let me: number
  const base = Date.UTC(2025, 0, 1)
  // The cast gives a bound value an explicit integer type, which a database such as PostgreSQL
  // cannot infer from a bare select.
  const n = (value: number) => sql`cast(${value} as bigint)`

  beforeAll(async () => {
    t = await createTestApp()
    me = await createUser(t.db, { phone: '13900000001', roletype: 1 })
    const other = await createUser(t.db, { phone: '13900000002', roletype: 1 })
    // 47 notices, in threes of one time, beside another user's.
    for (const [user, count] of [
      [me, 47],
      [other, 5],
    ] as const)
      for (let i = 0; i < count; i++) {
        const id = await t.db
          .insertInto('sys_msgs')
          .values({ user_id: user, title: '通知', content: '内容', created_at: base })
          .returning('id')
          .executeTakeFirstOrThrow()
        // Rows 0 to 2 share one time, rows 3 to 5 the next, and so on; rows 45 and 46 form a last
        // group of two. Pages of four therefore keep cutting through groups of equal time, where
        // msg_id has to decide the order.
        await t.db
          .insertInto('sys_msg_inbox')
          .values({ user_id: user, msg_id: Number(id.id), created_at: base + Math.floor(i / 3) * 1000 })
          .execute()
      }
  })
  afterAll(() => t.close())

  it('gives each page that OFFSET gives, walking three keys a statement', async () => {
    // The walk carries no order or limit of its own; pageOfKeys is given both.
    const walk = t.db.selectFrom('sys_msg_inbox').select('msg_id').where('user_id', '=', me)
    const order = { time: 'created_at', id: 'msg_id', direction: 'desc' } as const
    const ids = async (q: typeof walk) => (await q.execute()).map((r) => Number(r.msg_id))
    for (let page = 1; page <= 6; page++) {
      const byOffset = await ids(pageOfKeys(walk, { page }, order, 4))
      const sought = await seekPage(t.db, walk, { page }, order, 4, 3)
      // Makes sure a key to continue from was really found, since a plain page number handed back
      // would pass the comparison below just as well.
      if (page > 1) expect(sought.after).toBeDefined()
      expect(await ids(pageOfKeys(walk, sought, order, 4))).toEqual(byOffset)
    }
    // Page 20 of four rows would begin after 76 rows, and this user has 47.
    const past = await seekPage(t.db, walk, { page: 20 }, order, 4, 3)
    expect(await ids(pageOfKeys(walk, past, order, 4))).toEqual([])
  })

  it('gives the order list page far down that the merged walks give, for a tab and for all', async () => {
    const customer = await createCustomer(t.db, '13800000001')
    const total = SEEK_STEP * 2 + 45
    // Every third order gets status 2 and the others 6, so the first tab has gaps in its walk.
    // Integer division in i / 2 gives orders 0 and 1 the same time, 2 and 3 the next, which leaves
    // ties for id to settle.
    await sql`
      insert into service_orders (orderid, user_id, customer_id, addrname, preaddr, address, lat, lng,
        appointdate, transway, transmoney_cents, totalpremium_cents, paymount_cents, orderstatus,
        servicestatus, created_at)
      with recursive k(i) as (select ${n(0)} union all select i + 1 from k where i + 1 < ${n(total)})
      select 'S' || cast(i as varchar(16)), ${n(me)}, ${n(customer)}, '家', '杭州市', '西湖区', 30.27, 120.15,
        ${n(base)}, 0, 0, 100, 100, case when i % 3 = 0 then 2 else 6 end, 0, ${n(base)} + (i / 2) * 1000
      from k`.execute(t.db)
    for (const statuses of [
      [6, 7],
      [-3, -1, 0, 1, 2, 3, 4, 5, 6, 7],
    ]) {
      const shown = await t.db
        .selectFrom('service_orders')
        .select('orderid')
        .where('user_id', '=', me)
        .where('orderstatus', 'in', statuses)
        .orderBy('created_at', 'desc')
        .orderBy('id', 'desc')
        .execute()
      const pages = Math.ceil(shown.length / 10)
      // The first page number starts more than SEEK_STEP rows down, so it lies beyond one stretch;
      // the others are the last two pages and the empty one after them.
      for (const page of [Math.floor(SEEK_STEP / 10) + 2, pages - 1, pages, pages + 1]) {
        const listed = await listOwnOrders(t.db, me, statuses, page, base)
        expect(listed.orders.map((o) => o.orderNumber)).toEqual(
          shown.slice((page - 1) * 10, page * 10).map((r) => r.orderid),
        )
      }
    }
  })
})
