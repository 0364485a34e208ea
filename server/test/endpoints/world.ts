import { readFileSync } from 'node:fs'
import { Role, ServiceStep } from '@qinghe/contract'
import { saveAddress, createPreorder, placeGoodsOrder, placeMaterialOrder } from '../../src/domain/purchases'
import { recordIncome, applyWithdrawal } from '../../src/domain/money'
import { refundFinishedOrder, takeStep } from '../../src/domain/orders'
import {
  addComment,
  addReply,
  Writer,
  type Person,
  publishNotice,
  createPost,
  createVideoPost,
  registerVideo,
} from '../../src/domain/posts'
import { registerPicture, saveUrgentContact } from '../../src/domain/profile'
import { createSession, deleteAccount } from '../../src/domain/accounts'
import { grantUpload } from '../../src/domain/common'
import type { TestApp } from '../helpers'
import { freshPhone, orderWorld } from '../orderFixtures'
import { clipPath } from '../postFixtures'
import { cardPicture } from '../cardPictures'
import { bindCard, walkOrder } from '../financeFixtures'
import { sampleFile, upload } from '../storageFiles'

/*
 * The callers of the endpoint checks and their records. Every endpoint gets a world of its own, so
 * that what one endpoint's successful calls change (a deleted account, an order moved on) never
 * reaches another's; records are made when a declaration first asks for them.
 */

type Base = Awaited<ReturnType<typeof orderWorld>>

interface Owner {
  id: number
  token: string
}

/**
 * Does what a technician does, also for a user who is none (now): one whose certification was
 * withdrawn keeps the orders and the money of the time it held it.
 */
async function asTechnician<T>(t: TestApp, owner: Owner, run: () => Promise<T>): Promise<T> {
  const role = await t.db
    .selectFrom('users')
    .select('roletype')
    .where('id', '=', owner.id)
    .executeTakeFirstOrThrow()
  const setRole = (roletype: number) =>
    t.db.updateTable('users').set({ roletype }).where('id', '=', owner.id).execute()
  if (role.roletype !== Role.technician) await setRole(Role.technician)
  try {
    return await run()
  } finally {
    if (role.roletype !== Role.technician) await setRole(role.roletype)
  }
}

const book = (t: TestApp, base: Base, owner: Owner) =>
  asTechnician(t, owner, async () => (await base.book(owner.id)).orderid)

/** An order of theirs walked to its end, its income booked: its number. */
async function finished(t: TestApp, base: Base, owner: Owner): Promise<string> {
  const orderid = await book(t, base, owner)
  await asTechnician(t, owner, () => walkOrder(t, { ...owner, phone: '' }, orderid))
  return orderid
}

/** A bound bank card and 1000.00 to withdraw (not from an order), once: the card's id. */
async function earnings(t: TestApp, owner: Owner): Promise<number> {
  await asTechnician(t, owner, () => bindCard(t, owner.token))
  await recordIncome(t.db, { userId: owner.id, amountCents: 1000_00, reference: `earnings:${owner.id}` })
  const card = await t.db
    .selectFrom('bank_cards')
    .select('id')
    .where('user_id', '=', owner.id)
    .executeTakeFirstOrThrow()
  return Number(card.id)
}

async function uploadedPicture(
  t: TestApp,
  owner: Owner,
  file = sampleFile('png'),
  type = 'image/png',
): Promise<string> {
  const grant = grantUpload(t.app.services.storage, t.config.storage, owner.id, 'media')
  const reply = await upload(t, grant, file, { type })
  if (reply.statusCode !== 200) throw new Error(`upload refused: ${reply.body}`)
  return `${t.config.publicFilesUrl}${grant.key}`
}

/** The records of theirs that a maker builds on. */
interface Mine {
  address: () => Promise<string>
}

/** A delivery address in Hangzhou's 西湖区: its id. */
async function address(t: TestApp, owner: Owner): Promise<string> {
  const input = {
    id: 0,
    name: '林晓雨',
    phone: '13800138001',
    preaddr: '浙江省杭州市西湖区文三路',
    address: '90号',
    lat: 30.2779,
    lng: 120.1276,
    zipcode: '',
  }
  return String(await saveAddress(t.db, owner.id, input))
}

const preorder = (t: TestApp, owner: Owner) =>
  createPreorder(t.db, owner.id, [
    { name: '美甲灯', priceCents: 10_50, count: 2 },
    { name: '甲油胶', priceCents: 3_20, count: 1 },
  ])
const clip = () => readFileSync(clipPath('clip-3s.mp4'))

const customerOf = (base: Base): Person => ({ id: base.customerId, kind: Writer.customer, name: '王女士' })

