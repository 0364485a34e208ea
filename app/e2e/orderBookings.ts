import type { Page } from '@playwright/test'
import { OrderStatus, ToHash } from '@qinghe/contract'
import { openDatabase } from '../../server/src/db/database'
import { cancelOrder, createBooking } from '../../server/src/domain/orders'
import { e2eDatabaseUrl } from './env'
import { demoPhones } from './session'

function database() {
  return openDatabase(e2eDatabaseUrl())
}

/**
 * A paid booking of one hand care (30 minutes) for the demo technician, made in the server's
 * database as the operator command line makes one.
 */
export async function bookForTechnician(transway: 0 | 1 = 1): Promise<string> {
  const db = database()
  try {
    const technician = await db
      .selectFrom('users')
      .select('id')
      .where('phone', '=', demoPhones.technician)
      .executeTakeFirstOrThrow()
    const customer = await db.selectFrom('customers').select(['id', 'name']).executeTakeFirstOrThrow()
    const item = await db
      .selectFrom('service_items')
      .select('id')
      .where('name', '=', '手部护理')
      .executeTakeFirstOrThrow()
    const { orderid } = await createBooking(db, {
      technicianId: Number(technician.id),
      customerId: Number(customer.id),
      customerName: customer.name,
      place: '浙江省杭州市西湖区文三路',
      address: '90号',
      lat: 30.2779,
      lng: 120.1276,
      items: [{ itemId: Number(item.id), count: 1 }],
      appointAt: Date.now() + 60 * 60 * 1000,
      travelMode: transway,
      travelCents: transway === 1 ? 1250 : 0,
      distanceMeters: 3200,
      paid: true,
    })
    return orderid
  } finally {
    await db.destroy()
  }
}

export async function cancelBooking(orderid: string): Promise<void> {
  const db = database()
  try {
    await cancelOrder(db, orderid)
  } finally {
    await db.destroy()
  }
}

/**
 * The booked minutes have passed on the server's side: the browser's clock is moved by the test,
 * the server's is not, and it refuses an end before the planned one.
 */
export async function passPlannedEnd(orderid: string): Promise<void> {
  const db = database()
  try {
    await db
      .updateTable('service_orders')
      .set({ prefinishdate: Date.now() - 1000 })
      .where('orderid', '=', orderid)
      .execute()
  } finally {
    await db.destroy()
  }
}

/**
 * The order's service under way since before its planned end, as the steps up to the start leave
 * it: the next step is "结束服务".
 */
export async function serviceUnderway(orderid: string): Promise<void> {
  const db = database()
  try {
    const now = Date.now()
    await db
      .updateTable('service_orders')
      .set({
        servicestatus: 4,
        orderstatus: OrderStatus.serving,
        stardate: now - 31 * 60_000,
        prefinishdate: now - 60_000,
        // A started service has its start video; this one is never shown.
        video_key: `${orderid}/video/start.webm`,
      })
      .where('orderid', '=', orderid)
      .execute()
  } finally {
    await db.destroy()
  }
}

/** The technician's step on the order, as the server's database holds it. */
export async function stepOf(orderid: string): Promise<number> {
  const db = database()
  try {
    const row = await db
      .selectFrom('service_orders')
      .select('servicestatus')
      .where('orderid', '=', orderid)
      .executeTakeFirstOrThrow()
    return row.servicestatus
  } finally {
    await db.destroy()
  }
}

/** The caller's orders of one status set as the API gives them, every page. */
export async function ordersViaApi(page: Page, token: string, orderstatus: string) {
  const rows: { orderid: string; orderstatus: number; servicestatus: number }[] = []
  for (let n = 1; ; n++) {
    const reply = await page.request.post('/api/Orders/getOrderList', {
      form: { UUID: ToHash({ orderstatus, page: n }) },
      headers: { authorization: `Bearer ${token}` },
    })
    const body = (await reply.json()) as { code: number; data: { list: typeof rows } }
    if (body.code !== 200) throw new Error(`getOrderList answered ${body.code}`)
    if (body.data.list.length === 0) return rows
    rows.push(...body.data.list)
  }
}

/** A real WebM video of about a second (or `frames` fifteenths of one), recorded from a canvas by the browser itself. */
export async function recordVideo(page: Page, frames = 15): Promise<Buffer> {
  const bytes = await page.evaluate(async (frames) => {
    const canvas = document.createElement('canvas')
    canvas.width = 64
    canvas.height = 64
    const context = canvas.getContext('2d')!
    const stream = canvas.captureStream(15)
    const recorder = new MediaRecorder(stream, { mimeType: 'video/webm' })
    const chunks: Blob[] = []
    recorder.ondataavailable = (event) => chunks.push(event.data)
    const stopped = new Promise((resolve) => (recorder.onstop = resolve))
    recorder.start(100)
    for (let frame = 0; frame < frames; frame++) {
      context.fillStyle = `hsl(${frame * 24}, 70%, 50%)`
      context.fillRect(0, 0, 64, 64)
      await new Promise((resolve) => setTimeout(resolve, 66))
    }
    recorder.stop()
    await stopped
    return [...new Uint8Array(await new Blob(chunks).arrayBuffer())]
  }, frames)
  return Buffer.from(bytes)
}
