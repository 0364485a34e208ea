/*
 * Puts the paged lists through one common test. Each case fills its list with 23 rows and some
 * that must be left out, and returns the expected labels with an `ask` function that turns the
 * endpoint's reply into labels and a cursor. The test reads the list by cursor and by page number,
 * compares both with an order worked out independently, and uses a query plugin to see that
 * reading wrote nothing. The database is shared, but each case gets two new technicians, so rows
 * of one case do not show up in another.
 */
import type { KyselyPlugin, RootOperationNode } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createUser } from '../../src/domain/accounts'
import { postEntry } from '../../src/domain/money'
import {
  addComment,
  addReply,
  markCommentRead,
  markReplyRead,
  publishNotice,
  Writer,
} from '../../src/domain/posts'
import { createTestApp, type TestApp } from '../helpers'
import { freshPhone, orderWorld, type Technician } from '../orderFixtures'

/*
 * Every paged list of the app, paged the way the app pages it: page 1, then each next page by the
 * cursor of the one before, and by page number for comparison. The rows of one list share a time
 * across the first page boundary, the list's filter leaves other rows out, and reading writes
 * nothing to the database.
 */

const ROWS = 23
const base = Date.UTC(2025, 5, 1, 2)
/** Rows 8 to 14 share one time: in either order they straddle the boundary of pages 1 and 2. */
const timeOf = (n: number) => base + (n >= 8 && n <= 14 ? 8 : n) * 60_000

interface Reply {
  labels: string[]
  cursor: string
}

/**
 * `order` is the direction in which the endpoint lists its rows; the test derives the expected
 * sequence from it.
 */
interface ListCase {
  name: string
  order: 'desc' | 'asc'
  /** Fills the list with rows 0 … ROWS-1 at `timeOf(n)` and some that it must leave out; gives the rows' labels. */
  fill(t: TestApp, me: Technician, other: number): Promise<{ labels: string[]; ask: Ask }>
}
/**
 * Either `page` or `cursor` is given, or neither for the first page. An empty cursor in the reply
 * means there is no further page.
 */
type Ask = (t: TestApp, token: string, at: { page?: number; cursor?: string }) => Promise<Reply>

/**
 * Throws on a refusal, so that an error cannot look like an empty page, and rids the type of its
 * null.
 */
const data = <D>(reply: { code: number; msg: string; data: D | null }): D => {
  if (reply.code !== 200 || reply.data === null) throw new Error(`${reply.code} ${reply.msg}`)
  return reply.data
}
const numbered = (n: number) => Array.from({ length: n }, (_, i) => i)
const customer = { id: 0, kind: Writer.customer, name: '王女士' }

/**
 * Writes the row directly, which allows a chosen time and a post that is already deleted.
 */
async function post(t: TestApp, userId: number, content: string, at = base, deleted = false) {
  const row = await t.db
    .insertInto('suser_acts')
    .values({ user_id: userId, type: 1, content, created_at: at, deleted_at: deleted ? at : null })
    .returning('id')
    .executeTakeFirstOrThrow()
  return Number(row.id)
}

