/*
 * Manages what the platform offers: service items, the material pack, open cities and members'
 * levels. Reads query ctx.db directly. Writes go through once, do their work on the trx it hands
 * over, and return the fresh record in the reply's own shape, to which the handler adds the
 * repeated flag. Small mappers translate between the contract's field names and the domain's.
 */
import type { catalogueRoutes } from '@qinghe/contract/console'
import {
  createServiceItem,
  editServiceItem,
  listServiceItemPage,
  readProductPage,
  readServiceItem,
  retireServiceItem,
  type ServiceItemRecord,
} from '../../domain/catalogue'
import { listCategories, listCityRequests, listOpenCities, openCity } from '../../domain/profile'
import {
  materialOnSale,
  memberLevel,
  setMemberLevel,
  updateMaterial,
  type Material,
} from '../../domain/purchases'
import { technicianByPhone } from '../../ops/args'
import { once } from '../../ops/once'
import { absoluteUrl } from '../../presenters/format'
import type { ConsoleContext, ConsoleHandlersOf } from '../handler'
import { keyOfCursor, nextCursor } from './pageCursor'

/**
 * Turns a stored picture value into an address the page can load, based on publicUrl.
 */
const shown = (ctx: ConsoleContext, stored: string) => absoluteUrl(ctx.config.publicUrl, stored)

/**
 * Carries the picture twice: picture as stored, which an edit sends back, and pictureUrl for
 * display.
 */
const itemOf = (ctx: ConsoleContext, r: ServiceItemRecord) => ({
  id: r.id,
  name: r.name,
  priceCents: r.priceCents,
  minutes: r.durationMinutes,
  sharePercent: r.sharePercent,
  picture: r.thumburl,
  pictureUrl: shown(ctx, r.thumburl),
  tags: r.tags,
  categoryId: r.categoryId,
  at: r.createdAt,
  retired: r.retired,
})

/**
 * The db is a parameter of its own, apart from ctx.db, so that an edit can pass its trx and read
 * back the page it has just changed.
 */
async function detailOf(ctx: ConsoleContext, db: ConsoleContext['db'], r: ServiceItemRecord) {
  const page = await readProductPage(db, r.id)
  return {
    ...itemOf(ctx, r),
    pictures: page.pictures,
    pictureUrls: page.pictures.map((p) => shown(ctx, p)),
    intro: page.intro,
    notUsed: page.notUsed,
    sold: page.sold,
  }
}

const materialOf = (ctx: ConsoleContext, m: Material) => ({ ...m, pictureUrl: shown(ctx, m.picture) })

const actor = (ctx: ConsoleContext) => ({ operator: ctx.operator.name, requestId: ctx.requestId })

/**
 * The reverse of itemOf for writing: minutes becomes durationMinutes and picture becomes thumburl.
 * A null categoryId is left out of the input, not passed as null.
 */
const itemInput = (p: {
  name: string
  priceCents: number
  minutes: number
  sharePercent: number
  picture: string
  tags: string
  categoryId: number | null
}) => ({
  name: p.name,
  priceCents: p.priceCents,
  durationMinutes: p.minutes,
  sharePercent: p.sharePercent,
  thumburl: p.picture,
  tags: p.tags,
  ...(p.categoryId !== null ? { categoryId: p.categoryId } : {}),
})

/**
 * Resolves a phone number to the user id that the level functions work with. A missing user row
 * throws, so callers can rely on having a name.
 */
async function technician(ctx: ConsoleContext, phone: string) {
  const userId = await technicianByPhone(ctx.db, phone)
  const user = await ctx.db
    .selectFrom('users')
    .select('name')
    .where('id', '=', userId)
    .executeTakeFirstOrThrow()
  return { userId, name: user.name, phone }
}

