import { Code } from '@qinghe/contract'
import type { shippingRoutes } from '@qinghe/contract/console'
import type { Db } from '../../db/schema'
import { Refusal } from '../../domain/common'
import {
  paymentHistory,
  readPurchaseOrder,
  refundPurchaseOrder,
  searchPurchaseOrders,
  shipMaterialOrder,
  statusWords,
  type OperatorPurchaseOrder,
} from '../../domain/purchases'
import { answeredOnce, once } from '../../ops/once'
import type { ConsoleContext, ConsoleHandlersOf } from '../handler'
import { cursorOf, keyOfCursor } from './pageCursor'

const actorOf = (ctx: ConsoleContext) => ({
  operator: ctx.operator.name,
  requestId: ctx.requestId,
  recorded: false,
})

const rowOf = ({ id: _id, ...order }: OperatorPurchaseOrder) => ({
  ...order,
  statusText: statusWords(order.status),
})

/** What shipping changes: the same fields as the command line's row. */
const shippingFields = (orderNumber: string) => async (trx: Db) => {
  const row = await trx
    .selectFrom('material_orders')
    .select(['orderstatus', 'courier', 'tracking_number'])
    .where('orderid', '=', orderNumber)
    .executeTakeFirst()
  return {
    status: row?.orderstatus ?? null,
    courier: row?.courier ?? '',
    trackingNumber: row?.tracking_number ?? '',
  }
}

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
    const last = rows.at(-1)
    return {
      rows: rows.map(rowOf),
      next: cursorOf(last && { time: last.createdAt, id: last.id }, rows.length === params.limit),
    }
  },
  'shipping/show': async (ctx, { orderNumber }) => ({
    ...rowOf(await readPurchaseOrder(ctx.db, orderNumber)),
    history: await paymentHistory(ctx.db, orderNumber),
  }),
  'shipping/ship': async (ctx, { shipments, key }) => {
    const results = []
    // Each order is its own action under its own key: one refused leaves the others shipped.
    for (const shipment of shipments) {
      const { orderNumber } = shipment
      try {
        if (!orderNumber.startsWith('M')) throw new Refusal(Code.badRequest, '商品订单无需发货')
        const done = await once(
          ctx.db,
          {
            command: 'materials ship',
            target: orderNumber,
            detail: shipment.trackingNumber,
            key: `${key}:${orderNumber}`.slice(0, 64),
          },
          (trx) => shipMaterialOrder(trx, orderNumber, shipment, ctx.now).then(() => null),
          ctx.now,
          { actor: actorOf(ctx), fields: shippingFields(orderNumber) },
        )
        results.push({ orderNumber, shipped: true, repeated: done.repeated, message: '已发货' })
      } catch (error) {
        if (!(error instanceof Refusal)) throw error
        results.push({ orderNumber, shipped: false, repeated: false, message: error.msg })
      }
    }
    return { results }
  },
  'shipping/refund': async (ctx, { orderNumber, reason, key }) => {
    const lines: string[] = []
    let repeated = false
    await answeredOnce(
      {
        db: ctx.db,
        now: ctx.now,
        actor: actorOf(ctx),
        out: (line) => {
          if (line.startsWith('已处理过: ')) repeated = true
          lines.push(line)
        },
      },
      { command: 'payment refund', target: orderNumber, key },
      async (out) => {
        const done = await refundPurchaseOrder(
          ctx.db,
          {
            payments: ctx.services.payments,
            notifyBase: `${ctx.config.publicUrl}/pay/notify/`,
          },
          orderNumber,
          reason,
          ctx.now,
        )
        for (const line of done.lines) out(line)
      },
      reason,
    )
    return { lines, repeated }
  },
}
