import { randomBytes, randomInt } from 'node:crypto'
import { setTimeout as sleep } from 'node:timers/promises'
import { Role } from '@qinghe/contract'
import type { Db } from '../../server/src/db/schema'
import { createCustomer, createSession, daysToMs, createUser } from '../../server/src/domain/accounts'
import { cancelOrder, createBooking, markPaid } from '../../server/src/domain/orders'
import { createServiceItem } from '../../server/src/domain/catalogue'
import type { Client } from './client'

/** The people and catalogue the traffic uses, made once on the fresh database. */
export interface World {
  technicians: { id: number; token: string }[]
  customerId: number
  itemIds: number[]
}

/** What the server acknowledged, all rounds together: after any kill all of it must still be there. */
export interface Acknowledged {
  /** The last step acknowledged on each order. */
  steps: Map<string, number>
  /** Files the store answered 200 for, with the hash it answered. */
  uploads: { bucket: string; key: string; hash: string }[]
  pictureIds: Set<number>
  /** Position reports answered 200, per technician. */
  reports: Map<number, number>
}

export interface BurstFigures {
  requests: number
  /** Requests that got no answer: the kill came first. */
  cutOff: number
  /** Writing requests under way at the moment of the kill. */
  writesAtKill: number
}

const TECHNICIANS = 6

export async function makeWorld(db: Db): Promise<World> {
  const itemIds = []
  // One-minute items: a service started can be finished at once (the end may come a minute early).
  for (const [name, priceCents, sharePercent] of [
    ['快速手部护理', 39_90, 60],
    ['肩颈放松', 128_00, 70],
    ['足部护理', 66_60, 55],
  ] as const) {
    itemIds.push(await createServiceItem(db, { name, priceCents, durationMinutes: 1, sharePercent }))
  }
  // Numbers of their own, so that a database used before takes them too.
  const number = (prefix: string) => `${prefix}${String(randomInt(100_000_000)).padStart(8, '0')}`
  const customerId = await createCustomer(db, number('137'), '压测客户')
  const technicians = []
  for (let i = 0; i < TECHNICIANS; i++) {
    const id = await createUser(db, {
      phone: number('139'),
      name: `压测技师${i + 1}`,
      roletype: Role.technician,
    })
    technicians.push({ id, token: await createSession(db, id, daysToMs(30)) })
  }
  return { technicians, customerId, itemIds }
}

/** The opening bytes of an MP4 or a PNG, then noise up to `size`. */
function sample(kind: 'mp4' | 'png', size: number): Buffer {
  const head =
    kind === 'mp4'
      ? Buffer.concat([Buffer.from([0, 0, 0, 24]), Buffer.from('ftypmp42\0\0\0\0mp42isom', 'latin1')])
      : Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13])
  return Buffer.concat([head, randomBytes(size - head.length)])
}

interface Grant {
  qiniu_token: string
  qiniu_key: string
}

/**
 * Mixed traffic until `stop` resolves: technicians walking orders to their end with start videos,
 * pictures, renames and position reports, and the operator booking, marking paid and cancelling.
 * Every request that a kill cuts short is counted, not thrown.
 */
