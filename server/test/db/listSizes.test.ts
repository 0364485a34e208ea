import { Migrator, sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { migrateToLatest } from '../../src/db/migrate'
import { migrations } from '../../src/db/migrations/index'
import { createUser } from '../../src/domain/accounts'
import { postEntry } from '../../src/domain/money'
import {
  addComment,
  addReply,
  markCommentRead,
  markReplyRead,
  moderateMessage,
  publishNotice,
  Writer,
} from '../../src/domain/posts'
import { createTestApp, type TestApp } from '../helpers'
import { freshPhone, orderWorld } from '../orderFixtures'

/*
 * The sizes the triggers keep in `list_sizes` against a count of each list's filter, after writes
 * of every kind that move a row into, out of or between lists: inserts, status changes, moderation's
 * hide and restore, an author's removal, rows moved to another owner, hard deletes.
 */

/** Each list's true size per (owner, part), counted from its own rows with the list's filter. */
const TRUTH: Record<string, string> = {
  orders: `select user_id as owner, orderstatus as part, count(*) as n from service_orders group by user_id, orderstatus`,
  ledger: `select user_id as owner, 0 as part, count(*) as n from ledger_entries where kind <> 'payout' group by user_id`,
  material_orders: `select user_id as owner, orderstatus as part, count(*) as n from material_orders group by user_id, orderstatus`,
  reviews: `select user_id as owner, 0 as part, count(*) as n from order_reviews group by user_id`,
  own_posts: `select user_id as owner, 0 as part, count(*) as n from suser_acts where deleted_at is null group by user_id`,
  post_comments: `select act_id as owner, 0 as part, count(*) as n from suser_acts_comments where deleted_at is null group by act_id`,
  comment_replies: `select comment_id as owner, 0 as part, count(*) as n from suser_acts_replies where deleted_at is null group by comment_id`,
  notices: `select user_id as owner, 0 as part, count(*) as n from sys_msg_inbox group by user_id`,
}

type Sizes = Record<string, string[]>

async function counted(t: TestApp): Promise<Sizes> {
  const out: Sizes = {}
  for (const [list, query] of Object.entries(TRUTH)) {
    const { rows } = await sql<{ owner: number; part: number; n: number }>`${sql.raw(query)}`.execute(t.db)
    out[list] = rows.map((r) => `${r.owner}/${r.part}=${Number(r.n)}`).sort()
  }
  return out
}

async function kept(t: TestApp): Promise<Sizes> {
  const rows = await t.db.selectFrom('list_sizes').selectAll().where('size', '<>', 0).execute()
  const out: Sizes = Object.fromEntries(Object.keys(TRUTH).map((list) => [list, [] as string[]]))
  for (const r of rows) out[r.list]?.push(`${r.owner}/${r.part}=${Number(r.size)}`)
  for (const list of Object.keys(out)) out[list]!.sort()
  return out
}

const customer = { id: 0, kind: Writer.customer, name: '王女士' }
const actor = { operator: 'tester', requestId: 'r1' }
const base = Date.UTC(2025, 5, 1, 2)

describe('list sizes', () => {
  let t: TestApp
  beforeAll(async () => {
    t = await createTestApp()
  })
  afterAll(() => t.close())

  it('equal a count of each list after a mixed sequence of writes', async () => {
    const world = await orderWorld(t)
    const me = await createUser(t.db, { phone: freshPhone('1393333'), name: '技师', roletype: 1 })
    const other = await createUser(t.db, { phone: freshPhone('1393333'), name: '技师', roletype: 1 })

    // Orders: booked, moved between statuses, one moved to the other technician.
    const orders = []
    for (let n = 0; n < 6; n++) orders.push(await world.book(n % 3 ? me : other, {}, base + n * 60_000))
    const move = (id: number, set: { orderstatus?: number; user_id?: number }) =>
      t.db.updateTable('service_orders').set(set).where('id', '=', id).execute()
    await move(orders[0]!.id, { orderstatus: 2 })
    await move(orders[1]!.id, { orderstatus: 6 })
    await move(orders[1]!.id, { orderstatus: 7 })
    await move(orders[2]!.id, { user_id: other, orderstatus: -1 })
    await t.db.updateTable('service_orders').set({ remarks: 'no move' }).where('user_id', '=', me).execute()

    // Ledger: entries and payouts, one entry turned into a payout, one removed.
    for (let n = 0; n < 4; n++)
      await postEntry(t.db, { userId: me, kind: 'income', amountCents: 100, reference: `i${n}` }, base + n)
    await postEntry(t.db, { userId: me, kind: 'payout', amountCents: 0, heldCents: 0, reference: 'p' }, base)
    await t.db.updateTable('ledger_entries').set({ kind: 'payout' }).where('reference', '=', 'i1').execute()
    await t.db.deleteFrom('ledger_entries').where('reference', '=', 'i2').execute()

    // Materials orders: statuses moved, one deleted.
    for (let n = 0; n < 5; n++)
      await sql`insert into material_orders (orderid, user_id, material_id, title, thumburl, tags, price_cents,
          nums, paymount_cents, addrname, phone, preaddr, address, zipcode, paytype, orderstatus, payenddate, created_at)
        values (${`m${n}`}, ${n % 2 ? me : other}, 1, '物料', '', '', 100, 1, 100, '林', '13800138001', '杭州',
          '1号', '', 'wxpay', 0, ${base + 900_000}, ${base + n})`.execute(t.db)
    await t.db
      .updateTable('material_orders')
      .set({ orderstatus: 1 })
      .where('orderid', 'in', ['m0', 'm1'])
      .execute()
    await t.db.updateTable('material_orders').set({ orderstatus: 3 }).where('orderid', '=', 'm1').execute()
    await t.db.deleteFrom('material_orders').where('orderid', '=', 'm3').execute()

    // Reviews: two, one taken back.
    for (const order of orders.slice(3, 5))
      await t.db
        .insertInto('order_reviews')
        .values({
          order_id: order.id,
          user_id: me,
          name: '王女士',
          content: '好',
          comfortstars: 5,
          techstars: 5,
          servicestars: 5,
          created_at: base,
        })
        .execute()
    await t.db.deleteFrom('order_reviews').where('order_id', '=', orders[3]!.id).execute()

    // Posts, comments and replies: moderation's hide, delete and restore, an author's removal.
    const post = async (userId: number) =>
      Number(
        (
          await t.db
            .insertInto('suser_acts')
            .values({ user_id: userId, type: 1, content: '动态', created_at: base })
            .returning('id')
            .executeTakeFirstOrThrow()
        ).id,
      )
    const posts = [await post(me), await post(me), await post(other)]
    const comments = []
    for (let n = 0; n < 4; n++)
      comments.push(await addComment(t.db, { actId: posts[n % 2]!, from: customer, text: `c${n}` }, base))
    for (let n = 0; n < 3; n++)
      await addReply(t.db, { commentId: comments[0]!, from: customer, text: 'r' }, base)
    await addReply(t.db, { commentId: comments[1]!, from: customer, text: 'r' }, base)
    await moderateMessage(t.db, { kind: 'post', id: posts[1]!, action: 'hide', reason: '广告' }, actor)
    await moderateMessage(t.db, { kind: 'comment', id: comments[0]!, action: 'hide', reason: '广告' }, actor)
    await moderateMessage(t.db, { kind: 'comment', id: comments[0]!, action: 'restore', reason: '' }, actor)
    await moderateMessage(
      t.db,
      { kind: 'comment', id: comments[2]!, action: 'delete', reason: '广告' },
      actor,
    )
    await t.db
      .updateTable('suser_acts_replies')
      .set({ deleted_at: base })
      .where('comment_id', '=', comments[1]!)
      .execute()
    await t.db.updateTable('suser_acts').set({ user_id: other }).where('id', '=', posts[0]!).execute()

    // Threads of messages: some read, under a post or comment taken out and put back, under a post
    // deleted outright (its comments and replies go by cascade).
    const mine = { id: me, kind: Writer.technician, name: '我' }
    await markCommentRead(t.db, me, comments[1]!)
    const threads = []
    for (let n = 0; n < 4; n++) {
      const actId = await post(me)
      await addComment(t.db, { actId, from: customer, text: 'to me' }, base)
      const commentId = await addComment(t.db, { actId, from: mine, text: 'mine' }, base)
      const replies = []
      for (let r = 0; r < 3; r++)
        replies.push(await addReply(t.db, { commentId, from: customer, text: 'r' }, base))
      await markReplyRead(t.db, me, replies[0]!)
      threads.push({ actId, commentId })
    }
    const [hidden, restored, commentOut, gone] = threads
    await moderateMessage(t.db, { kind: 'post', id: hidden!.actId, action: 'hide', reason: '广告' }, actor)
    await moderateMessage(t.db, { kind: 'post', id: restored!.actId, action: 'hide', reason: '广告' }, actor)
    await moderateMessage(t.db, { kind: 'post', id: restored!.actId, action: 'restore', reason: '' }, actor)
    await moderateMessage(
      t.db,
      { kind: 'comment', id: commentOut!.commentId, action: 'hide', reason: '广告' },
      actor,
    )
    await t.db.deleteFrom('suser_acts').where('id', '=', gone!.actId).execute()

    // Notices, one removed from the inbox.
    const notices = []
    for (let n = 0; n < 3; n++)
      notices.push(await publishNotice(t.db, { userId: me, title: 'n', content: '' }, base))
    await publishNotice(t.db, { userId: other, title: 'n', content: '' }, base)
    await t.db.deleteFrom('sys_msg_inbox').where('msg_id', '=', notices[0]!).execute()

    const truth = await counted(t)
    // Every kind of list has rows here, so the comparison is not of empty sets.
    for (const list of Object.keys(TRUTH)) expect(truth[list], list).not.toEqual([])
    expect(await kept(t)).toEqual(truth)
  })

  it('are counted from the rows already there when the migration adds them, and dropped going back', async () => {
    const migrator = new Migrator({ db: t.db, provider: { getMigrations: async () => migrations } })
    // The rows the test above wrote stay; the sizes go with the migration and come back counted.
    expect((await migrator.migrateTo('0078_goods_shipping')).error).toBeUndefined()
    const reader = await createUser(t.db, { phone: freshPhone('1393333'), name: '技师', roletype: 1 })
    await publishNotice(t.db, { userId: reader, title: 'before', content: '' }, base)
    await migrateToLatest(t.db)
    const truth = await counted(t)
    expect(truth.notices).not.toEqual([])
    expect(await kept(t)).toEqual(truth)
  })

  it('take two transactions writing to the same lists at once without a deadlock', async () => {
    const world = await orderWorld(t)
    const me = await createUser(t.db, { phone: freshPhone('1393333'), name: '技师', roletype: 1 })
    const booked = await Promise.all([0, 1].map((n) => world.book(me, {}, base + n)))
    const [a, b] = booked.map((o) => o.id)
    await t.db.updateTable('service_orders').set({ orderstatus: 2 }).where('id', '=', a!).execute()
    await t.db.updateTable('service_orders').set({ orderstatus: 6 }).where('id', '=', b!).execute()
    // Each inserts into the technician's ledger twice and moves one order the other way round.
    const writer = (n: number, id: number, to: number) =>
      t.db.transaction().execute(async (trx) => {
        await postEntry(trx, { userId: me, kind: 'income', amountCents: 1, reference: `x${n}a` }, base)
        await trx.updateTable('service_orders').set({ orderstatus: to }).where('id', '=', id).execute()
        await postEntry(trx, { userId: me, kind: 'income', amountCents: 1, reference: `x${n}b` }, base)
      })
    for (let round = 0; round < 5; round++)
      await Promise.all([
        writer(round * 2, a!, round % 2 ? 2 : 6),
        writer(round * 2 + 1, b!, round % 2 ? 6 : 2),
      ])
    expect(await kept(t)).toEqual(await counted(t))
  })
})