/** A photo of an identity card's side, as the certification page uploads it: its private address. */
async function identityPhoto(t: TestApp, owner: Owner): Promise<string> {
  const grant = grantUpload(t.app.services.storage, t.config.storage, owner.id, 'identity')
  const reply = await upload(t, grant, cardPicture('id-card.jpg'), { type: 'image/jpeg' })
  if (reply.statusCode !== 200) throw new Error(`upload refused: ${reply.body}`)
  return `${t.config.privateFilesUrl}${grant.key}`
}

/** A new urgent contact of theirs: its id. */
export async function newUrgentContact(t: TestApp, owner: Owner): Promise<number> {
  await saveUrgentContact(t.db, owner.id, { id: 0, name: '李阿姨', phone: '13800001234' })
  const row = await t.db
    .selectFrom('suser_urgents')
    .select('id')
    .where('user_id', '=', owner.id)
    .orderBy('id', 'desc')
    .executeTakeFirstOrThrow()
  return Number(row.id)
}

/** One maker per kind of record; a new kind is one line here, and every persona has it. */
const makers = {
  /** A paid order booked with them that they have not taken yet: its number. */
  paidOrder: (t: TestApp, base: Base, owner: Owner) => book(t, base, owner),
  /** An order of theirs that they have taken (step 1): its number. */
  takenOrder: async (t: TestApp, base: Base, owner: Owner) => {
    const orderid = await book(t, base, owner)
    const deps = {
      storage: t.app.services.storage,
      privateFilesUrl: t.config.privateFilesUrl,
      arrivalFarMetres: t.config.orders.arrivalFarMetres,
    }
    await takeStep(t.db, deps, { userId: owner.id, orderid, step: ServiceStep.taken })
    return orderid
  },
  /** A picture they uploaded: its public address. */
  picture: (t: TestApp, _: Base, owner: Owner) => uploadedPicture(t, owner),
  /** A photo of an identity card they uploaded: its public address. */
  identityCard: (t: TestApp, _: Base, owner: Owner) =>
    uploadedPicture(t, owner, cardPicture('id-card.jpg'), 'image/jpeg'),
  /** A photo of a bank card they uploaded: its public address. */
  bankCard: (t: TestApp, _: Base, owner: Owner) =>
    uploadedPicture(t, owner, cardPicture('bank-card.jpg'), 'image/jpeg'),
  /** One of their delivery addresses: its id. */
  address: (t: TestApp, _: Base, owner: Owner) => address(t, owner),
  /** An unpaid materials order of one pack to their address: its number. */
  materialOrder: async (t: TestApp, _: Base, owner: Owner, mine: Mine) =>
    placeMaterialOrder(t.db, t.config.purchases, {
      userId: owner.id,
      quantityText: '1',
      addressId: Number(await mine.address()),
      remarks: '',
      paytype: 'wxpay',
    }),
  /** A goods pre-order the operator put together for them, not ordered yet: its code. */
  goodsPreorder: (t: TestApp, _: Base, owner: Owner) => preorder(t, owner),
  /** An unpaid goods order at full price, of a pre-order of its own: its number. */
  goodsOrder: async (t: TestApp, _: Base, owner: Owner, mine: Mine) =>
    placeGoodsOrder(t.db, t.config.purchases, {
      userId: owner.id,
      rcode: await preorder(t, owner),
      addressId: Number(await mine.address()),
      remarks: '',
      paytype: 'wxpay',
      couponId: 0,
      priceChoice: 1,
    }),
  /** A bound bank card and 1000.00 to withdraw (not from an order): the card's id. */
  earnings: (t: TestApp, _: Base, owner: Owner) => earnings(t, owner),
  /** The income of an order of theirs that ended: the income record's id. */
  income: async (t: TestApp, base: Base, owner: Owner) => {
    const orderid = await finished(t, base, owner)
    const order = await t.db
      .selectFrom('service_orders')
      .select('id')
      .where('orderid', '=', orderid)
      .executeTakeFirstOrThrow()
    const income = await t.db
      .selectFrom('income_records')
      .select('id')
      .where('order_id', '=', order.id)
      .executeTakeFirstOrThrow()
    return Number(income.id)
  },
  /** A refund deduction from the income of an order of theirs that ended: its id. */
  refund: async (t: TestApp, base: Base, owner: Owner) => {
    const orderid = await finished(t, base, owner)
    const { refundId } = await refundFinishedOrder(t.db, orderid, 10_00, '服务不满意')
    return refundId
  },
  /** A withdrawal of theirs, held: its id. */
  withdrawal: async (t: TestApp, _: Base, owner: Owner) => {
    await earnings(t, owner)
    const { withdrawalId } = await applyWithdrawal(t.db, t.config.finance, 'manual', {
      userId: owner.id,
      amount: '100.00',
      requestKey: `world-withdrawal-${owner.id}`,
    })
    return withdrawalId
  },
  /** A picture they uploaded and registered, in no post yet: its id. */
  pictureId: async (t: TestApp, _: Base, owner: Owner) =>
    registerPicture(
      t.db,
      t.app.services.storage,
      t.config.publicFilesUrl,
      owner.id,
      await uploadedPicture(t, owner),
      t.config.storage.pictureMaxBytes,
    ),
  /** A short video they uploaded, not registered yet: its public address. */
  video: (t: TestApp, _: Base, owner: Owner) => uploadedPicture(t, owner, clip(), 'video/mp4'),
  /** A picture post of theirs, with no pictures (written straight in): its id. */
  post: (t: TestApp, _: Base, owner: Owner) =>
    createPost(t.db, { authorId: owner.id, type: 1, content: '新作品' }),
  /** A video post of theirs, its video registered from the file: its id. */
  videoPost: async (t: TestApp, _: Base, owner: Owner) => {
    const url = await uploadedPicture(t, owner, clip(), 'video/mp4')
    const video = await registerVideo(t.db, t.app.services, t.config, owner.id, url)
    return createVideoPost(t.db, owner.id, video.id)
  },
  /** A customer's comment on a post of theirs, unread: its id. */
  comment: async (t: TestApp, base: Base, owner: Owner) => {
    const actId = await createPost(t.db, { authorId: owner.id, type: 1, content: '新作品' })
    return addComment(t.db, { actId, from: customerOf(base), text: '好看' })
  },
  /** A customer's reply to them under a customer's comment on a post of theirs, unread: its id. */
  reply: async (t: TestApp, base: Base, owner: Owner) => {
    const commentId = await makers.comment(t, base, owner)
    const to: Person = { id: owner.id, kind: Writer.technician, name: '技师' }
    return addReply(t.db, { commentId, from: customerOf(base), to, text: '那我约周六' })
  },
  /** A notice to them alone, unread: its id. */
  notice: (t: TestApp, _: Base, owner: Owner) =>
    publishNotice(t.db, { userId: owner.id, title: '认证通过', content: '您可以开始接单了' }),
  /** A picture they uploaded and registered (`upload/savePic`): its address and id. */
  registeredPicture: async (t: TestApp, _: Base, owner: Owner) => {
    const url = await uploadedPicture(t, owner)
    const id = await registerPicture(
      t.db,
      t.app.services.storage,
      t.config.publicFilesUrl,
      owner.id,
      url,
      t.config.storage.pictureMaxBytes,
    )
    return { url, id }
  },
  /** The front of their identity card, in the private store. */
  identityFront: (t: TestApp, _: Base, owner: Owner) => identityPhoto(t, owner),
  /** The back of their identity card, in the private store. */
  identityBack: (t: TestApp, _: Base, owner: Owner) => identityPhoto(t, owner),
  /** One of their urgent contacts: its id. */
  urgentContact: (t: TestApp, _: Base, owner: Owner) => newUrgentContact(t, owner),
}

