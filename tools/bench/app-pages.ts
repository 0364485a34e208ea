// The pages whose first load the app benchmark measures, each with the signed-in user it needs,
// read from a server's database after the demo data went in.
import { openDatabase } from '../../server/src/db/database'
import { createSession } from '../../server/src/domain/accounts'

/**
 * What the sign-in page leaves in local storage: the login record, the launch picture seen, and the
 * privacy consent given at the first start (otherwise every page opens under its summary).
 */
export type StorageEntries = Record<string, string>

export interface BenchPage {
  name: string
  /** The address below the server's origin. */
  path: string
  storage: StorageEntries
}

const technicianPhone = '13800138001'
const applicantPhone = '13800138002'

async function signedIn(db: ReturnType<typeof openDatabase>, phone: string): Promise<StorageEntries> {
  const user = await db
    .selectFrom('users')
    .select(['id', 'roletype'])
    .where('phone', '=', phone)
    .executeTakeFirstOrThrow()
  const token = await createSession(db, Number(user.id), 24 * 60 * 60 * 1000)
  return {
    userInfo: JSON.stringify({ userid: Number(user.id), roletype: user.roletype, token }),
    first: '1',
    'platform:privacy': JSON.stringify('agreed'),
  }
}

/**
 * The dashboard, and the four pages that weigh most on a first load: the order detail (map and
 * steps), the statistics (the chart), the product page (carousel and rich text) and the
 * certification form (cities, location, cropper).
 */
export async function benchPages(databaseUrl: string): Promise<BenchPage[]> {
  const db = openDatabase(databaseUrl)
  try {
    const technician = await signedIn(db, technicianPhone)
    const applicant = await signedIn(db, applicantPhone)
    const order = await db
      .selectFrom('service_orders')
      .innerJoin('users', 'users.id', 'service_orders.user_id')
      .select('service_orders.orderid')
      .where('users.phone', '=', technicianPhone)
      .orderBy('service_orders.id', 'desc')
      .executeTakeFirstOrThrow()
    const product = await db
      .selectFrom('product_pages')
      .select('item_id')
      .orderBy('item_id')
      .executeTakeFirstOrThrow()
    return [
      { name: 'dashboard', path: '/pages/index/suindex', storage: technician },
      { name: 'order detail', path: `/pages/order/detail?orderid=${order.orderid}`, storage: technician },
      { name: 'statistics', path: '/pages/suser/datacouts', storage: technician },
      { name: 'product', path: `/pages/suser/product?id=${product.item_id}`, storage: technician },
      { name: 'certification', path: '/pages/vanter/partner', storage: applicant },
    ]
  } finally {
    await db.destroy()
  }
}
