import { Code, StudyKind } from '@qinghe/contract'
import type { Db } from '../../db/schema'
import { inTransaction } from '../../db/transaction'
import { recordAction, type AuditEntry } from '../audit'
import { afterKey, cleanRichText, containing, Refusal, type PageKey } from '../common'

export const studyMessages = {
  missing: '学习内容不存在',
  noCategory: '分类不存在',
  title: '标题须为1到100个字',
  catname: '分类名须为1到64个字',
  address: '视频和网页须为 http(s) 地址',
  empty: '内容不能为空',
} as const

export type StudyKindName = keyof typeof StudyKind

/** A learning category with the titles of its published items. */
export interface StudyCategory {
  name: string
  items: { id: number; title: string }[]
}

/** A published learning item: HTML text, or the address of a video or a web page. */
export interface Study {
  kind: (typeof StudyKind)[StudyKindName]
  title: string
  content: string
}

/** The categories in their order, each with its published items, oldest first. */
export async function listStudies(db: Db): Promise<StudyCategory[]> {
  const categories = await db
    .selectFrom('study_categories')
    .select(['id', 'catname'])
    .orderBy('position')
    .orderBy('id')
    .execute()
  const items = await db
    .selectFrom('study_items')
    .select(['id', 'category_id', 'title'])
    .where('published_at', 'is not', null)
    .orderBy('category_id')
    .orderBy('id')
    .execute()
  return categories.map((c) => ({
    name: c.catname,
    items: items
      .filter((i) => Number(i.category_id) === Number(c.id))
      .map((i) => ({ id: Number(i.id), title: i.title })),
  }))
}

export async function readStudy(db: Db, id: number): Promise<Study> {
  const row = await db
    .selectFrom('study_items')
    .select(['contenttype', 'title', 'content'])
    .where('id', '=', id)
    .where('published_at', 'is not', null)
    .executeTakeFirst()
  if (!row) throw new Refusal(Code.notFound, studyMessages.missing)
  return { kind: row.contenttype as Study['kind'], title: row.title, content: row.content }
}

const bad = (msg: string) => new Refusal(Code.badRequest, msg)

/** Who acts, for the audit row written with the change. */
type Actor = Pick<AuditEntry, 'operator' | 'requestId'>

const kindNames = Object.fromEntries(
  Object.entries(StudyKind).map(([name, value]) => [value, name]),
) as Record<number, StudyKindName>

async function audit(
  trx: Db,
  actor: Actor | undefined,
  entry: Omit<AuditEntry, 'operator' | 'requestId'>,
  now: number,
) {
  if (actor) await recordAction(trx, { ...entry, ...actor }, now)
}

export async function addStudyCategory(
  db: Db,
  catname: string,
  now = Date.now(),
  actor?: Actor,
): Promise<number> {
  const name = catname.trim()
  if (name === '' || [...name].length > 64) throw bad(studyMessages.catname)
  return inTransaction(db, async (trx) => {
    const last = await trx
      .selectFrom('study_categories')
      .select((eb) => eb.fn.max('position').as('p'))
      .executeTakeFirst()
    const row = await trx
      .insertInto('study_categories')
      .values({ catname: name, position: Number(last?.p ?? -1) + 1, created_at: now })
      .returning('id')
      .executeTakeFirstOrThrow()
    const id = Number(row.id)
    await audit(trx, actor, { command: 'study category', target: String(id), after: { name } }, now)
    return id
  })
}

/** Renames a category; the app shows the new name at once. */
export async function renameStudyCategory(
  db: Db,
  id: number,
  catname: string,
  now = Date.now(),
  actor?: Actor,
): Promise<StudyCategoryRecord[]> {
  const name = catname.trim()
  if (name === '' || [...name].length > 64) throw bad(studyMessages.catname)
  return inTransaction(db, async (trx) => {
    const before = await trx
      .selectFrom('study_categories')
      .select('catname')
      .where('id', '=', id)
      .executeTakeFirst()
    if (!before) throw new Refusal(Code.notFound, studyMessages.noCategory)
    await trx.updateTable('study_categories').set({ catname: name }).where('id', '=', id).execute()
    await audit(
      trx,
      actor,
      { command: 'study rename', target: String(id), before: { name: before.catname }, after: { name } },
      now,
    )
    return listStudyCategories(trx)
  })
}