export const catalogueHandlers: ConsoleHandlersOf<typeof catalogueRoutes> = {
  'catalogue/categories': async (ctx) => ({ rows: await listCategories(ctx.db) }),
  'catalogue/list': async (ctx, params) => {
    // Without a cursor the list starts from its first page; an empty search text sets no
    // condition.
    const after = keyOfCursor(params.cursor)
    const rows = await listServiceItemPage(ctx.db, {
      ...(params.text ? { search: params.text } : {}),
      ...(after ? { after } : {}),
      limit: params.limit,
    })
    return {
      rows: rows.map((r) => itemOf(ctx, r)),
      next: nextCursor(rows, params.limit),
    }
  },
  'catalogue/show': async (ctx, params) => detailOf(ctx, ctx.db, await readServiceItem(ctx.db, params.id)),
  'catalogue/add': async (ctx, params) => {
    // createServiceItem gives back only what readServiceItem needs to find the item, so the new
    // item is read again on the same trx, where the uncommitted row is visible.
    const done = await once(
      ctx.db,
      { command: 'item add', target: params.name, amountCents: params.priceCents, key: params.key },
      async (trx) =>
        itemOf(
          ctx,
          await readServiceItem(trx, await createServiceItem(trx, itemInput(params), ctx.now, actor(ctx))),
        ),
      ctx.now,
    )
    return { ...done.result, repeated: done.repeated }
  },
  'catalogue/edit': async (ctx, params) => {
    const done = await once(
      ctx.db,
      { command: 'item edit', target: String(params.id), amountCents: params.priceCents, key: params.key },
      async (trx) => {
        // Basic fields and page content are saved in one call. Empty picture entries are dropped
        // first, so blank inputs in the form do not become banners.
        const item = await editServiceItem(
          trx,
          params.id,
          itemInput(params),
          { banners: params.pictures.filter(Boolean), intro: params.intro, notused: params.notUsed },
          ctx.now,
          actor(ctx),
        )
        // Must read through trx: ctx.db would not be sure to see changes that are not committed
        // yet.
        return detailOf(ctx, trx, item)
      },
      ctx.now,
    )
    return { ...done.result, repeated: done.repeated }
  },
  'catalogue/retire': async (ctx, params) => {
    // One route serves both directions. The command name differs, so retiring and restoring the
    // same item are told apart in what once is given.
    const done = await once(
      ctx.db,
      {
        command: params.retired ? 'item retire' : 'item restore',
        target: String(params.id),
        key: params.key,
      },
      async (trx) =>
        itemOf(ctx, await retireServiceItem(trx, params.id, params.retired, ctx.now, actor(ctx))),
      ctx.now,
    )
    return { ...done.result, repeated: done.repeated }
  },
  'materials/show': async (ctx) => materialOf(ctx, await materialOnSale(ctx.db)),
  'materials/set': async (ctx, params) => {
    // The target is fixed because the route edits the one material on sale. Price goes in as the
    // amount and stock as the detail, so both values are part of the command.
    const done = await once(
      ctx.db,
      {
        command: 'materials set',
        target: 'pack',
        amountCents: params.priceCents,
        detail: String(params.stock),
        key: params.key,
      },
      async (trx) =>
        materialOf(
          ctx,
          await updateMaterial(
            trx,
            { priceCents: params.priceCents, stock: params.stock },
            ctx.now,
            actor(ctx),
          ),
        ),
      ctx.now,
    )
    return { ...done.result, repeated: done.repeated }
  },
  'cities/list': async (ctx) => ({
    rows: await listOpenCities(ctx.db),
    requests: await listCityRequests(ctx.db),
  }),
  'cities/open': async (ctx, params) => {
    const done = await once(
      ctx.db,
      { command: 'city open', target: params.code, key: params.key },
      async (trx) => {
        // The domain calls the code adcode; the reply renames it and passes on opened as openCity
        // reports it.
        const city = await openCity(trx, params.code, ctx.now, actor(ctx))
        return { name: city.name, code: city.adcode, opened: city.opened }
      },
      ctx.now,
    )
    return { ...done.result, repeated: done.repeated }
  },
  'members/show': async (ctx, params) => {
    // The phone has to be resolved first, since memberLevel takes a user id.
    const who = await technician(ctx, params.phone)
    return { ...who, level: await memberLevel(ctx.db, who.userId) }
  },
  'members/set': async (ctx, params) => {
    // Resolved before once is called, because the command's target is the user id and not the
    // phone typed in.
    const who = await technician(ctx, params.phone)
    const done = await once(
      ctx.db,
      { command: 'member set', target: String(who.userId), detail: String(params.level), key: params.key },
      async (trx) => {
        // Returns the level before the change as well as after it, so the operator can see what
        // was replaced.
        const set = await setMemberLevel(trx, who.userId, params.level, ctx.now, actor(ctx))
        return { ...who, level: set.after, before: set.before }
      },
      ctx.now,
    )
    return { ...done.result, repeated: done.repeated }
  },
}
