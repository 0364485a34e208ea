import { join } from 'node:path'
import { openDatabase } from '../../server/src/db/database'
import {
  saveAddress,
  createPreorder,
  setMemberLevel,
  shipGoodsOrder,
  shipMaterialOrder,
} from '../../server/src/domain/purchases'
import { setProductPage, createServiceItem } from '../../server/src/domain/catalogue'
import { createSession, createUser } from '../../server/src/domain/accounts'
import { unusedPhone } from './accounts'
import { e2eDataDir } from './env'
import type { LoginRecord } from './session'

/*
 * The operator's and the platform's side of purchases for the browser tests, done in the server's
 * database through the same domain code as the operator command line.
 */

async function withDb<T>(work: (db: ReturnType<typeof openDatabase>) => Promise<T>): Promise<T> {
  const db = openDatabase(`sqlite:${join(e2eDataDir(), 'app.db')}`)
  try {
    return await work(db)
  } finally {
    await db.destroy()
  }
}

/** A certified technician of its own, so that a test's orders and addresses are its alone. */
export function freshTechnician(name = '测试技师'): Promise<LoginRecord & { phone: string }> {
  return withDb(async (db) => {
    const phone = unusedPhone()
    const userid = await createUser(db, { phone, name, roletype: 1, signedInAt: Date.now() })
    return { userid, roletype: 1, token: await createSession(db, userid, 24 * 3600_000), phone }
  })
}

/** An address in Hangzhou's 西湖区 for the user; gives its id. */
export function addressFor(userid: number, name = '林晓雨'): Promise<number> {
  return withDb((db) =>
    saveAddress(db, userid, {
      id: 0,
      name,
      phone: '13800138001',
      preaddr: '浙江省杭州市西湖区文三路',
      address: '90号',
      lat: 30.2779,
      lng: 120.1276,
      zipcode: '',
    }),
  )
}

/** Logistics ships the paid materials order with its courier and tracking number. */
export function shipOrder(
  orderid: string,
  courier = '顺丰速运',
  trackingNumber = 'SF1234567890',
): Promise<void> {
  return withDb((db) => shipMaterialOrder(db, orderid, { courier, trackingNumber }))
}

/** Logistics ships the paid goods order that bought the basket under `rcode`. */
export function shipGoodsOf(rcode: string, courier: string, trackingNumber: string): Promise<void> {
  return withDb(async (db) => {
    const order = await db
      .selectFrom('goods_orders as o')
      .innerJoin('goods_preorders as p', 'p.id', 'o.preorder_id')
      .select('o.orderid')
      .where('p.rcode', '=', rcode)
      .where('o.paydate', 'is not', null)
      .executeTakeFirstOrThrow()
    await shipGoodsOrder(db, order.orderid, { courier, trackingNumber })
  })
}

export function materialOrderStatus(orderid: string): Promise<number> {
  return withDb(async (db) => {
    const row = await db
      .selectFrom('material_orders')
      .select('orderstatus')
      .where('orderid', '=', orderid)
      .executeTakeFirstOrThrow()
    return row.orderstatus
  })
}

/** The description's basket: 2 × 10.50 and 1 × 3.20, for the user; gives its code. */
export function preorderFor(userid: number, member: boolean): Promise<string> {
  return withDb(async (db) => {
    if (member) await setMemberLevel(db, userid, 1)
    return createPreorder(db, userid, [
      { name: '玫瑰精油', priceCents: 10_50, count: 2, kname: '/瓶' },
      { name: '一次性床单', priceCents: 3_20, count: 1, kname: '/包' },
    ])
  })
}

/** A service item with a product page whose texts carry markup a page must not run. */
export function productWithPage(intro: string, banners: string[]): Promise<number> {
  return withDb(async (db) => {
    const id = await createServiceItem(db, {
      name: '睫毛嫁接',
      priceCents: 168_00,
      durationMinutes: 75,
      sharePercent: 60,
    })
    await setProductPage(db, id, { intro, notused: '', banners })
    return id
  })
}

/** How the provider's money for an order was taken, oldest first: `paid` once, then anything due back. */
export function paymentOutcomes(orderid: string): Promise<string[]> {
  return withDb(async (db) => {
    const rows = await db
      .selectFrom('payment_captures')
      .innerJoin('payments', 'payments.id', 'payment_captures.payment_id')
      .select('payment_captures.outcome')
      .where('payments.order_number', '=', orderid)
      .orderBy('payment_captures.id')
      .execute()
    return rows.map((row) => row.outcome)
  })
}
