/*
 * Lists purchase orders, ships them in batches and refunds their payments. Shipping treats each
 * order as a separate `once` action and gathers one result per order, whereas a refund hands a
 * series of steps to answeredOnce and returns the lines they print. Both share the actor built
 * here, and orders leave through rowOf with their status in words.
 */
import { Code } from '@qinghe/contract'
import type { shippingRoutes } from '@qinghe/contract/console'
import { Refusal } from '../../domain/common'
import {
  paymentHistory,
  readPurchaseOrder,
  kindOf,
  searchPurchaseOrders,
  shipGoodsOrder,
  shipMaterialOrder,
  shippingFields,
  statusWords,
  type OperatorPurchaseOrder,
} from '../../domain/purchases'
import type { Actor } from '../../ops/args'
import { answeredOnce, once } from '../../ops/once'
import { purchaseRefundSteps } from '../../ops/purchases'
import type { ConsoleContext, ConsoleHandlersOf } from '../handler'
import { keyOfCursor, nextCursor } from './pageCursor'

const actorOf = (ctx: ConsoleContext): Actor => ({
  operator: ctx.operator.name,
  requestId: ctx.requestId,
  recorded: false,
})

/**
 * The id is removed here, so the next page's cursor must be taken from the rows before this
 * mapping.
 */
const rowOf = ({ id: _id, ...order }: OperatorPurchaseOrder) => ({
  ...order,
  statusText: statusWords(order.status),
})

export const shippingHandlers: ConsoleHandlersOf<typeof shippingRoutes> = {
  'shipping/list': async (ctx, params) => {
    const after = keyOfCursor(params.cursor)
    const rows = await searchPurchaseOrders(ctx.db, {
      kind: params.kind,
      ...(params.status !== undefined ? { status: params.status } : {}),
      ...(params.orderNumber !== undefined ? { orderNumber: params.orderNumber } : {}),
      ...(params.technicianPhone !== undefined ? { technicianPhone: params.technicianPhone } : {}),
      ...(after ? { after } : {}),
      limit: params.limit,
    })
    return {
      rows: rows.map(rowOf),
      next: nextCursor(rows, params.limit),
    }
  },
  'shipping/show': async (ctx, { orderNumber }) => ({
    ...rowOf(await readPurchaseOrder(ctx.db, orderNumber)),
    history: await paymentHistory(ctx.db, orderNumber),
  }),
  'shipping/ship': async (ctx, { shipments, key }) => {
    // Results come in the order of the shipments, one for each, unless an unexpected error ends
    // the request.
    const results = []
    // Each order is its own action under its own key: one refused leaves the others shipped.
    for (const shipment of shipments) {
      const { orderNumber } = shipment
      try {
        // The order number alone decides the kind. An unknown one is refused inside the try, so it
        // becomes a failed line in the results and the batch goes on.
        const kind = kindOf(orderNumber)
        if (!kind) throw new Refusal(Code.notFound, '订单不存在')
        const ship = kind === 'materials' ? shipMaterialOrder : shipGoodsOrder
        // Each order gets a key derived from the batch's: key 'k1' with order 'A7' gives 'k1:A7'.
        // Sending the batch again with the same key thus repeats the same keys order by order. The
        // shipping function's own result is dropped, since the reply needs only the repeated flag.
        const done = await once(
          ctx.db,
          {
            command: kind === 'materials' ? 'materials ship' : 'goods ship',
            target: orderNumber,
            detail: shipment.trackingNumber,
            key: `${key}:${orderNumber}`.slice(0, 64),
          },
          (trx) => ship(trx, orderNumber, shipment, ctx.now).then(() => null),
          ctx.now,
          { actor: actorOf(ctx), fields: (trx) => shippingFields(trx, kind, orderNumber) },
        )
        results.push({ orderNumber, shipped: true, repeated: done.repeated, message: '已发货' })
      } catch (error) {
        // Only a Refusal becomes a result line. Other errors are rethrown and stop the loop, while
        // orders handled earlier keep what their own `once` call did.
        if (!(error instanceof Refusal)) throw error
        results.push({ orderNumber, shipped: false, repeated: false, message: error.msg })
      }
    }
    return { results }
  },
  'shipping/refund': async (ctx, { orderNumber, reason, key }) => {
    const lines: string[] = []
    // Kept in a variable because the same object is read again after the call: its `repeated`
    // field is where the outcome shows up.
    const actor = actorOf(ctx)
    await answeredOnce(
      {
        db: ctx.db,
        now: ctx.now,
        actor,
        // The steps report by printing lines; here they are collected for the reply instead of
        // being written to a terminal.
        out: (line) => lines.push(line),
      },
      { command: 'payment refund', target: orderNumber, key },
      purchaseRefundSteps(
        ctx.db,
        { payments: ctx.services.payments, notifyBase: `${ctx.config.publicUrl}/pay/notify/` },
        orderNumber,
        reason,
        ctx.now,
      ),
      reason,
    )
    return { lines, repeated: actor.repeated === true }
  },
}