export async function burst(
  db: Db,
  client: Client,
  world: World,
  urls: { privateFiles: string; publicFiles: string },
  acknowledged: Acknowledged,
  stop: Promise<void>,
): Promise<BurstFigures> {
  const figures: BurstFigures = { requests: 0, cutOff: 0, writesAtKill: 0 }
  let stopped = false
  let writing = 0
  void stop.then(() => {
    stopped = true
    figures.writesAtKill = writing
  })

  const send = async <T>(request: () => Promise<T>, writes: boolean): Promise<T | undefined> => {
    if (stopped) return undefined
    figures.requests++
    if (writes) writing++
    try {
      return await request()
    } catch {
      figures.cutOff++
      return undefined
    } finally {
      if (writes) writing--
    }
  }
  const call = (endpoint: string, params: Record<string, unknown>, token: string, writes = true) =>
    send(() => client.call(endpoint, params, token), writes)

  const book = (technicianId: number, paid: boolean) =>
    createBooking(db, {
      technicianId,
      customerId: world.customerId,
      customerName: '王女士',
      place: '浙江省杭州市西湖区文三路',
      address: `${randomInt(1, 999)}号`,
      lat: 30.27,
      lng: 120.12,
      items: world.itemIds.slice(0, randomInt(1, world.itemIds.length + 1)).map((itemId) => ({
        itemId,
        count: randomInt(1, 3),
      })),
      appointAt: Date.now() + 3600_000,
      travelMode: 1,
      travelCents: randomInt(0, 50_00),
      paid,
    })
  const unpaid: string[] = []
  const walking: string[] = []

  /** An upload as the app makes one: credentials, then the file straight to the store. */
  const uploadFile = async (
    token: string,
    endpoint: 'Upload/add' | 'upload/read',
    file: Buffer,
    type: string,
  ) => {
    const grant = await call(endpoint, {}, token)
    if (grant?.code !== 200) return undefined
    const { qiniu_token, qiniu_key } = grant.data as Grant
    const reply = await send(() => client.upload({ token: qiniu_token, key: qiniu_key }, file, type), true)
    if (reply?.status !== 200) return undefined
    const { hash, key } = JSON.parse(reply.text) as { hash: string; key: string }
    acknowledged.uploads.push({ bucket: endpoint === 'Upload/add' ? 'qinghe-pri' : 'qinghe-pub', key, hash })
    return key
  }

  const technician = async ({ id, token }: World['technicians'][number]) => {
    while (!stopped) {
      const { orderid } = await book(id, true)
      walking.push(orderid)
      for (let step = 1; step <= 5 && !stopped; step++) {
        let videoUrl: string | undefined
        if (step === 4) {
          const key = await uploadFile(
            token,
            'Upload/add',
            sample('mp4', randomInt(32, 256) * 1024),
            'video/mp4',
          )
          if (!key) break
          videoUrl = `${urls.privateFiles}${key}`
        }
        const reply = await call(
          'Orders/orderSuserAction',
          { orderid, servicestatus: step, ...(videoUrl ? { videoUrl } : {}) },
          token,
        )
        if (reply?.code !== 200) break
        acknowledged.steps.set(orderid, step)
      }
      if (Math.random() < 0.3) {
        const key = await uploadFile(
          token,
          'upload/read',
          sample('png', randomInt(4, 64) * 1024),
          'image/png',
        )
        if (key) {
          const saved = await call('upload/savePic', { url: `${urls.publicFiles}${key}` }, token)
          if (saved?.code === 200) acknowledged.pictureIds.add((saved.data as { id: number }).id)
        }
      }
      if (Math.random() < 0.2) await call('SuserMain/update', { name: `技师${randomInt(1000)}` }, token)
      if (Math.random() < 0.2) await call('Finances/index', {}, token, false)
      if (Math.random() < 0.2)
        await call('Orders/getOrderList', { orderstatus: '1,2,3,4,6', page: 1 }, token, false)
    }
  }

  const positions = async () => {
    while (!stopped) {
      const { id, token } = world.technicians[randomInt(world.technicians.length)]!
      const reported = await call(
        'LoginGeo/RealTimeGeo',
        { lat: 30 + Math.random(), lng: 120 + Math.random() },
        token,
      )
      if (reported?.code === 200) acknowledged.reports.set(id, (acknowledged.reports.get(id) ?? 0) + 1)
      await sleep(randomInt(5, 30))
    }
  }

  // The operator's side runs in this process, beside the server, as `npm run ops` would.
  const operator = async () => {
    while (!stopped) {
      const { id } = world.technicians[randomInt(world.technicians.length)]!
      unpaid.push((await book(id, false)).orderid)
      if (unpaid.length > 3) await markPaid(db, unpaid.shift()!).catch(() => undefined)
      if (walking.length > 0 && Math.random() < 0.2) {
        const orderid = walking.splice(randomInt(walking.length), 1)[0]!
        // Refused once the service has started: that is the rule, not a failure.
        await cancelOrder(db, orderid).catch(() => undefined)
      }
      await sleep(randomInt(20, 80))
    }
  }

  await Promise.all([...world.technicians.map(technician), positions(), positions(), operator()])
  return figures
}
