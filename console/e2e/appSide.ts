import { randomInt } from 'node:crypto'
import { deflateSync } from 'node:zlib'
import { expect, type APIRequestContext } from '@playwright/test'
import { decode, luhnCheckDigit, Role, ToHash, type Envelope } from '@qinghe/contract'
import { openDatabase } from '../../server/src/db/database'
import { createSession, createUser } from '../../server/src/domain/accounts'
import { recordIncome } from '../../server/src/domain/money'
import { openCity } from '../../server/src/domain/profile'
import { createPreorder } from '../../server/src/domain/purchases'
import { consoleE2eDatabaseUrl, consoleE2eEnv } from './env'

/*
 * The technicians' side of what the console's screens act on: accounts made in the server's database
 * (as a first sign-in makes them), everything else through the app's own API over HTTP, as the phone
 * app sends it, so that the console meets what the app really stores.
 */

export async function withDb<T>(work: (db: ReturnType<typeof openDatabase>) => Promise<T>): Promise<T> {
  const db = openDatabase(consoleE2eDatabaseUrl())
  try {
    return await work(db)
  } finally {
    await db.destroy()
  }
}

export const unusedPhone = () => `139${String(randomInt(0, 100_000_000)).padStart(8, '0')}`

export interface AppUser {
  id: number
  phone: string
  token: string
}

/** A user of the app with a live session: a technician, or an applicant not yet certified. */
export function appUser(name: string, roletype: Role = Role.technician): Promise<AppUser> {
  return withDb(async (db) => {
    const phone = unusedPhone()
    const id = await createUser(db, { phone, name, roletype, signedInAt: Date.now() })
    return { id, phone, token: await createSession(db, id, 24 * 3600_000) }
  })
}

/** An endpoint of the app's API called as the app calls it: a form with `UUID`; gives `data`. */
export async function appCall<D = Record<string, unknown>>(
  request: APIRequestContext,
  endpoint: string,
  params: Record<string, unknown>,
  token: string,
): Promise<D> {
  const response = await request.post(`/api/${endpoint}`, {
    headers: { authorization: `Bearer ${token}`, 'content-type': 'application/x-www-form-urlencoded' },
    data: new URLSearchParams({ UUID: ToHash(params) }).toString(),
  })
  expect(response.status(), endpoint).toBe(200)
  const reply = (await response.json()) as Envelope<D>
  if (reply.code !== 200) throw new Error(`${endpoint} refused ${reply.code}: ${reply.msg}`)
  return reply.data
}

const crcTable = Array.from({ length: 256 }, (_, n) => {
  let c = n
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1
  return c >>> 0
})
function crc32(bytes: Buffer): number {
  let c = 0xffffffff
  for (const byte of bytes) c = crcTable[(c ^ byte) & 0xff]! ^ (c >>> 8)
  return (c ^ 0xffffffff) >>> 0
}
function chunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4)
  length.writeUInt32BE(data.length)
  const body = Buffer.concat([Buffer.from(type, 'latin1'), data])
  const crc = Buffer.alloc(4)
  crc.writeUInt32BE(crc32(body))
  return Buffer.concat([length, body, crc])
}

/** A real PNG of one colour that a browser decodes (`width` × `height`). */
export function solidPng(width: number, height: number, [r, g, b]: [number, number, number]): Buffer {
  const header = Buffer.alloc(13)
  header.writeUInt32BE(width, 0)
  header.writeUInt32BE(height, 4)
  header.set([8, 2, 0, 0, 0], 8) // 8-bit RGB
  const row = Buffer.concat([Buffer.from([0]), Buffer.alloc(width * 3).map((_, i) => [r, g, b][i % 3]!)])
  const pixels = Buffer.concat(Array.from({ length: height }, () => row))
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(pixels)),
    chunk('IEND', Buffer.alloc(0)),
  ])
}

/** Uploads a picture as the certification page does; gives the address the app would send. */
export async function uploadPicture(
  request: APIRequestContext,
  who: AppUser,
  picture: Buffer,
  scope?: 'identity',
): Promise<string> {
  const grant = await appCall<{ qiniu_token: string; qiniu_key: string }>(
    request,
    'upload/read',
    scope ? { scope } : {},
    who.token,
  )
  const stored = await request.post('/storage/upload', {
    multipart: {
      token: grant.qiniu_token,
      key: grant.qiniu_key,
      file: { name: 'picture.png', mimeType: 'image/png', buffer: picture },
    },
  })
  expect(stored.status(), await stored.text()).toBe(200)
  return `${serverOrigin()}/files/${scope ? 'pri' : 'pub'}/${grant.qiniu_key}`
}

/** Where the server under test listens: the address it calls its own (PUBLIC_URL). */
export const serverOrigin = () => `http://127.0.0.1:${process.env[consoleE2eEnv.port] ?? '18090'}`

/** An identity card number with its check character. */
export function identityNumber(serial = randomInt(100, 1000)): string {
  const body = `33010619900307${serial}`
  const weights = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2]
  const sum = [...body].reduce((acc, digit, i) => acc + Number(digit) * weights[i]!, 0)
  return body + '10X98765432'[sum % 11]!
}

