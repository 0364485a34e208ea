/*
 * Serves the console's technician application pages: a paged list, one application with its
 * pictures, a reading of its card, and the approve and refuse decisions. Rows from the profile
 * domain pass through rowOf, so list and detail share one shape; the list hands it the masked
 * identity number, the detail the one readApplication returns. Both decisions run inside once
 * under the caller's key, and their replies pass on its repeated flag.
 */
import { ApplicationStatus } from '@qinghe/contract'
import { applicationStatuses, type applicationsRoutes } from '@qinghe/contract/console'
import {
  approveApplication,
  categoryNames,
  readApplication,
  readApplicationCard,
  refuseApplication,
  searchApplications,
  type ApplicationRow,
} from '../../domain/profile'
import { once } from '../../ops/once'
import type { Config } from '../../config'
import type { ConsoleContext, ConsoleHandlersOf } from '../handler'
import { keyOfCursor, nextCursor } from './pageCursor'

/**
 * The one mapping between the contract's status names and the stored numbers: the list filter
 * reads it forwards, statusName backwards.
 */
const statusCode = {
  submitted: ApplicationStatus.submitted,
  approved: ApplicationStatus.approved,
  refused: ApplicationStatus.refused,
} as const
/**
 * A stored number that matches no name is shown as submitted instead of failing the reply.
 */
const statusName = (status: number) =>
  applicationStatuses.find((name) => statusCode[name] === status) ?? 'submitted'

/**
 * A link to one of the server's own files as a path on the console's own host: without PUBLIC_URL
 * the configured origin may not be the one the operator's browser reached. A file store elsewhere
 * (a CDN) keeps its address.
 */
export function ownHostLink(config: Config, url: string): string {
  // The test includes the slash after files, so only paths under that folder are cut. With a
  // publicUrl of P, P/files/pub/a.jpg becomes /files/pub/a.jpg, which the browser resolves against
  // the host it is on.
  return url.startsWith(`${config.publicUrl}/files/`) ? url.slice(config.publicUrl.length) : url
}

/**
 * Categories are stored as ids joined by commas. Empty parts are dropped, so "3,,7" gives ids 3
 * and 7, and an id missing from names is shown as the id itself.
 */
function rowOf(
  row: Omit<ApplicationRow, 'maskedIdentityNumber'> & { identityNumber: string },
  names: Map<number, string>,
) {
  return {
    id: row.id,
    status: statusName(row.status),
    name: row.name,
    phone: row.phone,
    accountPhone: row.accountPhone,
    identityNumber: row.identityNumber,
    cityName: row.cityName,
    cityCode: row.cityCode,
    categories: row.categories
      .split(',')
      .filter(Boolean)
      .map((id) => names.get(Number(id)) ?? id),
    gender: row.gender,
    reason: row.reason,
    createdAt: row.createdAt,
  }
}

const actorOf = (ctx: ConsoleContext) => ({ operator: ctx.operator.name, requestId: ctx.requestId })

export const applicationsHandlers: ConsoleHandlersOf<typeof applicationsRoutes> = {
  'applications/list': async (ctx, params) => {
    const after = keyOfCursor(params.cursor)
    // An empty search or an absent cursor is left out of the filter altogether, not passed as an
    // empty condition.
    const rows = await searchApplications(ctx.db, ctx.services.cardKey, {
      status: statusCode[params.status],
      ...(params.search ? { search: params.search } : {}),
      ...(after ? { after } : {}),
      limit: params.limit,
    })
    const names = await categoryNames(ctx.db)
    // The masked number is taken out of each row and put back under the field name rowOf expects,
    // so the reply carries no second copy. The next cursor is worked out from the rows as read,
    // before this reshaping.
    return {
      rows: rows.map(({ maskedIdentityNumber, ...row }) =>
        rowOf({ ...row, identityNumber: maskedIdentityNumber }, names),
      ),
      next: nextCursor(rows, params.limit),
    }
  },
  'applications/show': async (ctx, { id }) => {
    const application = await readApplication(ctx.db, ctx.services.cardKey, id)
    const { storage } = ctx.services
    const link = (url: string) => ownHostLink(ctx.config, url)
    // The life picture is built from the public prefix and is not signed. The seconds field tells
    // the page the configured lifetime of the private links, which are signed as of ctx.now.
    return {
      ...rowOf(application, await categoryNames(ctx.db)),
      // The identity card's sides are private: short-lived signed links only.
      pictures: {
        front: link(storage.privateUrl(application.frontKey, ctx.now)),
        back: link(storage.privateUrl(application.backKey, ctx.now)),
        life: link(`${ctx.config.publicFilesUrl}${application.lifeKey}`),
      },
      seconds: ctx.config.storage.privateLinkSeconds,
    }
  },
  'applications/reading': async (ctx, { id }) =>
    readApplicationCard(
      ctx.db,
      {
        storage: ctx.services.storage,
        recognition: ctx.services.recognition,
        cardKey: ctx.services.cardKey,
        maxBytes: ctx.config.recognition.maxBytes,
      },
      id,
    ),
  'applications/approve': async (ctx, { id, key }) => {
    const done = await once(
      ctx.db,
      { command: 'application approve', target: String(id), key },
      (trx) => approveApplication(trx, id, ctx.config.publicFilesUrl, ctx.now, actorOf(ctx)),
      ctx.now,
    )
    return { id, status: 'approved' as const, repeated: done.repeated }
  },
  'applications/refuse': async (ctx, { id, reason, key }) => {
    // The reason goes into the detail recorded for the command as well as to the domain call. The
    // callback settles on null because the reply needs nothing from the result but the repeated
    // flag.
    const done = await once(
      ctx.db,
      { command: 'application refuse', target: String(id), detail: reason, key },
      (trx) => refuseApplication(trx, id, reason, ctx.now, actorOf(ctx)).then(() => null),
      ctx.now,
    )
    return { id, status: 'refused' as const, repeated: done.repeated }
  },
}
