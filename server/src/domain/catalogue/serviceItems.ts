import { Code } from '@qinghe/contract'
import type { Db } from '../../db/schema'
import { inTransaction } from '../../db/transaction'
import { recordAction, type AuditEntry } from '../audit'
import { afterKey, containing, Refusal, type PageKey } from '../common'
import { checkedPicture, pageFields, writeProductPage, type ProductPageInput } from './products'

export interface ServiceItemInput {
  name: string
  thumburl?: string
  tags?: string
  priceCents: number
  durationMinutes: number
  /** The technician's part of the price, in percent. */
  sharePercent: number
  /** The service category (`service_categories`) an applicant chooses it by. */
  categoryId?: number
}

export interface ServiceItem extends Required<Omit<ServiceItemInput, 'categoryId'>> {
  id: number
}

export const itemMessages = {
  name: '项目名称须为1到64个字',
  price: '价格须为不小于0的整数分',
  minutes: '时长须为1到1440分钟',
  share: '技师分成须为0到100',
  category: '服务类别不存在',
  missing: '项目不存在',
} as const

const bad = (msg: string) => new Refusal(Code.badRequest, msg)

/** Who acts, for the audit row written with the change. */
type Actor = Pick<AuditEntry, 'operator' | 'requestId'>

async function checkedItem(db: Db, input: ServiceItemInput) {
  const name = input.name.trim()
  if (name === '' || [...name].length > 64) throw bad(itemMessages.name)
  if (!Number.isSafeInteger(input.priceCents) || input.priceCents < 0) throw bad(itemMessages.price)
  if (
    !Number.isInteger(input.durationMinutes) ||
    input.durationMinutes <= 0 ||
    input.durationMinutes > 24 * 60
  )
    throw bad(itemMessages.minutes)
  if (!Number.isInteger(input.sharePercent) || input.sharePercent < 0 || input.sharePercent > 100)
    throw bad(itemMessages.share)
  if (
    input.categoryId !== undefined &&
    !(await db
      .selectFrom('service_categories')
      .select('id')
      .where('id', '=', input.categoryId)
      .executeTakeFirst())
  )
    throw new Refusal(Code.notFound, itemMessages.category)
  return {
    name,
    thumburl: checkedPicture(input.thumburl ?? ''),
    tags: (input.tags ?? '').trim(),
    price_cents: input.priceCents,
    duration_minutes: input.durationMinutes,
    share_percent: input.sharePercent,
    category_id: input.categoryId ?? null,
  }
}

/** Adds an item to the platform's catalogue. */
export async function createServiceItem(
  db: Db,
  input: ServiceItemInput,
  now = Date.now(),
  actor?: Actor,
): Promise<number> {
  return inTransaction(db, async (trx) => {
    const values = await checkedItem(trx, input)
    // An item of no category leaves the column out: older databases (their migrations' tests) have none.
    const { category_id, ...rest } = values
    const row = await trx
      .insertInto('service_items')
      .values({ ...rest, ...(category_id !== null ? { category_id } : {}), created_at: now })
      .returning('id')
      .executeTakeFirstOrThrow()
    const id = Number(row.id)
    if (actor)
      await recordAction(
        trx,
        {
          ...actor,
          command: 'item add',
          target: String(id),
          after: fieldsOf(recordOfValues(id, values, now)),
        },
        now,
      )
    return id
  })
}

/** A catalogue item as the operator sees it, with its product page. */
export interface ServiceItemRecord extends ServiceItem {
  categoryId: number | null
  createdAt: number
  retired: boolean
}

const ITEM_COLUMNS = [
  'id',
  'name',
  'thumburl',
  'tags',
  'price_cents',
  'duration_minutes',
  'share_percent',
  'category_id',
  'created_at',
  'retired_at',
] as const

function recordOfValues(
  id: number,
  values: Awaited<ReturnType<typeof checkedItem>>,
  createdAt: number,
  retiredAt: number | null = null,
): ServiceItemRecord {
  return {
    id,
    name: values.name,
    thumburl: values.thumburl,
    tags: values.tags,
    priceCents: Number(values.price_cents),
    durationMinutes: values.duration_minutes,
    sharePercent: values.share_percent,
    categoryId: values.category_id === null ? null : Number(values.category_id),
    createdAt: Number(createdAt),
    retired: retiredAt !== null,
  }
}

/** The fields an edit may change, for the audit row. */
const fieldsOf = (r: ServiceItemRecord) => ({
  name: r.name,
  priceCents: r.priceCents,
  minutes: r.durationMinutes,
  sharePercent: r.sharePercent,
  picture: r.thumburl,
  tags: r.tags,
  categoryId: r.categoryId,
})