/** An applicant who sent the certification form with both card sides and a life photo; gives them. */
export async function applicant(request: APIRequestContext, name: string): Promise<AppUser> {
  const who = await appUser(name, Role.applicant)
  const { cityId, categoryId } = await withDb(async (db) => {
    await openCity(db, '330100')
    const row = await db
      .selectFrom('open_cities')
      .select('id')
      .where('postcode', '=', '330100')
      .executeTakeFirstOrThrow()
    const category = await db
      .selectFrom('service_categories')
      .select('id')
      .orderBy('position')
      .executeTakeFirstOrThrow()
    return { cityId: Number(row.id), categoryId: Number(category.id) }
  })
  await appCall(
    request,
    'User/suserNewApply',
    {
      fronturl: await uploadPicture(request, who, solidPng(320, 200, [64, 128, 200]), 'identity'),
      backurl: await uploadPicture(request, who, solidPng(320, 200, [200, 128, 64]), 'identity'),
      certurl: '',
      name,
      phone: who.phone,
      certno: identityNumber(),
      postcode: '',
      isbelongstore: 0,
      cityname: '',
      gender: 1,
      lifepic: await uploadPicture(request, who, solidPng(200, 260, [90, 170, 90])),
      mid: cityId,
      selectservice: String(categoryId),
    },
    who.token,
  )
  return who
}

/** Saves a delivery address in Hangzhou for the technician, as the address page does; gives its id. */
export async function deliveryAddress(request: APIRequestContext, who: AppUser): Promise<number> {
  await appCall(
    request,
    'UserAddr/newUpdate',
    {
      id: '',
      name: '林晓雨',
      phone: '13800138001',
      preaddr: '浙江省杭州市西湖区文三路',
      address: '90号',
      lat: 30.2779,
      lng: 120.1276,
      zipcode: '',
    },
    who.token,
  )
  const { list } = await appCall<{ list: { id: number }[] }>(request, 'UserAddr/getList', {}, who.token)
  return list[0]!.id
}

/** Pays an order by WeChat Pay on the sandbox: the launch, then the cashier's 支付 as the app sends it. */
async function payInSandbox(
  request: APIRequestContext,
  who: AppUser,
  endpoint: 'SuserOrders/setWxPay' | 'GoodsOrders/setWxPay',
  orderid: string,
): Promise<void> {
  const launched = await appCall<{ info: string }>(request, endpoint, { orderid }, who.token)
  const { prepayid } = JSON.parse(decode(launched.info)) as { prepayid: string }
  const paid = await request.post('/pay/sandbox/pay', {
    headers: { 'content-type': 'text/plain' },
    data: JSON.stringify({ token: prepayid }),
  })
  expect(paid.status(), await paid.text()).toBe(200)
}

/** A technician with a delivery address, who bought one materials pack per order and paid each. */
export async function paidMaterialOrders(
  request: APIRequestContext,
  who: AppUser,
  count: number,
): Promise<string[]> {
  const addrid = await deliveryAddress(request, who)
  const orders: string[] = []
  for (let n = 0; n < count; n++) {
    const placed = await appCall<{ info: { orderid: string } }>(
      request,
      'SuserOrders/add',
      { num: 1, addrid, remarks: '', paytype: 'wxpay' },
      who.token,
    )
    await payInSandbox(request, who, 'SuserOrders/setWxPay', placed.info.orderid)
    orders.push(placed.info.orderid)
  }
  return orders
}

/** A goods order of a pre-order the platform made for the technician, placed and paid in the app. */
export async function paidGoodsOrder(
  request: APIRequestContext,
  who: AppUser,
): Promise<{ orderid: string; rcode: string }> {
  const addrid = await deliveryAddress(request, who)
  const rcode = await withDb((db) =>
    createPreorder(db, who.id, [{ name: '玫瑰精油', priceCents: 10_50, count: 2, kname: '/瓶' }]),
  )
  const placed = await appCall<{ info: { orderid: string } }>(
    request,
    'GoodsOrders/add',
    { rcode, addrid, remarks: '', paytype: 'wxpay', distcountid: '', payselectype: 1 },
    who.token,
  )
  await payInSandbox(request, who, 'GoodsOrders/setWxPay', placed.info.orderid)
  return { orderid: placed.info.orderid, rcode }
}

/** The technician's goods basket as the app's checkout reads it: once bought, its order's state. */
export function goodsBasketInApp(request: APIRequestContext, who: AppUser, rcode: string) {
  return appCall<{ info: { ordermsg?: string; courier?: string; trackingnum?: string } }>(
    request,
    'GoodsPreOrder/index',
    { orderid: rcode },
    who.token,
  ).then((data) => data.info)
}

/** The technician's materials order as the app's order detail reads it. */
export function materialsOrderInApp(request: APIRequestContext, who: AppUser, orderid: string) {
  return appCall<{ info: { orderstatus: number; courier?: string; trackingnum?: string } }>(
    request,
    'SuserOrders/index',
    { orderid },
    who.token,
  ).then((data) => data.info)
}

/**
 * A technician with income booked, a bank card bound and withdrawals asked for (yuan each), as the
 * app's withdrawal page asks for them: they wait for finance as held.
 */
export async function technicianWithdrawing(
  request: APIRequestContext,
  name: string,
  amounts: string[],
  cardNumber: string,
): Promise<AppUser> {
  const who = await appUser(name)
  await withDb((db) => recordIncome(db, { userId: who.id, amountCents: 2000_00, reference: `e2e:${who.id}` }))
  await appCall(
    request,
    'SuserBank/update',
    { id: '', cardname: name, cardbank: '中国工商银行', cardbankno: cardNumber, openbank: '杭州西湖支行' },
    who.token,
  )
  for (const [n, cashout] of amounts.entries())
    await appCall(
      request,
      'Finances/cashOutApply',
      { cashout, requestkey: `e2e-form-${who.id}-${n}` },
      who.token,
    )
  return who
}

/** A valid bank card number (Luhn) of 16 digits, different for each `n`. */
export function cardNumber(n: number): string {
  const body = `622202${String(n).padStart(9, '0')}`
  return body + luhnCheckDigit(body)
}
