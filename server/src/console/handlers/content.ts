/*
 * Sends notices to technicians' inboxes and lists those already sent. A send resolves its
 * recipient first, then publishes and counts the inboxes reached in one trx under once; the list
 * is paged by cursor.
 */
import type { contentRoutes } from '@qinghe/contract/console'
import { listSentNotices, publishNotice } from '../../domain/posts'
import { technicianByPhone } from '../../ops/args'
import { once } from '../../ops/once'
import type { ConsoleHandlersOf } from '../handler'
import { keyOfCursor, nextCursor } from './pageCursor'

export const contentHandlers: ConsoleHandlersOf<typeof contentRoutes> = {
  'notices/send': async (ctx, params) => {
    // No recipient means everyone: userId stays undefined, is left out of the publishNotice input,
    // and the command's target reads "all".
    const userId = params.to === undefined ? undefined : await technicianByPhone(ctx.db, params.to)
    const done = await once(
      ctx.db,
      {
        command: 'notice send',
        target: params.to ?? 'all',
        detail: `${params.title}\n${params.content}`,
        key: params.key,
      },
      async (trx) => {
        const id = await publishNotice(
          trx,
          { ...(userId !== undefined ? { userId } : {}), title: params.title, content: params.content },
          ctx.now,
          { operator: ctx.operator.name, requestId: ctx.requestId },
        )
        // Counted on the same trx, so inbox rows written by publishNotice are included before they
        // are committed.
        const reached = await trx
          .selectFrom('sys_msg_inbox')
          .select((eb) => eb.fn.countAll<number | string>().as('n'))
          .where('msg_id', '=', id)
          .executeTakeFirstOrThrow()
        // Some database drivers return a count as a string, so it is made a number for the reply.
        return { id, inboxes: Number(reached.n) }
      },
      ctx.now,
    )
    return { ...done.result, repeated: done.repeated }
  },
  'notices/list': async (ctx, params) => {
    const after = keyOfCursor(params.cursor)
    const rows = await listSentNotices(ctx.db, {
      ...(params.text ? { search: params.text } : {}),
      ...(after ? { after } : {}),
      limit: params.limit,
    })
    return {
      rows: rows.map(({ createdAt, ...notice }) => ({ ...notice, at: createdAt })),
      next: nextCursor(rows, params.limit),
    }
  },
}