const cases: ListCase[] = [
  {
    name: 'notices (SysMsg/index)',
    order: 'desc',
    async fill(t, me, other) {
      for (const n of numbered(ROWS)) {
        await publishNotice(t.db, { userId: me.id, title: `n${n}`, content: '' }, timeOf(n))
        // Rows 0, 5, 10, 15 and 20 get a neighbour of the same time that belongs to someone else.
        // The one at row 10 sits among the rows of equal time, where a filter applied after paging
        // would make a page too short.
        if (n % 5 === 0) await publishNotice(t.db, { userId: other, title: 'other', content: '' }, timeOf(n))
      }
      const ask: Ask = async (t, token, at) => {
        const page = data(await t.call('SysMsg/index', at, token))
        return { labels: page.list.map((row) => row.title), cursor: page.cursor ?? '' }
      }
      return { labels: numbered(ROWS).map((n) => `n${n}`), ask }
    },
  },
  {
    name: 'own posts (SuserActs/getOneList)',
    order: 'desc',
    async fill(t, me, other) {
      for (const n of numbered(ROWS)) {
        await post(t, me.id, `p${n}`, timeOf(n))
        if (n % 5 === 0) {
          // Deleted posts of one's own and living posts of another are two separate reasons to be
          // left out.
          await post(t, me.id, 'deleted', timeOf(n), true)
          await post(t, other, 'other', timeOf(n))
        }
      }
      const ask: Ask = async (t, token, at) => {
        const page = data(await t.call('SuserActs/getOneList', at, token))
        return { labels: page.list.map((row) => row.contents), cursor: page.cursor ?? '' }
      }
      return { labels: numbered(ROWS).map((n) => `p${n}`), ask }
    },
  },
  {
    name: "a post's comments (SuserActsComments/index)",
    order: 'desc',
    async fill(t, me, other) {
      const actid = await post(t, me.id, 'mine')
      const elsewhere = await post(t, other, 'theirs')
      const labels: string[] = []
      for (const n of numbered(ROWS)) {
        // The labels are the ids that the database hands out, collected in the order of insertion
        // so that `labels[n]` belongs to row n.
        labels.push(
          String(await addComment(t.db, { actId: actid, from: customer, text: `c${n}` }, timeOf(n))),
        )
        if (n % 5 === 0) {
          await addComment(t.db, { actId: elsewhere, from: customer, text: 'other' }, timeOf(n))
          // Added as an ordinary comment and then marked as deleted, so the deletion mark is all
          // that sets it apart from the listed ones.
          const gone = await addComment(t.db, { actId: actid, from: customer, text: 'gone' }, timeOf(n))
          await t.db
            .updateTable('suser_acts_comments')
            .set({ deleted_at: timeOf(n) })
            .where('id', '=', gone)
            .execute()
        }
      }
      const ask: Ask = async (t, token, at) => {
        const page = data(await t.call('SuserActsComments/index', { actid, ...at }, token))
        return { labels: page.list.map((row) => String(row.id)), cursor: page.cursor ?? '' }
      }
      return { labels, ask }
    },
  },
  {
    name: 'unread comments (SuserActsComments/getNoRead)',
    order: 'desc',
    async fill(t, me, other) {
      const actId = await post(t, me.id, 'mine')
      const elsewhere = await post(t, other, 'theirs')
      const labels: string[] = []
      for (const n of numbered(ROWS)) {
        labels.push(String(await addComment(t.db, { actId, from: customer, text: `c${n}` }, timeOf(n))))
        if (n % 5 === 0) {
          await addComment(t.db, { actId: elsewhere, from: customer, text: 'other' }, timeOf(n))
          const read = await addComment(t.db, { actId, from: customer, text: 'read' }, timeOf(n))
          // Read by the technician who owns the post, which must take the comment out of the
          // unread list.
          await markCommentRead(t.db, me.id, read)
        }
      }
      const ask: Ask = async (t, token, at) => {
        const page = data(await t.call('SuserActsComments/getNoRead', at, token))
        return { labels: page.list.map((row) => String(row.id)), cursor: page.cursor ?? '' }
      }
      return { labels, ask }
    },
  },
  {
    name: "a comment's replies, oldest first (SuserActsReply/index)",
    order: 'asc',
    async fill(t, me) {
      const actId = await post(t, me.id, 'mine')
      // Both comments are one minute older than the first reply, so no reply precedes what it
      // answers.
      const commentid = await addComment(t.db, { actId, from: customer, text: 'c' }, base - 60_000)
      const another = await addComment(t.db, { actId, from: customer, text: 'c2' }, base - 60_000)
      const labels: string[] = []
      for (const n of numbered(ROWS)) {
        labels.push(
          String(await addReply(t.db, { commentId: commentid, from: customer, text: `r${n}` }, timeOf(n))),
        )
        if (n % 5 === 0)
          await addReply(t.db, { commentId: another, from: customer, text: 'other' }, timeOf(n))
      }
      const ask: Ask = async (t, token, at) => {
        const page = data(await t.call('SuserActsReply/index', { commentid, ...at }, token))
        return { labels: page.list.map((row) => String(row.id)), cursor: page.cursor ?? '' }
      }
      return { labels, ask }
    },
  },
  {
    name: 'unread replies (SuserActsReply/getNoRead)',
    order: 'desc',
    async fill(t, me) {
      const actId = await post(t, me.id, 'mine')
      const mine = { id: me.id, kind: Writer.technician, name: '我' }
      // The technician writes the comment, so the customer's replies to it are the ones that count
      // as unread for the technician.
      const commentId = await addComment(t.db, { actId, from: mine, text: 'c' }, base - 60_000)
      const labels: string[] = []
      for (const n of numbered(ROWS)) {
        labels.push(String(await addReply(t.db, { commentId, from: customer, text: `r${n}` }, timeOf(n))))
        if (n % 5 === 0) {
          const read = await addReply(t.db, { commentId, from: customer, text: 'read' }, timeOf(n))
          await markReplyRead(t.db, me.id, read)
          // To the customer, not to the technician.
          await addReply(t.db, { commentId, from: mine, to: customer, text: 'other' }, timeOf(n))
        }
      }
      const ask: Ask = async (t, token, at) => {
        const page = data(await t.call('SuserActsReply/getNoRead', at, token))
        return { labels: page.list.map((row) => String(row.id)), cursor: page.cursor ?? '' }
      }
      return { labels, ask }
    },
  },
  {
    name: 'materials orders of two statuses (SuserOrders/getOrderList)',
    order: 'desc',
    async fill(t, me, other) {
      // `payenddate` is 15 minutes after a time in 2025, so the deadline of the orders with status
      // 0 has long passed. They must still be listed as they are, and reading them must not update
      // them.
      const order = (userId: number, orderid: string, orderstatus: number, at: number) =>
        t.db
          .insertInto('material_orders')
          .values({
            orderid,
            user_id: userId,
            material_id: 1,
            title: '工作物料包',
            thumburl: '',
            tags: '',
            price_cents: 39_80,
            nums: 1,
            paymount_cents: 39_80,
            addrname: '林晓雨',
            phone: '13800138001',
            preaddr: '浙江省杭州市',
            address: '1号',
            zipcode: '',
            paytype: 'wxpay',
            orderstatus,
            payenddate: at + 900_000,
            created_at: at,
          })
          .execute()
      for (const n of numbered(ROWS)) {
        // The status alternates between 0 and 1, so each page mixes the two statuses that are
        // asked for; 3 is not among them.
        await order(me.id, `m${n}`, n % 2, timeOf(n))
        if (n % 5 === 0) {
          await order(me.id, `shipped${n}`, 3, timeOf(n))
          await order(other, `other${n}`, 1, timeOf(n))
        }
      }
      const ask: Ask = async (t, token, at) => {
        const page = data(await t.call('SuserOrders/getOrderList', { orderstatus: '0,1', ...at }, token))
        return { labels: page.list.map((row) => row.orderid), cursor: page.cursor ?? '' }
      }
      return { labels: numbered(ROWS).map((n) => `m${n}`), ask }
    },
  },
  {
    name: 'service orders of a tab, statuses moved after booking (Orders/getOrderList)',
    order: 'desc',
    async fill(t, me, other) {
      const world = await orderWorld(t)
      // Sets the status directly after booking, without going through the steps of a service.
      const move = (id: number, orderstatus: number, prefinishdate: number | null = null) =>
        t.db.updateTable('service_orders').set({ orderstatus, prefinishdate }).where('id', '=', id).execute()
      const labels: string[] = []
      // Taken, under way (planned to end before now and after it: due and serving), finished.
      const statuses = [2, 4, 4, 6]
      for (const n of numbered(ROWS)) {
        const booked = await world.book(me.id, {}, timeOf(n))
        labels.push(booked.orderid)
        // Remainder 1 is planned to end at its own time in 2025 and so is overdue; remainder 2
        // ends an hour from now. Both are stored as 4, while the list is asked for 4 and 5, and
        // neither may be lost or moved to another place.
        await move(
          booked.id,
          statuses[n % 4]!,
          n % 4 === 1 ? timeOf(n) : n % 4 === 2 ? Date.now() + 3600_000 : null,
        )
        if (n % 5 === 0) {
          // Cancelled after being taken, and another technician's.
          await move((await world.book(me.id, {}, timeOf(n))).id, -1)
          await move((await world.book(other, {}, timeOf(n))).id, 2)
        }
      }
      const ask: Ask = async (t, token, at) => {
        const page = data(await t.call('Orders/getOrderList', { orderstatus: '2,4,5,6', ...at }, token))
        return { labels: page.list.map((row) => row.orderid), cursor: page.cursor }
      }
      return { labels, ask }
    },
  },
  {
    name: "a technician's reviews (Suser/getComments)",
    order: 'desc',
    async fill(t, me, other) {
      const world = await orderWorld(t)
      const review = async (userId: number, content: string, at: number) => {
        // A review needs an order of its own, so each one books an order first, at the same time
        // as the review.
        const booked = await world.book(userId, {}, at)
        await t.db
          .insertInto('order_reviews')
          .values({
            order_id: booked.id,
            user_id: userId,
            name: '王女士',
            content,
            comfortstars: 5,
            techstars: 4,
            servicestars: 5,
            created_at: at,
          })
          .execute()
      }
      for (const n of numbered(ROWS)) {
        await review(me.id, `v${n}`, timeOf(n))
        if (n % 5 === 0) await review(other, 'other', timeOf(n))
      }
      const ask: Ask = async (t, token, at) => {
        const page = data(await t.call('Suser/getComments', { id: me.id, ...at }, token))
        return { labels: page.list.map((row) => row.content), cursor: page.cursor ?? '' }
      }
      return { labels: numbered(ROWS).map((n) => `v${n}`), ask }
    },
  },
  {
    name: 'the ledger, payouts left out (Finances/getList)',
    order: 'desc',
    async fill(t, me, other) {
      // The amounts run from 1.00 to 1.22 and serve as labels, so each row can be told from the
      // others by its amount.
      for (const n of numbered(ROWS)) {
        await postEntry(
          t.db,
          { userId: me.id, kind: 'income', amountCents: 100 + n, reference: `t${n}` },
          timeOf(n),
        )
        if (n % 5 === 0) {
          // A payout of the same technician at the same time: it has to be left out by the query
          // itself, as dropping it from a fetched page would leave fewer than 10 rows.
          await postEntry(
            t.db,
            { userId: me.id, kind: 'payout', amountCents: 0, heldCents: 0, reference: `p${n}` },
            timeOf(n),
          )
          await postEntry(
            t.db,
            { userId: other, kind: 'income', amountCents: 1, reference: `o${n}` },
            timeOf(n),
          )
        }
      }
      const ask: Ask = async (t, token, at) => {
        const params = {
          starttime: 0,
          endtime: 0,
          page: at.page,
          ...(at.cursor ? { cursor: at.cursor } : {}),
        }
        const page = data(await t.call('Finances/getList', params, token))
        // This list calls its cursor `next`. A page of fewer than 10 rows is taken as the last,
        // whatever `next` holds, and ends the loop of the test.
        return { labels: page.list.map((row) => row.mount), cursor: page.list.length === 10 ? page.next : '' }
      }
      return { labels: numbered(ROWS).map((n) => ((100 + n) / 100).toFixed(2)), ask }
    },
  },
]

