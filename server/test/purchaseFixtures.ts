/*
 * Takes a technician through buying materials: an address, an order, a payment launch and the
 * provider's notification that it was paid. The calls depend on one another: `buyer` gives the
 * token and address id that `placeMaterials` needs, and the order number from that goes to
 * `launch`, `payInSandbox` and `materialStatus`. API replies pass through `ok`, or an equal check
 * of the code, so a refusal fails the test where it happens.
 */
import { decode, type Data, type Envelope, type PayWay } from '@qinghe/contract'
import { expect } from 'vitest'
import type { TestApp } from './helpers'
import { orderWorld, type Technician } from './orderFixtures'

/** A technician with a delivery address in Hangzhou's 西湖区, ready to buy. */
export async function buyer(t: TestApp): Promise<Technician & { addrid: number }> {
  const world = await orderWorld(t)
  const technician = await world.technician()
  const saved = await t.call(
    'UserAddr/newUpdate',
    {
      id: '',
      name: '林晓雨',
      phone: '13800138001',
      preaddr: '浙江省杭州市西湖区文三路',
      address: '90号',
      lat: 30.2779,
      lng: 120.1276,
      zipcode: '610102',
    },
    technician.token,
  )
  expect(saved.code).toBe(200)
  // The id is read back from the list; this technician is new, so the first entry is the address
  // just saved.
  const list = await t.call('UserAddr/getList', {}, technician.token)
  if (list.code !== 200) throw new Error(list.msg)
  return { ...technician, addrid: list.data.list[0]!.id }
}

/**
 * Turns an envelope into its data, throwing with the code and message on anything but 200, so
 * callers need no narrowing of their own.
 */
export function ok<D>(reply: Envelope<D>): D {
  if (reply.code !== 200) throw new Error(`refused ${reply.code}: ${reply.msg}`)
  return reply.data
}

/** Places a materials order of `num` packs; gives its number. */
export async function placeMaterials(
  t: TestApp,
  who: { token: string; addrid: number },
  num: number | string = 3,
  paytype: PayWay = 'wxpay',
) {
  const placed = ok(
    await t.call('SuserOrders/add', { num, addrid: who.addrid, remarks: '', paytype }, who.token),
  )
  return placed.info.orderid
}

/** The provider parameters of a launch, decoded. */
export async function launch(
  t: TestApp,
  endpoint:
    'SuserOrders/setWxPay' | 'SuserOrders/setAlipay' | 'GoodsOrders/setWxPay' | 'GoodsOrders/setAlipay',
  orderid: string,
  token: string,
) {
  // The four endpoints are read through one reply type, since only `info` is used, whichever
  // provider it is for.
  const reply = (await t.call(endpoint, { orderid }, token)) as Envelope<Data<'SuserOrders/setWxPay'>>
  return decode(ok(reply).info)
}

export async function materialStatus(t: TestApp, orderid: string) {
  const row = await t.db
    .selectFrom('material_orders')
    .select(['orderstatus', 'paydate'])
    .where('orderid', '=', orderid)
    .executeTakeFirstOrThrow()
  return row.orderstatus
}

export async function stock(t: TestApp) {
  // The query names no material, so the result is definite only while the table holds a single
  // row.
  const row = await t.db.selectFrom('materials').select('stock').executeTakeFirstOrThrow()
  return row.stock
}

/** Posts a notification to the route the provider posts it to. */
export function notify(
  t: TestApp,
  provider: string,
  notification: { body: string; headers: Record<string, string> },
) {
  return t.app.inject({
    method: 'POST',
    url: `/pay/notify/${provider}`,
    headers: notification.headers,
    payload: notification.body,
  })
}

/** The sandbox provider's word that the order's payment came in whole: its notification, posted. */
export async function payInSandbox(t: TestApp, orderid: string) {
  // The payment row must exist by now, or this throws. Its own trade number and amount go into the
  // notification, so the two agree to the cent.
  const payment = await t.db
    .selectFrom('payments')
    .selectAll()
    .where('order_number', '=', orderid)
    .executeTakeFirstOrThrow()
  return notify(
    t,
    'sandbox',
    t.app.services.payments.sandbox!.notification({
      outTradeNo: payment.out_trade_no,
      amountCents: Number(payment.amount_cents),
      currency: 'CNY',
      paidAt: Date.now(),
    }),
  )
}
