import { Code } from '@qinghe/contract'
import type { Selectable } from 'kysely'
import type { Db, UserAddressesTable } from '../../db/schema'
import { placeNear, withoutRepeatedAreas } from '../../services/geo/places/index'
import { Refusal } from '../common'

export const addressMessages = {
  missing: '地址不存在',
  nameEmpty: '请填写联系人',
  phoneInvalid: '请填写正确的手机号',
  placeMissing: '请选择服务地址',
  detailMissing: '请填写门牌号',
  tooMany: '最多保存20个地址',
  saved: '保存成功',
  defaulted: '设置成功',
  deleted: '删除成功',
} as const

export const ADDRESSES_MAX = 20

/** The region code a page starts every new address with; it says nothing about the address. */
export const PLACEHOLDER_REGION = '610102'

const MOBILE = /^1\d{10}$/

const COLUMNS = ['id', 'name', 'phone', 'preaddr', 'address', 'lat', 'lng', 'zipcode', 'is_default'] as const

/** A saved address as it is stored; an order copies it in. */
export type AddressRow = Pick<Selectable<UserAddressesTable>, (typeof COLUMNS)[number]>

function live(db: Db, userId: number) {
  return db
    .selectFrom('user_addresses')
    .select(COLUMNS)
    .where('user_id', '=', userId)
    .where('deleted_at', 'is', null)
}

/** The user's addresses: the default first, then the newest. */
export async function listAddresses(db: Db, userId: number): Promise<AddressRow[]> {
  return live(db, userId).orderBy('is_default', 'desc').orderBy('id', 'desc').limit(ADDRESSES_MAX).execute()
}

/** One of the user's addresses, or, with no id, the default one; undefined when there is none. */
export async function findAddress(db: Db, userId: number, id: number): Promise<AddressRow | undefined> {
  const query = id > 0 ? live(db, userId).where('id', '=', id) : live(db, userId).where('is_default', '=', 1)
  return query.executeTakeFirst()
}

/** The user's address an order goes to; refused when it is not theirs. */
export async function orderAddress(db: Db, userId: number, id: number): Promise<AddressRow> {
  if (id <= 0) throw new Refusal(Code.badRequest, '请选择地址')
  const row = await findAddress(db, userId, id)
  if (!row) throw new Refusal(Code.notFound, addressMessages.missing)
  return row
}

export interface AddressInput {
  /** 0 for a new address. */
  id: number
  name: string
  phone: string
  preaddr: string
  address: string
  lat: number | undefined
  lng: number | undefined
  zipcode: string
}

/**
 * The region code of a saved address: the one the page sent when it is a real one, otherwise the
 * district (or city) of the picked position; empty when the position is far from every known place.
 */
export function regionOf(zipcode: string, lat: number, lng: number): string {
  if (/^\d{6}$/.test(zipcode) && zipcode !== PLACEHOLDER_REGION) return zipcode
  return placeNear(lat, lng)?.adcode ?? ''
}

const refuse = (msg: string) => new Refusal(Code.badRequest, msg)

/** Adds an address or changes one of the user's; the first address becomes the default. Gives its id. */
export async function saveAddress(
  db: Db,
  userId: number,
  input: AddressInput,
  now = Date.now(),
): Promise<number> {
  const name = input.name.trim()
  const phone = input.phone.replace(/[\s-]/g, '')
  if (name === '') throw refuse(addressMessages.nameEmpty)
  if (!MOBILE.test(phone)) throw refuse(addressMessages.phoneInvalid)
  if (input.preaddr.trim() === '' || input.lat === undefined || input.lng === undefined)
    throw refuse(addressMessages.placeMissing)
  if (input.address.trim() === '') throw refuse(addressMessages.detailMissing)
  const values = {
    name,
    phone,
    // A picker that named the city twice ("陕西省西安市西安市") is not what the address reads.
    preaddr: withoutRepeatedAreas(input.preaddr.trim()),
    address: input.address.trim(),
    lat: input.lat,
    lng: input.lng,
    zipcode: regionOf(input.zipcode.trim(), input.lat, input.lng),
  }
  if (input.id > 0) {
    const changed = await db
      .updateTable('user_addresses')
      .set(values)
      .where('id', '=', input.id)
      .where('user_id', '=', userId)
      .where('deleted_at', 'is', null)
      .executeTakeFirst()
    if (Number(changed.numUpdatedRows) !== 1) throw new Refusal(Code.notFound, addressMessages.missing)
    return input.id
  }
  return db.transaction().execute(async (trx) => {
    const { count, defaults } = await trx
      .selectFrom('user_addresses')
      .select((eb) => [eb.fn.countAll<number>().as('count'), eb.fn.sum<number>('is_default').as('defaults')])
      .where('user_id', '=', userId)
      .where('deleted_at', 'is', null)
      .executeTakeFirstOrThrow()
    if (Number(count) >= ADDRESSES_MAX) throw refuse(addressMessages.tooMany)
    const row = await trx
      .insertInto('user_addresses')
      .values({ user_id: userId, ...values, is_default: Number(defaults ?? 0) > 0 ? 0 : 1, created_at: now })
      .returning('id')
      .executeTakeFirstOrThrow()
    return Number(row.id)
  })
}

/** Makes one of the user's addresses the default, in place of the one before. */
export async function setDefaultAddress(db: Db, userId: number, id: number): Promise<void> {
  await db.transaction().execute(async (trx) => {
    const row = await live(trx, userId).where('id', '=', id).executeTakeFirst()
    if (!row) throw new Refusal(Code.notFound, addressMessages.missing)
    await trx
      .updateTable('user_addresses')
      .set({ is_default: 0 })
      .where('user_id', '=', userId)
      .where('is_default', '=', 1)
      .execute()
    await trx.updateTable('user_addresses').set({ is_default: 1 }).where('id', '=', id).execute()
  })
}

/** Deletes one of the user's addresses; when it was the default, the newest other one takes its place. */
export async function deleteAddress(db: Db, userId: number, id: number, now = Date.now()): Promise<void> {
  await db.transaction().execute(async (trx) => {
    const row = await live(trx, userId).where('id', '=', id).executeTakeFirst()
    if (!row) throw new Refusal(Code.notFound, addressMessages.missing)
    await trx
      .updateTable('user_addresses')
      .set({ deleted_at: now, is_default: 0 })
      .where('id', '=', id)
      .execute()
    if (row.is_default !== 1) return
    const next = await live(trx, userId).orderBy('id', 'desc').executeTakeFirst()
    if (next)
      await trx.updateTable('user_addresses').set({ is_default: 1 }).where('id', '=', next.id).execute()
  })
}
