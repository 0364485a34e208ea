/*
 * Serves the console's study library: categories, records and a preview of cleaned HTML. Reads go
 * straight to the domain functions on ctx.db, while writes run inside `once`, whose callback works
 * on the transaction it is handed, under the key sent with the request. What the callback returns
 * comes back as done.result, and the reply is that plus the `repeated` flag. Records leave through
 * rowOf or detailOf, which turn the domain's field names into the contract's.
 */
import type { learningRoutes } from '@qinghe/contract/console'
import { cleanRichText } from '../../domain/common'
import {
  addStudy,
  addStudyCategory,
  editStudy,
  listStudyCategories,
  listStudyPage,
  moveStudyCategory,
  publishStudy,
  readStudyRecord,
  renameStudyCategory,
  type StudyRecord,
} from '../../domain/profile'
import { once } from '../../ops/once'
import type { ConsoleContext, ConsoleHandlersOf } from '../handler'
import { keyOfCursor, nextCursor } from './pageCursor'

/**
 * A list row leaves out the content, and createdAt goes out as `at`. The page cursor therefore has
 * to be made from the domain rows, not from these.
 */
const rowOf = (r: StudyRecord) => ({
  id: r.id,
  categoryId: r.categoryId,
  categoryName: r.categoryName,
  title: r.title,
  kind: r.kind,
  at: r.createdAt,
  publishedAt: r.publishedAt,
})

/**
 * Show, add, edit and publish all answer in this one shape.
 */
const detailOf = (r: StudyRecord) => ({ ...rowOf(r), content: r.content })

const actor = (ctx: ConsoleContext) => ({ operator: ctx.operator.name, requestId: ctx.requestId })

export const learningHandlers: ConsoleHandlersOf<typeof learningRoutes> = {
  'study/categories': async (ctx) => ({ rows: await listStudyCategories(ctx.db) }),
  'study/addCategory': async (ctx, params) => {
    // A new category has no id yet, so its name is the command's target.
    const done = await once(
      ctx.db,
      { command: 'study category', target: params.name, key: params.key },
      async (trx) => ({
        id: await addStudyCategory(trx, params.name, ctx.now, actor(ctx)),
        name: params.name,
      }),
      ctx.now,
    )
    return { ...done.result, repeated: done.repeated }
  },
  'study/renameCategory': async (ctx, params) => {
    const done = await once(
      ctx.db,
      { command: 'study rename', target: String(params.id), detail: params.name, key: params.key },
      async (trx) => ({ rows: await renameStudyCategory(trx, params.id, params.name, ctx.now, actor(ctx)) }),
      ctx.now,
    )
    return { ...done.result, repeated: done.repeated }
  },
  'study/moveCategory': async (ctx, params) => {
    const done = await once(
      ctx.db,
      { command: 'study move', target: String(params.id), detail: params.direction, key: params.key },
      async (trx) => ({
        rows: await moveStudyCategory(trx, params.id, params.direction, ctx.now, actor(ctx)),
      }),
      ctx.now,
    )
    return { ...done.result, repeated: done.repeated }
  },
  'study/list': async (ctx, params) => {
    // No cursor or an empty one means the first page; a malformed one throws here, before any
    // query.
    const after = keyOfCursor(params.cursor)
    // The category is tested against undefined, while empty text simply means no search.
    const rows = await listStudyPage(ctx.db, {
      ...(params.categoryId !== undefined ? { categoryId: params.categoryId } : {}),
      ...(params.text ? { search: params.text } : {}),
      ...(after ? { after } : {}),
      limit: params.limit,
    })
    // A page of exactly `limit` rows gets a cursor, even if it happens to be the last: with a
    // limit of 20, 20 rows give a cursor and 19 give null.
    return {
      rows: rows.map(rowOf),
      next: nextCursor(rows, params.limit),
    }
  },
  'study/show': async (ctx, params) => detailOf(await readStudyRecord(ctx.db, params.id)),
  'study/add': async (ctx, params) => {
    // The key belongs to `once`, so it is split off before the rest goes to addStudy as the
    // record's fields.
    const { key, ...input } = params
    // addStudy gives the new id, and the record is read back through trx, since the insert is not
    // yet committed for a reader on ctx.db.
    const done = await once(
      ctx.db,
      { command: 'study add', target: String(input.categoryId), detail: input.title, key },
      async (trx) => detailOf(await readStudyRecord(trx, await addStudy(trx, input, ctx.now, actor(ctx)))),
      ctx.now,
    )
    return { ...done.result, repeated: done.repeated }
  },
  'study/edit': async (ctx, params) => {
    const { key, id, ...input } = params
    const done = await once(
      ctx.db,
      { command: 'study edit', target: String(id), key },
      async (trx) => detailOf(await editStudy(trx, id, input, ctx.now, actor(ctx))),
      ctx.now,
    )
    return { ...done.result, repeated: done.repeated }
  },
  'study/publish': async (ctx, params) => {
    // The direction is part of the command name: id 7 with published true is 'study publish' on
    // '7', and with false 'study unpublish' on '7'.
    const done = await once(
      ctx.db,
      {
        command: params.published ? 'study publish' : 'study unpublish',
        target: String(params.id),
        key: params.key,
      },
      async (trx) => detailOf(await publishStudy(trx, params.id, params.published, ctx.now, actor(ctx))),
      ctx.now,
    )
    return { ...done.result, repeated: done.repeated }
  },
  'content/preview': async (_ctx, params) => ({ html: cleanRichText(params.html) }),
}