type Records = { [K in keyof typeof makers]: () => ReturnType<(typeof makers)[K]> }

/** A signed-in user with records of every kind: each made on first use, the same one after that. */
export interface Persona extends Owner, Records {
  phone: string
}

export interface World {
  t: TestApp
  /** Technician A, who makes the calls. */
  a: Persona
  /** Technician B, whose records A must not reach. */
  b: Persona
  /** A role-0 user (signed up, not certified). */
  applicant: Persona
  /** A's own session, past its time. */
  expiredToken: string
  /** A session of a deleted account: one that outlived the deletion, its row still there. */
  deletedToken: string
  /** A number no account and no customer has, new on every call. */
  freshPhone(): string
}

/** Gives a function that makes a fresh world; the catalogue and the customer are shared. */
export async function worlds(t: TestApp): Promise<() => Promise<World>> {
  const base = await orderWorld(t)

  const persona = async (roletype: Role): Promise<Persona> => {
    const { id, phone, token } = await base.technician(roletype)
    const owner = { id, token }
    const records: Record<string, () => Promise<unknown>> = {}
    const mine = records as unknown as Mine
    for (const kind of Object.keys(makers) as (keyof typeof makers)[]) {
      let made: Promise<unknown> | undefined
      records[kind] = () => (made ??= makers[kind](t, base, owner, mine))
    }
    return { ...owner, phone, ...(records as Records) }
  }

  return async () => {
    const a = await persona(Role.technician)
    const deleted = await base.technician(Role.technician)
    await deleteAccount(
      t.db,
      { storage: t.app.services.storage, publicFilesUrl: t.config.publicFilesUrl },
      deleted.id,
    )
    return {
      t,
      a,
      b: await persona(Role.technician),
      applicant: await persona(Role.applicant),
      expiredToken: await t.signIn(a.id, -1000),
      deletedToken: await createSession(t.db, deleted.id, 24 * 3600_000),
      freshPhone: () => freshPhone('1350000'),
    }
  }
}
