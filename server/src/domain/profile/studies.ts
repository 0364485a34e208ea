import { Code, StudyKind } from '@qinghe/contract'
import type { Db } from '../../db/schema'
import { Refusal } from '../common'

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

export async function addStudyCategory(db: Db, catname: string, now = Date.now()): Promise<number> {
  const name = catname.trim()
  if (name === '' || [...name].length > 64) throw bad(studyMessages.catname)
  const last = await db
    .selectFrom('study_categories')
    .select((eb) => eb.fn.max('position').as('p'))
    .executeTakeFirst()
  const row = await db
    .insertInto('study_categories')
    .values({ catname: name, position: Number(last?.p ?? -1) + 1, created_at: now })
    .returning('id')
    .executeTakeFirstOrThrow()
  return Number(row.id)
}

/** A new learning item, a draft until it is published. HTML is kept as written; the app cleans it when it shows it. */
export async function addStudy(
  db: Db,
  input: { categoryId: number; title: string; kind: StudyKindName; content: string },
  now = Date.now(),
): Promise<number> {
  const title = input.title.trim()
  if (title === '' || [...title].length > 100) throw bad(studyMessages.title)
  const content = input.content.trim()
  if (content === '') throw bad(studyMessages.empty)
  if (input.kind !== 'html' && !/^https?:\/\/[^\s/]+/.test(content)) throw bad(studyMessages.address)
  const category = await db
    .selectFrom('study_categories')
    .select('id')
    .where('id', '=', input.categoryId)
    .executeTakeFirst()
  if (!category) throw new Refusal(Code.notFound, studyMessages.noCategory)
  const row = await db
    .insertInto('study_items')
    .values({
      category_id: input.categoryId,
      title,
      contenttype: StudyKind[input.kind],
      content,
      created_at: now,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return Number(row.id)
}

/** Publishes (or, with `published` false, withdraws) a learning item. */
export async function publishStudy(db: Db, id: number, published: boolean, now = Date.now()): Promise<void> {
  const done = await db
    .updateTable('study_items')
    .set({ published_at: published ? now : null })
    .where('id', '=', id)
    .executeTakeFirst()
  if (Number(done.numUpdatedRows) !== 1) throw new Refusal(Code.notFound, studyMessages.missing)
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
