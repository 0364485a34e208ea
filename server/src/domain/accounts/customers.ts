import type { Db } from '../../db/schema'

/*
 * Customer accounts belong to the platform's customer side, which fills this table. This app
 * only needs to know that a number is a customer's: such a number may not sign in here.
 */

export async function createCustomer(db: Db, phone: string, name = '', now = Date.now()): Promise<number> {
  const row = await db
    .insertInto('customers')
    .values({ phone, name, created_at: now })
    .returning('id')
    .executeTakeFirstOrThrow()
  return Number(row.id)
}

/**
 * The customer of a phone number, added (with the name) when the number is new. Two bookings for one
 * new number at once make one customer: the second insert gives way and both read the same row.
 */
export async function customerOfPhone(db: Db, phone: string, name = '', now = Date.now()): Promise<number> {
  await db
    .insertInto('customers')
    .values({ phone, name, created_at: now })
    .onConflict((oc) => oc.column('phone').doNothing())
    .execute()
  const row = await db
    .selectFrom('customers')
    .select('id')
    .where('phone', '=', phone)
    .executeTakeFirstOrThrow()
  return Number(row.id)
}

export async function isCustomerNumber(db: Db, phone: string): Promise<boolean> {
  const row = await db.selectFrom('customers').select('id').where('phone', '=', phone).executeTakeFirst()
  return row !== undefined
}