export async function readServiceItem(db: Db, id: number): Promise<ServiceItemRecord> {
  const row = await db
    .selectFrom('service_items')
    .select(ITEM_COLUMNS)
    .where('id', '=', id)
    .executeTakeFirst()
  if (!row) throw new Refusal(Code.notFound, itemMessages.missing)
  return recordOfValues(Number(row.id), row, row.created_at, row.retired_at)
}

export interface ItemFilter {
  /** Part of the name. */
  search?: string
  after?: PageKey
  limit: number
}

/** The whole catalogue, retired items too, newest first by (created_at, id) on its index. */
export async function listServiceItemPage(db: Db, filter: ItemFilter): Promise<ServiceItemRecord[]> {
  let query = db.selectFrom('service_items').select(ITEM_COLUMNS)
  if (filter.search) query = query.where(containing('name', filter.search))
  if (filter.after) query = query.where(afterKey('created_at', 'id', filter.after, 'desc'))
  const rows = await query.orderBy('created_at', 'desc').orderBy('id', 'desc').limit(filter.limit).execute()
  return rows.map((row) => recordOfValues(Number(row.id), row, row.created_at, row.retired_at))
}

/** Claims the item's row first (PostgreSQL's row lock, SQLite's write lock), then reads it. */
async function claimServiceItem(trx: Db, id: number): Promise<ServiceItemRecord> {
  const claimed = await trx
    .updateTable('service_items')
    .set((eb) => ({ id: eb.ref('id') }))
    .where('id', '=', id)
    .executeTakeFirst()
  if (Number(claimed.numUpdatedRows) !== 1) throw new Refusal(Code.notFound, itemMessages.missing)
  return readServiceItem(trx, id)
}

/**
 * Rewrites an item and its product page in one transaction with one audit row. The item's row is
 * claimed first, so two edits at once are taken one after the other. Orders already booked keep the
 * price they were booked at (their lines hold it).
 */
export async function editServiceItem(
  db: Db,
  id: number,
  input: ServiceItemInput,
  page: ProductPageInput | undefined,
  now = Date.now(),
  actor?: Actor,
): Promise<ServiceItemRecord> {
  return inTransaction(db, async (trx) => {
    const before = await claimServiceItem(trx, id)
    const pageBefore = page ? await pageFields(trx, id) : {}
    const values = await checkedItem(trx, input)
    await trx.updateTable('service_items').set(values).where('id', '=', id).execute()
    if (page) await writeProductPage(trx, id, page)
    const after = await readServiceItem(trx, id)
    if (actor)
      await recordAction(
        trx,
        {
          ...actor,
          command: 'item edit',
          target: String(id),
          before: { ...fieldsOf(before), ...pageBefore },
          after: { ...fieldsOf(after), ...(page ? await pageFields(trx, id) : {}) },
        },
        now,
      )
    return after
  })
}

/**
 * Takes an item off the catalogue (it can no longer be booked or chosen; booked orders keep it), or
 * with `retired` false puts it back. One already so stays as it is; the row is claimed first.
 */
export async function retireServiceItem(
  db: Db,
  id: number,
  retired: boolean,
  now = Date.now(),
  actor?: Actor,
): Promise<ServiceItemRecord> {
  return inTransaction(db, async (trx) => {
    const before = await claimServiceItem(trx, id)
    if (before.retired !== retired)
      await trx
        .updateTable('service_items')
        .set({ retired_at: retired ? now : null })
        .where('id', '=', id)
        .execute()
    if (actor)
      await recordAction(
        trx,
        {
          ...actor,
          command: retired ? 'item retire' : 'item restore',
          target: String(id),
          before: { retired: before.retired },
          after: { retired },
        },
        now,
      )
    return { ...before, retired }
  })
}

/** The items that can be booked, in catalogue order. */
export async function listServiceItems(db: Db, ids?: readonly number[]): Promise<ServiceItem[]> {
  let query = db
    .selectFrom('service_items')
    .select(['id', 'name', 'thumburl', 'tags', 'price_cents', 'duration_minutes', 'share_percent'])
    .where('retired_at', 'is', null)
  if (ids) {
    if (ids.length === 0) return []
    query = query.where('id', 'in', [...ids])
  }
  const rows = await query.orderBy('id').execute()
  return rows.map((row) => ({
    id: Number(row.id),
    name: row.name,
    thumburl: row.thumburl,
    tags: row.tags,
    priceCents: Number(row.price_cents),
    durationMinutes: row.duration_minutes,
    sharePercent: row.share_percent,
  }))
}

/** The bookable items of the given categories, in catalogue order. */
export async function itemIdsOfCategories(db: Db, categoryIds: readonly number[]): Promise<number[]> {
  if (categoryIds.length === 0) return []
  const rows = await db
    .selectFrom('service_items')
    .select('id')
    .where('retired_at', 'is', null)
    .where('category_id', 'in', [...categoryIds])
    .orderBy('id')
    .execute()
  return rows.map((row) => Number(row.id))
}
