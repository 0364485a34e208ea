/*
 * Keeps each user's short list of emergency contacts: listing, reading one, saving and deleting.
 * Every query is bound to the user's id as well as any contact id, so a contact of somebody else
 * is refused exactly like one that does not exist. One save function serves both adding and
 * changing, told apart by id 0.
 */
import { Code, isMobileNumber } from '@qinghe/contract'
import type { Db } from '../../db/schema'
import { Refusal } from '../common'

export const urgentMessages = {
  saved: '保存成功',
  deleted: '删除成功',
  phone: '手机号错误',
  missing: '联系人不存在',
  tooMany: '紧急联系人最多10个',
} as const

export const URGENT_CONTACTS_MAX = 10

/** Someone to call when a technician is in trouble; id 0 for one not saved yet. */
export interface UrgentContact {
  id: number
  name: string
  phone: string
}

const contactOf = (row: { id: number; name: string; phonenum: string }): UrgentContact => ({
  id: Number(row.id),
  name: row.name,
  phone: row.phonenum,
})

export async function listUrgentContacts(db: Db, userId: number): Promise<UrgentContact[]> {
  // Oldest first, cut at the same limit that saving enforces.
  const rows = await db
    .selectFrom('suser_urgents')
    .select(['id', 'name', 'phonenum'])
    .where('user_id', '=', userId)
    .orderBy('id')
    .limit(URGENT_CONTACTS_MAX)
    .execute()
  return rows.map(contactOf)
}

export async function readUrgentContact(db: Db, userId: number, id: number): Promise<UrgentContact> {
  const row = await db
    .selectFrom('suser_urgents')
    .select(['id', 'name', 'phonenum'])
    .where('user_id', '=', userId)
    .where('id', '=', id)
    .executeTakeFirst()
  if (!row) throw new Refusal(Code.notFound, urgentMessages.missing)
  return contactOf(row)
}

/** Adds a contact (id 0) or changes one of the user's own. */
export async function saveUrgentContact(
  db: Db,
  userId: number,
  contact: UrgentContact,
  now = Date.now(),
): Promise<void> {
  // Applies to new and changed contacts alike, before any query runs.
  if (!isMobileNumber(contact.phone)) throw new Refusal(Code.badRequest, urgentMessages.phone)
  if (contact.id !== 0) {
    // A change returns before the limit is counted, so a user with ten contacts can still correct
    // one. `created_at` keeps its first value.
    const changed = await db
      .updateTable('suser_urgents')
      .set({ name: contact.name, phonenum: contact.phone })
      .where('user_id', '=', userId)
      .where('id', '=', contact.id)
      .executeTakeFirst()
    // The update doubles as the existence check: no row changed means the id is not among this
    // user's contacts.
    if (Number(changed.numUpdatedRows) !== 1) throw new Refusal(Code.notFound, urgentMessages.missing)
    return
  }
  const count = await db
    .selectFrom('suser_urgents')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('user_id', '=', userId)
    .executeTakeFirstOrThrow()
  // With 9 stored the tenth is accepted; with 10 the next is refused.
  if (Number(count.n) >= URGENT_CONTACTS_MAX) throw new Refusal(Code.badRequest, urgentMessages.tooMany)
  await db
    .insertInto('suser_urgents')
    .values({ user_id: userId, name: contact.name, phonenum: contact.phone, created_at: now })
    .execute()
}

export async function deleteUrgentContact(db: Db, userId: number, id: number): Promise<void> {
  const gone = await db
    .deleteFrom('suser_urgents')
    .where('user_id', '=', userId)
    .where('id', '=', id)
    .executeTakeFirst()
  // Deleting the same contact a second time removes no row and is refused as missing.
  if (Number(gone.numDeletedRows) !== 1) throw new Refusal(Code.notFound, urgentMessages.missing)
}
