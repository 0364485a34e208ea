/*
 * Compares what the database and the storage folder hold after a kill and restart, both with each
 * other and with what the server had acknowledged. Each rule is a named check that receives the
 * shared context and returns one line of text for each mismatch, so an empty list means the rule
 * holds. Comparisons with acknowledged work go one way: more may be stored than was acknowledged,
 * since a kill can cut off the answer after the write, but not less. Several rules read related
 * tables in separate queries, so they need the traffic to have ended first. Only the map of
 * verified files is changed here, and it carries over between rounds.
 */
import { readdir, stat } from 'node:fs/promises'
import { join, relative } from 'node:path'
import { OrderStatus, ServiceStep } from '@qinghe/contract'
import { integrityProblems } from '../../server/src/db/integrity'
import type { Db } from '../../server/src/db/schema'
import { incomeOf, reconcile } from '../../server/src/domain/money'
import { etagOfFile } from '../../server/src/services/storage/localStore'
import type { Acknowledged } from './burst'

export interface CheckContext {
  db: Db
  /** The embedded store's folder (`DATA_DIR/storage`). */
  storageDir: string
  /**
   * Folder names directly under `storageDir`; the search for files without an index row covers
   * these folders only.
   */
  buckets: string[]
  acknowledged: Acknowledged
  /** Stored files whose content was read and found as indexed; stored files never change. */
  verified: Map<string, string>
}

/** A rule that holds after every crash; it gives what it found wrong, nothing when it holds. */
export interface Invariant {
  name: string
  /**
   * The soak loop counts a non-empty result as one failed check and prints its first ten lines. It
   * does not catch a rejection, which ends the run, so a mismatch belongs in the list and not in a
   * throw.
   */
  check(ctx: CheckContext): Promise<string[]>
}

