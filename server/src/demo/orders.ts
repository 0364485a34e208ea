import { Readable } from 'node:stream'
import type { Config } from '../config'
import { cancelOrder, createBooking, type BookingInput, takeStep, type Step } from '../domain/orders'
import { setProductPage, createServiceItem } from '../domain/catalogue'
import { newObjectKey } from '../domain/common'
import type { Db } from '../db/schema'
import type { StorageService } from '../services/storage/storage'

const MINUTE = 60 * 1000
const HOUR = 60 * MINUTE
const DAY = 24 * HOUR

/** The platform's catalogue as the demo offers it. */
export const DEMO_CATALOGUE = [
  {
    name: '日式美甲',
    thumburl: 'site/img/items/nails.svg',
    tags: '纯色/渐变 · 含基础护理',
    priceCents: 198_00,
    durationMinutes: 90,
    sharePercent: 70,
  },
  {
    name: '美睫嫁接',
    thumburl: 'site/img/items/lashes.svg',
    tags: '自然款 · 单根嫁接',
    priceCents: 168_00,
    durationMinutes: 120,
    sharePercent: 70,
  },
  {
    name: '面部深层护理',
    thumburl: 'site/img/items/facial.svg',
    tags: '清洁补水 · 舒缓修护',
    priceCents: 268_00,
    durationMinutes: 60,
    sharePercent: 65,
  },
  {
    name: '肩颈理疗',
    thumburl: 'site/img/items/physio.svg',
    tags: '经络疏通 · 缓解疲劳',
    priceCents: 228_00,
    durationMinutes: 60,
    sharePercent: 70,
  },
  {
    name: '中式足疗',
    thumburl: 'site/img/items/foot.svg',
    tags: '草本泡脚 · 足底按摩',
    priceCents: 158_00,
    durationMinutes: 60,
    sharePercent: 75,
  },
  {
    name: '手部护理',
    thumburl: 'site/img/items/hands.svg',
    tags: '去角质 · 手膜',
    priceCents: 68_00,
    durationMinutes: 30,
    sharePercent: 70,
  },
] as const

type ItemName = (typeof DEMO_CATALOGUE)[number]['name']

/** The service category of each demo item: an approved applicant offers the items of those chosen. */
const DEMO_CATEGORY: Record<ItemName, string> = {
  日式美甲: '美甲',
  美睫嫁接: '美睫',
  面部深层护理: '美容',
  肩颈理疗: '理疗',
  中式足疗: '足疗',
  手部护理: '美甲',
}

/** A product page for a catalogue item: its picture as the carousel, what it holds and what it does not. */
function demoProductPage(item: (typeof DEMO_CATALOGUE)[number]) {
  return {
    banners: [item.thumburl],
    intro: `<p><strong>${item.name}</strong>：${item.tags}，约${item.durationMinutes}分钟。</p><p>技师携带全套工具上门，一客一消毒。</p>`,
    notused: '<p>孕期、皮肤破损或过敏期间不宜服务，请提前告知技师。</p>',
  }
}

/** Enough of an MP4 file (its `ftyp` box) for the store to take it as a video. */
function demoStartVideo(): Buffer {
  const ftyp = Buffer.alloc(32)
  ftyp.writeUInt32BE(32, 0)
  ftyp.write('ftypisom', 4, 'latin1')
  ftyp.writeUInt32BE(0x200, 12)
  ftyp.write('isomiso2avc1mp41', 16, 'latin1')
  return Buffer.concat([ftyp, Buffer.alloc(2048)])
}

interface DemoOrder {
  /** When the customer booked, relative to now. */
  bookedAgo: number
  /** The appointment, relative to now (negative: in the past). */
  appointIn: number
  items: [ItemName, number][]
  travelMode: 0 | 1
  travelCents: number
  distanceMeters: number
  paid: boolean
  /** The technician's steps, each at a time relative to now; the last of a finished order ends it. */
  steps?: number[]
  /** Cancelled this long ago. */
  cancelledAgo?: number
  /** Follows on from the first finished order. */
  followOn?: boolean
  remarks?: string
  place: string
  address: string
  lat: number
  lng: number
}

