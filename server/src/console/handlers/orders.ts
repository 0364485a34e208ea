/*
 * Lets operators search orders, open one, watch its service video, cancel it or refund it after it
 * is finished. Reads turn domain rows into replies without the internal id, because the console
 * addresses orders by order number. Cancel and refund change the database inside `once`, and their
 * replies are put together from done.result, so a repeated request is answered from the same
 * fields.
 */
import type { ordersRoutes } from '@qinghe/contract/console'
import {
  cancelOrder,
  readOrderInFull,
  refundedSoFar,
  refundFinishedOrder,
  releaseOrderNumber,
  searchOrders,
} from '../../domain/orders'
import { once } from '../../ops/once'
import { ConsoleRefusal, type ConsoleContext, type ConsoleHandlersOf } from '../handler'
import { ownHostLink } from './applications'
import { keyOfCursor, nextCursor } from './pageCursor'

/** The operator as the audit row and the once-per-key record name them. */
const actorOf = (ctx: ConsoleContext) => ({
  operator: ctx.operator.name,
  requestId: ctx.requestId,
  recorded: false,
})

export const ordersHandlers: ConsoleHandlersOf<typeof ordersRoutes> = {
  'orders/list': async (ctx, params) => {
    const after = keyOfCursor(params.cursor)
    // Each filter is passed on only when the request has it, so an absent one adds no key at all
    // to the search. The time goes in as a separate argument.
    const rows = await searchOrders(
      ctx.db,
      {
        ...(params.orderNumber !== undefined ? { orderNumber: params.orderNumber } : {}),
        ...(params.technicianPhone !== undefined ? { technicianPhone: params.technicianPhone } : {}),
        ...(params.customerPhone !== undefined ? { customerPhone: params.customerPhone } : {}),
        ...(params.from !== undefined ? { from: params.from } : {}),
        ...(params.to !== undefined ? { to: params.to } : {}),
        ...(params.status !== undefined ? { status: params.status } : {}),
        ...(after ? { after } : {}),
        limit: params.limit,
      },
      ctx.now,
    )
    // The id is dropped from the rows sent out, but the cursor is made from the full rows, because
    // it needs both createdAt and id.
    return {
      rows: rows.map(({ id: _id, ...row }) => row),
      next: nextCursor(rows, params.limit),
    }
  },
  'orders/show': async (ctx, { orderNumber }) => {
    // The storage key of the video stays on the server; the console learns only whether there is
    // one and asks 'orders/video' for a link.
    const { id: _id, videoKey, ...order } = await readOrderInFull(ctx.db, orderNumber, ctx.now)
    return { ...order, hasVideo: videoKey !== null }
  },
  'orders/video': async (ctx, { orderNumber }) => {
    const { videoKey } = await readOrderInFull(ctx.db, orderNumber, ctx.now)
    if (!videoKey) throw new ConsoleRefusal('notFound', '服务尚未开始,没有服务视频')
    // The link is made afresh for each request, and the lifetime sent with it is read from the
    // storage settings.
    return {
      url: ownHostLink(ctx.config, ctx.services.storage.privateUrl(videoKey, ctx.now)),
      seconds: ctx.config.storage.privateLinkSeconds,
    }
  },
  'orders/cancel': async (ctx, { orderNumber, reason, key }) => {
    // The reason is not part of the command; it reaches cancelOrder through the actor object
    // instead.
    const done = await once(
      ctx.db,
      { command: 'order cancel', target: orderNumber, key },
      async (trx) => {
        await cancelOrder(trx, orderNumber, ctx.now, {
          operator: ctx.operator.name,
          requestId: ctx.requestId,
          reason,
        })
        // Read again on the same transaction, so that the status is the one the cancellation left.
        // The id is carried out for releaseOrderNumber, which runs after `once` has returned and
        // is skipped on a repeat.
        const order = await readOrderInFull(trx, orderNumber, ctx.now)
        return { orderId: order.id, status: order.status }
      },
      ctx.now,
    )
    // The customer and the technician no longer need the virtual number between them.
    if (!done.repeated) await releaseOrderNumber(ctx.db, ctx.services.phonePrivacy, done.result.orderId)
    return { orderNumber, status: done.result.status, repeated: done.repeated }
  },
  'orders/refund': async (ctx, { orderNumber, amountCents, reason, key }) => {
    // The amount is part of the command, next to the order number. The last argument describes the
    // audit row: who acted, why, and the refunded total as read by refundedSoFar.
    const done = await once(
      ctx.db,
      { command: 'order refund', target: orderNumber, amountCents, key },
      (trx) => refundFinishedOrder(trx, orderNumber, amountCents, reason, ctx.now),
      ctx.now,
      { actor: actorOf(ctx), reason, fields: (trx) => refundedSoFar(trx, orderNumber) },
    )
    // refundCents echoes the amount asked for, while the deduction is known only from the refund's
    // result.
    return {
      refundId: done.result.refundId,
      refundCents: amountCents,
      deductionCents: done.result.deductionCents,
      repeated: done.repeated,
    }
  },
}