/** Checked after every restart. New rules join as entries of this list. */
export const invariants: Invariant[] = [
  {
    name: 'database intact, foreign keys hold',
    check: ({ db }) => integrityProblems(db),
  },
  {
    name: 'each balance equals the sums of its ledger entries',
    check: async ({ db }) =>
      (await reconcile(db)).map(
        (d) =>
          `technician ${d.userId}: stored ${JSON.stringify(d.stored)}, entries ${JSON.stringify(d.fromEntries)}`,
      ),
  },
  {
    name: 'no half-made order',
    async check({ db }) {
      // The left join keeps orders that have no items, with a count of 0; an inner join would hide
      // the very orders the first test looks for. Their sum would be null, hence the coalesce to
      // 0.
      const orders = await db
        .selectFrom('service_orders as o')
        .leftJoin('service_order_items as i', 'i.order_id', 'o.id')
        .select((eb) => [
          'o.orderid',
          'o.orderstatus',
          'o.servicestatus',
          'o.stardate',
          'o.enddate',
          'o.video_key',
          'o.totalpremium_cents',
          eb.fn.count<number>('i.id').as('lines'),
          eb.fn
            .coalesce(eb.fn.sum<number>(eb('i.price_cents', '*', eb.ref('i.servicenum'))), eb.val(0))
            .as('total'),
        ])
        .groupBy(['o.id', 'o.orderid', 'o.orderstatus', 'o.servicestatus', 'o.stardate', 'o.enddate'])
        .groupBy(['o.video_key', 'o.totalpremium_cents'])
        .execute()
      const problems = []
      for (const o of orders) {
        // Counts and sums can arrive as strings, depending on the database driver, so both sides
        // go through `Number`. Two items at 3990 and one at 12800 must match a stored total of
        // 20780.
        if (Number(o.lines) === 0) problems.push(`order ${o.orderid} has no items`)
        else if (Number(o.total) !== Number(o.totalpremium_cents))
          problems.push(`order ${o.orderid}: items sum to ${o.total}, the order says ${o.totalpremium_cents}`)
        if (o.servicestatus >= ServiceStep.started && (o.stardate === null || !o.video_key))
          problems.push(`order ${o.orderid} started without a start time or video`)
        const finished = Number(o.orderstatus) === OrderStatus.finished
        // Must agree in both directions: a finished status needs the finished step and an end
        // time, and those two together need the finished status. A cancelled order that stopped at
        // step 2 gives false on both sides and passes.
        if (finished !== (o.servicestatus === ServiceStep.finished && o.enddate !== null))
          problems.push(
            `order ${o.orderid}: status ${o.orderstatus}, step ${o.servicestatus}, end ${o.enddate}`,
          )
      }
      return problems
    },
  },
  {
    name: 'every acknowledged step present',
    async check({ db, acknowledged }) {
      const rows = await db.selectFrom('service_orders').select(['orderid', 'servicestatus']).execute()
      const steps = new Map(rows.map((r) => [r.orderid, r.servicestatus]))
      // A stored step beyond the acknowledged one passes: with 3 acknowledged, 4 is fine and 2 is
      // reported. A missing order counts as -1, below any step, so it is reported too.
      return [...acknowledged.steps]
        .filter(([orderid, step]) => (steps.get(orderid) ?? -1) < step)
        .map(
          ([orderid, step]) =>
            `order ${orderid}: step ${step} was acknowledged, ${steps.get(orderid)} is stored`,
        )
    },
  },
  {
    name: 'every acknowledged position report counted',
    async check({ db, acknowledged }) {
      const rows = await db.selectFrom('user_positions').select(['user_id', 'reports']).execute()
      const counted = new Map(rows.map((r) => [Number(r.user_id), Number(r.reports)]))
      // With 40 reports acknowledged, 41 stored is accepted, as the last answer may have been cut
      // off, while 39 is a loss. A technician without a row counts as 0.
      return [...acknowledged.reports]
        .filter(([userId, reports]) => (counted.get(userId) ?? 0) < reports)
        .map(
          ([userId, reports]) =>
            `user ${userId}: ${reports} reports acknowledged, ${counted.get(userId) ?? 0} stored`,
        )
    },
  },
  {
    name: "the ledger holds each finished order's income once",
    async check({ db }) {
      const finished = await db
        .selectFrom('service_orders')
        .select(['id', 'orderid', 'user_id', 'transmoney_cents'])
        .where('orderstatus', '=', OrderStatus.finished)
        .execute()
      const lines = await db
        .selectFrom('service_order_items')
        .select(['order_id', 'price_cents', 'servicenum', 'share_percent'])
        .execute()
      const entries = await db
        .selectFrom('ledger_entries')
        .select(['user_id', 'amount_cents', 'reference'])
        .where('kind', '=', 'income')
        .where('reference', 'like', 'order:%')
        .execute()
      // Keyed by reference, so two entries for the same order collapse into one here; the sums per
      // technician further down expose such a duplicate.
      const booked = new Map(entries.map((e) => [e.reference, e]))
      const problems = []
      const owed = new Map<number, number>()
      for (const order of finished) {
        const income = incomeOf(
          lines.filter((l) => l.order_id === order.id),
          Number(order.transmoney_cents),
        ).incomeCents
        owed.set(order.user_id, (owed.get(order.user_id) ?? 0) + income)
        const entry = booked.get(`order:${order.orderid}`)
        // Taking out each matched entry leaves only income that belongs to no finished order,
        // which is reported after the loop.
        booked.delete(`order:${order.orderid}`)
        if (!entry) problems.push(`finished order ${order.orderid} has no income entry`)
        else if (Number(entry.amount_cents) !== income || entry.user_id !== order.user_id)
          problems.push(
            `order ${order.orderid}: booked ${entry.amount_cents} to ${entry.user_id}, owed ${income}`,
          )
      }
      for (const reference of booked.keys()) problems.push(`income ${reference} for no finished order`)
      // Summed over all entries, duplicates included: an income of 5000 booked twice gives 10000
      // against 5000 owed. A technician with no entries has no row here, but the loop above has
      // already reported each of those orders.
      const sums = await db
        .selectFrom('ledger_entries')
        .select((eb) => ['user_id', eb.fn.sum<number>('amount_cents').as('sum')])
        .where('kind', '=', 'income')
        .where('reference', 'like', 'order:%')
        .groupBy('user_id')
        .execute()
      for (const { user_id, sum } of sums) {
        if (Number(sum) !== (owed.get(user_id) ?? 0))
          problems.push(
            `technician ${user_id}: income ${sum}, finished orders earned ${owed.get(user_id) ?? 0}`,
          )
      }
      return problems
    },
  },
  {
    name: 'every acknowledged upload and picture kept',
    async check({ db, acknowledged }) {
      const rows = await db.selectFrom('stored_files').select(['bucket', 'object_key', 'hash']).execute()
      const stored = new Map(rows.map((r) => [`${r.bucket}/${r.object_key}`, r.hash]))
      // A missing row gives undefined, which differs from the acknowledged hash, so lost and
      // altered uploads are caught by the same comparison.
      const problems = acknowledged.uploads
        .filter((u) => stored.get(`${u.bucket}/${u.key}`) !== u.hash)
        .map((u) => `upload ${u.bucket}/${u.key} was acknowledged, it is not stored as answered`)
      const pictures = await db.selectFrom('pictures').select('id').execute()
      const ids = new Set(pictures.map((p) => Number(p.id)))
      for (const id of acknowledged.pictureIds) if (!ids.has(id)) problems.push(`picture ${id} is gone`)
      return problems
    },
  },
  {
    name: 'the store index and its files agree',
    async check({ db, storageDir, buckets, verified }) {
      const rows = await db
        .selectFrom('stored_files')
        .select(['bucket', 'object_key', 'size', 'hash'])
        .execute()
      const indexed = new Set(rows.map((r) => `${r.bucket}/${r.object_key}`))
      const problems = []
      // First direction, from row to file. Size is compared on every round, but content is hashed
      // only until it has matched once, which keeps later rounds from rereading all earlier
      // uploads.
      for (const row of rows) {
        const name = `${row.bucket}/${row.object_key}`
        const path = join(storageDir, row.bucket, ...row.object_key.split('/'))
        // A file that cannot be read by `stat` gets size -1, which no real file has, so it is
        // reported as a size mismatch instead of ending the check.
        const size = await stat(path).then(
          (s) => s.size,
          () => -1,
        )
        if (size !== Number(row.size)) problems.push(`${name}: size ${size}, row ${row.size}`)
        else if (verified.get(name) === row.hash) continue
        else if ((await etagOfFile(path)) !== row.hash) problems.push(`${name}: content differs from its row`)
        else verified.set(name, row.hash)
      }
      // Second direction, from file to row: finds files that were put in place without being
      // indexed.
      for (const bucket of buckets) {
        for (const file of await filesUnder(join(storageDir, bucket))) {
          // Object keys use forward slashes, so Windows separators are converted before the
          // lookup; otherwise files in subfolders would look unindexed there.
          const name = `${bucket}/${relative(join(storageDir, bucket), file).split('\\').join('/')}`
          if (!indexed.has(name)) problems.push(`${name} is in no index row`)
        }
      }
      // No commit should be under way once the server has restarted and traffic has ended, so each
      // row still in this table is a problem.
      const claims = await db.selectFrom('stored_file_commits').select(['bucket', 'object_key']).execute()
      for (const c of claims) problems.push(`commit of ${c.bucket}/${c.object_key} left unfinished`)
      return problems
    },
  },
  {
    name: 'nothing left in .incoming',
    async check({ storageDir }) {
      const left = await filesUnder(join(storageDir, '.incoming'))
      return left.length > 0 ? [`${left.length} files left in .incoming`] : []
    },
  },
]

/**
 * Lists files at any depth as full paths, leaving out the directories themselves. A folder that
 * cannot be listed, such as one not created yet, counts as empty; index rows pointing into it
 * still fail the size comparison.
 */
async function filesUnder(dir: string): Promise<string[]> {
  let entries
  try {
    entries = await readdir(dir, { withFileTypes: true, recursive: true })
  } catch {
    return []
  }
  return entries.filter((e) => e.isFile()).map((e) => join(e.parentPath, e.name))
}