const WEST_LAKE = {
  place: '浙江省杭州市西湖区文三路',
  address: '478号华星时代广场B座1203室',
  lat: 30.2779,
  lng: 120.1276,
}
const BINJIANG = {
  place: '浙江省杭州市滨江区江南大道',
  address: '3850号创新大厦2幢801室',
  lat: 30.2086,
  lng: 120.2119,
}
const GONGSHU = {
  place: '浙江省杭州市拱墅区莫干山路',
  address: '100号耀江国际大厦1506室',
  lat: 30.2914,
  lng: 120.1539,
}

/**
 * The demo technician's orders, one or more in every state of an order: three finished in the last
 * week (whose income is the ledger's), two cancelled, one not paid, two waiting to be taken, one taken,
 * one on the way, one arrived, one under way and one whose planned end has passed.
 */
function demoOrders(): DemoOrder[] {
  const taxi = (cents: number, meters: number) => ({
    travelMode: 1 as const,
    travelCents: cents,
    distanceMeters: meters,
  })
  const bus = (meters: number) => ({ travelMode: 0 as const, travelCents: 0, distanceMeters: meters })
  /** Taken an hour before the appointment, started on time, ended a little after the booked minutes. */
  const walk = (appointment: number, minutes: number) => [
    appointment - HOUR,
    appointment - 40 * MINUTE,
    appointment - 10 * MINUTE,
    appointment,
    appointment + (minutes + 5) * MINUTE,
  ]
  return [
    {
      bookedAgo: 7 * DAY,
      appointIn: -6 * DAY - 2 * HOUR,
      items: [
        ['日式美甲', 1],
        ['美睫嫁接', 1],
      ],
      ...taxi(11_80, 4600),
      paid: true,
      steps: walk(-6 * DAY - 2 * HOUR, 210),
      ...WEST_LAKE,
      remarks: '想做裸粉色渐变',
    },
    {
      bookedAgo: 5 * DAY,
      appointIn: -4 * DAY - 4 * HOUR,
      items: [
        ['日式美甲', 1],
        ['面部深层护理', 1],
        ['手部护理', 1],
      ],
      ...taxi(37_60, 12800),
      paid: true,
      steps: walk(-4 * DAY - 4 * HOUR, 180),
      ...BINJIANG,
    },
    {
      bookedAgo: 2 * DAY,
      appointIn: -1 * DAY - 3 * HOUR,
      items: [
        ['中式足疗', 1],
        ['手部护理', 1],
      ],
      ...taxi(22_40, 7300),
      paid: true,
      steps: walk(-1 * DAY - 3 * HOUR, 90),
      followOn: true,
      ...WEST_LAKE,
    },
    {
      bookedAgo: 4 * DAY,
      appointIn: -3 * DAY,
      items: [['肩颈理疗', 1]],
      ...bus(5200),
      paid: true,
      cancelledAgo: 3 * DAY + 6 * HOUR,
      ...GONGSHU,
      remarks: '临时出差,取消预约',
    },
    {
      bookedAgo: 3 * DAY,
      appointIn: -2 * DAY,
      items: [['美睫嫁接', 1]],
      ...bus(3100),
      paid: false,
      cancelledAgo: 3 * DAY - HOUR,
      ...BINJIANG,
    },
    {
      bookedAgo: 2 * HOUR,
      appointIn: DAY + 3 * HOUR,
      items: [['面部深层护理', 1]],
      ...bus(2500),
      paid: false,
      ...GONGSHU,
    },
    {
      bookedAgo: 5 * HOUR,
      appointIn: DAY,
      items: [['日式美甲', 1]],
      ...taxi(30_00, 8800),
      paid: true,
      ...WEST_LAKE,
      remarks: '家里有猫,请提前告知',
    },
    {
      bookedAgo: 3 * HOUR,
      appointIn: 2 * DAY,
      items: [['中式足疗', 2]],
      ...taxi(25_00, 6900),
      paid: true,
      ...BINJIANG,
    },
    {
      bookedAgo: DAY,
      appointIn: 4 * HOUR,
      items: [['肩颈理疗', 1]],
      ...bus(4100),
      paid: true,
      steps: [-3 * HOUR],
      ...GONGSHU,
    },
    {
      bookedAgo: DAY + HOUR,
      appointIn: HOUR,
      items: [['美睫嫁接', 1]],
      ...taxi(18_50, 5400),
      paid: true,
      steps: [-2 * HOUR, -20 * MINUTE],
      ...WEST_LAKE,
    },
    {
      bookedAgo: DAY + 2 * HOUR,
      appointIn: 10 * MINUTE,
      items: [['手部护理', 1]],
      ...bus(1800),
      paid: true,
      steps: [-3 * HOUR, -40 * MINUTE, -5 * MINUTE],
      ...BINJIANG,
    },
    {
      bookedAgo: 2 * DAY,
      appointIn: -40 * MINUTE,
      items: [['日式美甲', 1]],
      ...taxi(26_00, 7700),
      paid: true,
      steps: [-4 * HOUR, -90 * MINUTE, -50 * MINUTE, -30 * MINUTE],
      ...GONGSHU,
    },
    {
      bookedAgo: 2 * DAY + HOUR,
      appointIn: -3 * HOUR,
      items: [['面部深层护理', 1]],
      ...taxi(20_00, 6100),
      paid: true,
      steps: [-6 * HOUR, -4 * HOUR, -3 * HOUR - 10 * MINUTE, -3 * HOUR],
      ...WEST_LAKE,
    },
  ]
}