/**
 * Moves a category one place up or down in the app's order, trading places with its neighbour; at
 * the end already, nothing moves. Every category's row is claimed first, so two moves at once are
 * taken one after the other.
 */
export async function moveStudyCategory(
  db: Db,
  id: number,
  direction: 'up' | 'down',
  now = Date.now(),
  actor?: Actor,
): Promise<StudyCategoryRecord[]> {
  return inTransaction(db, async (trx) => {
    await trx
      .updateTable('study_categories')
      .set((eb) => ({ id: eb.ref('id') }))
      .execute()
    const order = await listStudyCategories(trx)
    const at = order.findIndex((c) => c.id === id)
    if (at < 0) throw new Refusal(Code.notFound, studyMessages.noCategory)
    const to = direction === 'up' ? at - 1 : at + 1
    if (to >= 0 && to < order.length) {
      const moved = [...order]
      ;[moved[at], moved[to]] = [moved[to]!, moved[at]!]
      // Positions rewritten as 0, 1, 2, ...: older rows may share one.
      for (const [position, category] of moved.entries())
        await trx.updateTable('study_categories').set({ position }).where('id', '=', category.id).execute()
    }
    const after = await listStudyCategories(trx)
    await audit(
      trx,
      actor,
      {
        command: 'study move',
        target: String(id),
        before: { order: order.map((c) => c.id) },
        after: { order: after.map((c) => c.id) },
      },
      now,
    )
    return after
  })
}

export interface StudyInput {
  categoryId: number
  title: string
  kind: StudyKindName
  content: string
}

/** The item as it is stored: HTML cleaned by the rules the app shows it with, addresses checked. */
async function checkedStudy(db: Db, input: StudyInput) {
  const title = input.title.trim()
  if (title === '' || [...title].length > 100) throw bad(studyMessages.title)
  const content = input.kind === 'html' ? cleanRichText(input.content).trim() : input.content.trim()
  if (content === '') throw bad(studyMessages.empty)
  if (input.kind !== 'html' && !/^https?:\/\/[^\s/]+/.test(content)) throw bad(studyMessages.address)
  const category = await db
    .selectFrom('study_categories')
    .select('id')
    .where('id', '=', input.categoryId)
    .executeTakeFirst()
  if (!category) throw new Refusal(Code.notFound, studyMessages.noCategory)
  return { category_id: input.categoryId, title, contenttype: StudyKind[input.kind], content }
}

/** A new learning item, a draft until it is published. */
export async function addStudy(db: Db, input: StudyInput, now = Date.now(), actor?: Actor): Promise<number> {
  return inTransaction(db, async (trx) => {
    const values = await checkedStudy(trx, input)
    const row = await trx
      .insertInto('study_items')
      .values({ ...values, created_at: now })
      .returning('id')
      .executeTakeFirstOrThrow()
    const id = Number(row.id)
    await audit(
      trx,
      actor,
      {
        command: 'study add',
        target: String(id),
        after: { categoryId: values.category_id, title: values.title, kind: input.kind },
      },
      now,
    )
    return id
  })
}

/** A learning item as the operator edits it, published or not. */
export interface StudyRecord {
  id: number
  categoryId: number
  categoryName: string
  title: string
  kind: StudyKindName
  content: string
  createdAt: number
  publishedAt: number | null
}

function selectStudyRecords(db: Db) {
  return db
    .selectFrom('study_items as i')
    .innerJoin('study_categories as c', 'c.id', 'i.category_id')
    .select([
      'i.id',
      'i.category_id',
      'c.catname',
      'i.title',
      'i.contenttype',
      'i.content',
      'i.created_at',
      'i.published_at',
    ])
}

type StudyRow = Awaited<ReturnType<ReturnType<typeof selectStudyRecords>['executeTakeFirstOrThrow']>>

const recordOf = (row: StudyRow): StudyRecord => ({
  id: Number(row.id),
  categoryId: Number(row.category_id),
  categoryName: row.catname,
  title: row.title,
  kind: kindNames[row.contenttype] ?? 'html',
  content: row.content,
  createdAt: Number(row.created_at),
  publishedAt: row.published_at === null ? null : Number(row.published_at),
})

