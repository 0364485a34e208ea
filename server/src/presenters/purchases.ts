/*
 * Turns addresses, materials, goods pre-orders and material orders into the records the purchase
 * pages read. The order's detail page extends the list's summary, so both show the same number,
 * status and amounts. Phones and payment parameters pass through `encodeField`, and the receiving
 * side must decode them. Courier details are left out altogether until there is a courier, instead
 * of being sent empty.
 */
import {
  encodeField,
  type AddressRecord,
  type GoodsLine,
  type MaterialOrder,
  type MaterialOrderSummary,
  type MaterialRecord,
  type PreOrderInfo,
} from '@qinghe/contract'
import type {
  AddressRow,
  LaunchedPayment,
  Material,
  MaterialOrderView,
  PreorderView,
} from '../domain/purchases'
import { absoluteUrl, yuanText } from './format'

/* Addresses, materials, goods pre-orders and orders as the pages read them. */

/** Unix seconds of a time in ms; 0 for one that has not come. */
const seconds = (ms: number | null) => (ms === null ? 0 : Math.floor(ms / 1000))

/** An address with its phone encoded. */
export function addressReply(row: AddressRow): AddressRecord {
  // Ids and coordinates are turned into numbers for the wire. The null checks matter:
  // `Number(null)` is 0, which would put an address without coordinates at a real point on the
  // map. Only exactly 1 in `is_default` counts as the default address.
  return {
    id: Number(row.id),
    name: row.name,
    phone: encodeField(row.phone),
    preaddr: row.preaddr,
    address: row.address,
    lat: row.lat === null ? null : Number(row.lat),
    lng: row.lng === null ? null : Number(row.lng),
    zipcode: row.zipcode,
    isdefault: row.is_default === 1 ? 1 : 0,
  }
}

export function materialReply(material: Material, publicUrl: string): MaterialRecord {
  return {
    thumburl: absoluteUrl(publicUrl, material.picture),
    name: material.name,
    currentprice: yuanText(material.priceCents),
    tags: material.tags,
    stock: material.stock,
  }
}

/**
 * Also the base of `materialOrderReply`, so a field changed here changes the detail page too.
 * `paymount` is the order's own amount, not unit price times count worked out here.
 */
export function materialOrderSummaryReply(order: MaterialOrderView): MaterialOrderSummary {
  return {
    orderid: order.orderNumber,
    orderstatus: order.status,
    servicetitle: order.title,
    nums: order.count,
    tags: order.tags,
    signalprice: yuanText(order.unitCents),
    paymount: yuanText(order.amountCents),
    appdate: seconds(order.placedAt),
  }
}

/** A materials order for its detail page, the phone encoded. */
export function materialOrderReply(order: MaterialOrderView, publicUrl: string): MaterialOrder {
  // Without a courier, the conditional spread adds neither `courier` nor `trackingnum`. Times that
  // have not come, such as shipping, are sent as 0.
  return {
    ...materialOrderSummaryReply(order),
    servicethumburl: absoluteUrl(publicUrl, order.picture),
    ordermsg: order.statusText,
    preaddr: order.place,
    address: order.houseNumber,
    addrname: order.recipient,
    phone: encodeField(order.phone),
    remarks: order.remarks,
    paydate: seconds(order.paidAt),
    senddate: seconds(order.shippedAt),
    ...(order.courier ? { courier: order.courier, trackingnum: order.trackingNumber } : {}),
    paytype: order.payWay,
    payenddate: seconds(order.payBy),
  }
}

export function preorderReply(
  view: PreorderView,
  publicUrl: string,
): { list: GoodsLine[]; info: PreOrderInfo } {
  // Spreading a null or empty value adds no keys, so before the purchase `info` holds just the
  // level and discount. Once bought it gains the status text, and with a courier the tracking
  // number as well.
  return {
    list: view.lines.map((line) => ({
      thumburl: absoluteUrl(publicUrl, line.picture),
      name: line.name,
      gnum: line.count,
      currentprice: yuanText(line.priceCents),
      kname: line.unit,
    })),
    info: {
      ulevel: view.memberLevel,
      leveldiscount: view.memberPercent,
      ...(view.bought && { ordermsg: view.bought.statusText }),
      ...(view.bought?.courier && { courier: view.bought.courier, trackingnum: view.bought.trackingNumber }),
    },
  }
}

/** A placed order's number. */
export function newOrderReply(orderNumber: string): { info: { orderid: string } } {
  return { info: { orderid: orderNumber } }
}

/** The app payment's parameters (WeChat's JSON text, Alipay's order text), encoded. */
export function appPaymentReply(launched: LaunchedPayment): { info: string } {
  // The text is encoded whole, without being parsed, so both payment kinds take the same path.
  return { info: encodeField(launched.text) }
}