/**
 * Seeds the catalogue and the demo technician's orders through the same code the operator and the
 * app use: bookings, payments, cancellations and the technician's own steps, start videos included.
 */
export async function seedDemoOrders(
  db: Db,
  config: Config,
  storage: StorageService,
  technicianId: number,
  customer: { customerId: number; name: string },
  now: number,
): Promise<void> {
  const ids = new Map<string, number>()
  const categories = new Map(
    (await db.selectFrom('service_categories').select(['id', 'catname']).execute()).map((c) => [
      c.catname,
      Number(c.id),
    ]),
  )
  for (const item of DEMO_CATALOGUE) {
    const categoryId = categories.get(DEMO_CATEGORY[item.name])
    const id = await createServiceItem(db, { ...item, ...(categoryId ? { categoryId } : {}) }, now - 30 * DAY)
    ids.set(item.name, id)
    await setProductPage(db, id, demoProductPage(item))
  }

  const deps = {
    storage,
    privateFilesUrl: config.privateFilesUrl,
    arrivalFarMetres: config.orders.arrivalFarMetres,
  }
  let firstFinished: string | undefined

  for (const order of demoOrders()) {
    const input: BookingInput = {
      technicianId,
      customerId: customer.customerId,
      customerName: customer.name,
      place: order.place,
      address: order.address,
      lat: order.lat,
      lng: order.lng,
      items: order.items.map(([name, count]) => ({ itemId: ids.get(name)!, count })),
      appointAt: roundToQuarter(now + order.appointIn),
      travelMode: order.travelMode,
      travelCents: order.travelCents,
      distanceMeters: order.distanceMeters,
      paid: order.paid,
      ...(order.remarks ? { remarks: order.remarks } : {}),
      ...(order.followOn && firstFinished ? { followsOrder: firstFinished } : {}),
    }
    const booked = await createBooking(db, input, now - order.bookedAgo)
    if (order.cancelledAgo !== undefined) await cancelOrder(db, booked.orderid, now - order.cancelledAgo)

    for (const [index, at] of (order.steps ?? []).entries()) {
      const step = (index + 1) as Step
      let videoUrl: string | undefined
      if (step === 4) {
        // Only the embedded store can be filled from here; with the cloud the order stays arrived.
        if (!storage.local) break
        const key = newObjectKey(technicianId, 'video', now + at)
        const file = await storage.local.receive(
          Readable.from([demoStartVideo()]),
          config.storage.videoMaxBytes,
        )
        await storage.local.commit(file, storage.privateBucket, key, false, now + at)
        videoUrl = `${config.privateFilesUrl}${key}`
      }
      await takeStep(
        db,
        deps,
        { userId: technicianId, orderid: booked.orderid, step, ...(videoUrl ? { videoUrl } : {}) },
        now + at,
      )
      if (step === 5) firstFinished ??= booked.orderid
    }
  }
}

function roundToQuarter(ms: number): number {
  return Math.round(ms / (15 * MINUTE)) * 15 * MINUTE
}