export async function readStudyRecord(db: Db, id: number): Promise<StudyRecord> {
  const row = await selectStudyRecords(db).where('i.id', '=', id).executeTakeFirst()
  if (!row) throw new Refusal(Code.notFound, studyMessages.missing)
  return recordOf(row)
}

/** Claims the item's row first (PostgreSQL's row lock, SQLite's write lock), then reads it. */
async function claimStudy(trx: Db, id: number): Promise<StudyRecord> {
  const claimed = await trx
    .updateTable('study_items')
    .set((eb) => ({ id: eb.ref('id') }))
    .where('id', '=', id)
    .executeTakeFirst()
  if (Number(claimed.numUpdatedRows) !== 1) throw new Refusal(Code.notFound, studyMessages.missing)
  return readStudyRecord(trx, id)
}

/** Rewrites a learning item; a published one shows the new text at once. */
export async function editStudy(
  db: Db,
  id: number,
  input: StudyInput,
  now = Date.now(),
  actor?: Actor,
): Promise<StudyRecord> {
  return inTransaction(db, async (trx) => {
    const before = await claimStudy(trx, id)
    const values = await checkedStudy(trx, input)
    await trx.updateTable('study_items').set(values).where('id', '=', id).execute()
    const after = await readStudyRecord(trx, id)
    const fields = (r: StudyRecord) => ({
      categoryId: r.categoryId,
      title: r.title,
      kind: r.kind,
      contentLength: r.content.length,
    })
    await audit(
      trx,
      actor,
      { command: 'study edit', target: String(id), before: fields(before), after: fields(after) },
      now,
    )
    return after
  })
}

/** Publishes (or, with `published` false, withdraws) a learning item; one already so stays as it is. */
export async function publishStudy(
  db: Db,
  id: number,
  published: boolean,
  now = Date.now(),
  actor?: Actor,
): Promise<StudyRecord> {
  return inTransaction(db, async (trx) => {
    const before = await claimStudy(trx, id)
    if ((before.publishedAt !== null) !== published)
      await trx
        .updateTable('study_items')
        .set({ published_at: published ? now : null })
        .where('id', '=', id)
        .execute()
    const after = await readStudyRecord(trx, id)
    await audit(
      trx,
      actor,
      {
        command: published ? 'study publish' : 'study unpublish',
        target: String(id),
        before: { publishedAt: before.publishedAt },
        after: { publishedAt: after.publishedAt },
      },
      now,
    )
    return after
  })
}

export interface StudyCategoryRecord {
  id: number
  name: string
}

/** Every category, in the order the app shows them. */
export async function listStudyCategories(db: Db): Promise<StudyCategoryRecord[]> {
  const rows = await db
    .selectFrom('study_categories')
    .select(['id', 'catname'])
    .orderBy('position')
    .orderBy('id')
    .execute()
  return rows.map((r) => ({ id: Number(r.id), name: r.catname }))
}

export interface StudyFilter {
  categoryId?: number
  /** Part of the title. */
  search?: string
  after?: PageKey
  limit: number
}

/**
 * Learning items, drafts too, newest first by (created_at, id): all of them on the
 * (created_at, id) index, one category's on (category_id, created_at, id).
 */
export async function listStudyPage(db: Db, filter: StudyFilter): Promise<StudyRecord[]> {
  let query = selectStudyRecords(db)
  if (filter.categoryId !== undefined) query = query.where('i.category_id', '=', filter.categoryId)
  if (filter.search) query = query.where(containing('i.title', filter.search))
  if (filter.after) query = query.where(afterKey('i.created_at', 'i.id', filter.after, 'desc'))
  const rows = await query
    .orderBy('i.created_at', 'desc')
    .orderBy('i.id', 'desc')
    .limit(filter.limit)
    .execute()
  return rows.map(recordOf)
}

export async function listAllStudies(db: Db) {
  return db
    .selectFrom('study_items as i')
    .innerJoin('study_categories as c', 'c.id', 'i.category_id')
    .select(['i.id', 'c.catname', 'i.title', 'i.contenttype', 'i.published_at'])
    .orderBy('c.position')
    .orderBy('i.id')
    .execute()
}
