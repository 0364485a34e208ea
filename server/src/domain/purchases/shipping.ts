import { Code, MaterialOrderStatus } from '@qinghe/contract'
import type { Db } from '../../db/schema'
import { Refusal } from '../common'
import { purchaseMessages, recordEvent, statusWords, type OrderKind } from './purchaseOrders'

/*
 * Materials and goods are both sent by express: a paid order leaves once, with its courier and
 * tracking number, which the technician then reads on it. The move is one conditional update on
 * the paid status, so that of two shipments at once (or a shipment and a refund) exactly one happens.
 */

/** The operator ships a paid order. */
export interface Shipment {
  courier: string
  trackingNumber: string
}

export const shipmentMessages = {
  courier: '请填写快递公司',
  tracking: '请填写快递单号(字母、数字或-,最长40位)',
  notPaid: '订单未付款,不能发货',
} as const

const bad = (msg: string) => new Refusal(Code.badRequest, msg)

/** The courier and tracking number as typed, checked: the technician reads them on the order. */
export function checkedShipment(shipment: Shipment): Shipment {
  const courier = shipment.courier.trim()
  const trackingNumber = shipment.trackingNumber.trim()
  if (courier === '' || [...courier].length > 32) throw bad(shipmentMessages.courier)
  if (!/^[A-Za-z0-9-]{4,40}$/.test(trackingNumber)) throw bad(shipmentMessages.tracking)
  return { courier, trackingNumber }
}

/** Both tables have these columns under the same names; the query is typed as the materials one's. */
const table = (kind: OrderKind) =>
  (kind === 'materials' ? 'material_orders' : 'goods_orders') as 'material_orders'

/** What shipping changes, as the audit row keeps it before and after. */
export async function shippingFields(db: Db, kind: OrderKind, orderNumber: string) {
  const row = await db
    .selectFrom(table(kind))
    .select(['orderstatus', 'courier', 'tracking_number'])
    .where('orderid', '=', orderNumber)
    .executeTakeFirst()
  return {
    status: row?.orderstatus ?? null,
    courier: row?.courier ?? '',
    trackingNumber: row?.tracking_number ?? '',
  }
}

/** Ships a paid order of either kind with its courier and tracking number; any other status is refused. */
export async function shipPurchaseOrder(
  db: Db,
  kind: OrderKind,
  orderNumber: string,
  shipment: Shipment,
  now = Date.now(),
): Promise<void> {
  const { courier, trackingNumber } = checkedShipment(shipment)
  const shipped = await db
    .updateTable(table(kind))
    .set({
      orderstatus: MaterialOrderStatus.shipped,
      senddate: now,
      courier,
      tracking_number: trackingNumber,
    })
    .where('orderid', '=', orderNumber)
    .where('orderstatus', '=', MaterialOrderStatus.paid)
    .executeTakeFirst()
  if (Number(shipped.numUpdatedRows) === 1) {
    await recordEvent(
      db,
      { orderNumber, provider: '', kind: 'shipped', detail: `${courier} ${trackingNumber}` },
      now,
    )
    return
  }
  const row = await db
    .selectFrom(table(kind))
    .select('orderstatus')
    .where('orderid', '=', orderNumber)
    .executeTakeFirst()
  if (!row) throw new Refusal(Code.notFound, purchaseMessages.missing)
  if (row.orderstatus === MaterialOrderStatus.unpaid) throw bad(shipmentMessages.notPaid)
  throw bad(`订单${statusWords(row.orderstatus)},不能发货`)
}

export const shipMaterialOrder = (db: Db, orderNumber: string, shipment: Shipment, now?: number) =>
  shipPurchaseOrder(db, 'materials', orderNumber, shipment, now)

export const shipGoodsOrder = (db: Db, orderNumber: string, shipment: Shipment, now?: number) =>
  shipPurchaseOrder(db, 'goods', orderNumber, shipment, now)
