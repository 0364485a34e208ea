/*
 * Inserts rows into the users table and reads one back as the record the app receives, treating a
 * row with deleted_at set as absent.
 */
import type { Role, UserRecord } from '@qinghe/contract'
import type { Db } from '../db/schema'
import { absoluteUrl } from './urls'
import { Refusal } from './refusal'

export interface NewUserInput {
  phone: string
  name?: string
  headerurl?: string
  roletype?: Role
}

/**
 * Omitted optional fields are stored as empty strings and role 0, and the id the insert returns is
 * the result.
 */
export async function createUser(db: Db, input: NewUserInput, now = Date.now()): Promise<number> {
  const row = await db
    .insertInto('users')
    .values({
      phone: input.phone,
      name: input.name ?? '',
      headerurl: input.headerurl ?? '',
      roletype: input.roletype ?? 0,
      created_at: now,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return Number(row.id)
}

/** The user's own record as the app shows it; a deleted user has none. */
export async function readUserRecord(db: Db, userId: number, publicUrl: string): Promise<UserRecord> {
  const row = await db
    .selectFrom('users')
    .select(['id', 'roletype', 'name', 'headerurl'])
    .where('id', '=', userId)
    .where('deleted_at', 'is', null)
    .executeTakeFirst()
  // An id that never existed and a deleted user get the same refusal.
  if (!row) throw new Refusal(404, '用户不存在')
  // Any stored role other than 1 is reported as 0.
  return {
    userid: Number(row.id),
    roletype: row.roletype === 1 ? 1 : 0,
    name: row.name,
    headerurl: absoluteUrl(publicUrl, row.headerurl),
  }
}