/** Counts the statements that are not plain selects, as the database sees them. */
class WriteWatch implements KyselyPlugin {
  writes: string[] = []
  transformQuery({ node }: { node: RootOperationNode }): RootOperationNode {
    // A select with a `with` clause is counted too, because such a clause can contain an insert or
    // update. Raw SQL has a root of its own kind and is counted as well, even if it merely reads.
    if (node.kind !== 'SelectQueryNode' || node.with) this.writes.push(node.kind)
    return node
  }
  /**
   * Part of the plugin interface; the results pass through unchanged.
   */
  transformResult<R>({ result }: { result: R }): Promise<R> {
    return Promise.resolve(result)
  }
}

describe('every paged list', () => {
  let t: TestApp
  const watch = new WriteWatch()
  beforeAll(async () => {
    // The plugin is handed to the app, so it sees the statements of the endpoints as well as those
    // of the tests.
    t = await createTestApp({ plugin: watch })
  })
  afterAll(() => t.close())

  it.each(cases)('$name: pages by cursor and by number alike, and reading writes nothing', async (list) => {
    // The phone is left empty in the returned value because the cases use just the id and the
    // token.
    const technician = async () => {
      const id = await createUser(t.db, { phone: freshPhone('1392222'), name: '技师', roletype: 1 })
      return { id, phone: '', token: await t.signIn(id) }
    }
    const me = await technician()
    const other = (await technician()).id
    const { labels, ask } = await list.fill(t, me, other)
    const sign = list.order === 'desc' ? -1 : 1
    // Worked out from `timeOf` and not from a reply. Rows of equal time go by their number, which
    // matches the order of insertion, so descending gives 14, 13, … 8 within the tie.
    const expected = numbered(ROWS)
      .sort((a, b) => sign * (timeOf(a) - timeOf(b) || a - b))
      .map((n) => labels[n])

    // Filling the list and signing in have written to the database, so the record is cleared just
    // before the reading starts.
    watch.writes = []
    const byCursor: string[][] = []
    let cursor = ''
    // The first round sends no cursor. The limit of 10 rounds stops the loop if a cursor keeps
    // coming back, and the comparison then fails instead of the test hanging.
    do {
      const page = await ask(t, me.token, cursor ? { cursor } : {})
      byCursor.push(page.labels)
      cursor = page.cursor
    } while (cursor && byCursor.length < 10)
    // The same three pages by number alone; nothing is added in between, so both ways must agree.
    const byNumber = await Promise.all(
      [1, 2, 3].map(async (page) => (await ask(t, me.token, { page })).labels),
    )
    // Page 4 lies past the 23 rows and must come back empty, not as an error or as the last page
    // again.
    const beyond = await ask(t, me.token, { page: 4 })
    // Checked after the last read, so it covers the pages by cursor, those by number and the one
    // beyond the end.
    expect(watch.writes).toEqual([])

    const pages = [expected.slice(0, 10), expected.slice(10, 20), expected.slice(20)]
    expect(byCursor).toEqual(pages)
    expect(byNumber).toEqual(pages)
    expect(beyond.labels).toEqual([])
  })
})
