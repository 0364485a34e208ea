import { Code, Role } from '@qinghe/contract'
import type { Db } from '../../db/schema'
import { StorageUnavailable, type StorageService } from '../../services/storage/storage'
import { refuseDeletionWhileOwed } from './deletionChecks'
import { defaultName, Refusal } from '../common'
import { eraseCardsOf } from '../money'
import { eraseProfileOf, ownKeyOf, type PersonFiles } from '../profile'
import { eraseAddressesOf } from '../purchases'
import { endSessions } from './sessions'

export interface NewUserInput {
  phone: string
  name?: string
  headerurl?: string
  roletype?: Role
  /** When the user signed in for the first time; absent for an account nobody has used yet. */
  signedInAt?: number
}

export const userMessages = {
  missing: '用户不存在',
  nameEmpty: '艺名不能为空',
  nameTooLong: '艺名不能超过16个字',
  nameControl: '艺名不能包含换行等特殊字符',
  renamed: '修改成功',
  deleted: '账号已注销',
  online: '开始接单啦',
  offline: '停止接单啦',
} as const

export const STAGE_NAME_MAX = 16

export { defaultName }

export async function createUser(db: Db, input: NewUserInput, now = Date.now()): Promise<number> {
  const row = await db
    .insertInto('users')
    .values({
      phone: input.phone,
      name: input.name ?? '',
      headerurl: input.headerurl ?? '',
      roletype: input.roletype ?? 0,
      last_signin_at: input.signedInAt ?? null,
      created_at: now,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return Number(row.id)
}

export const roleOf = (stored: number): Role => (stored === 1 ? Role.technician : Role.applicant)

/** A user as they see themselves; the portrait is its stored address. */
export interface User {
  id: number
  role: Role
  name: string
  portrait: string
  /** Taking orders. */
  online: boolean
}

/** The user's own record; a deleted user has none. */
export async function readUser(db: Db, userId: number): Promise<User> {
  const row = await db
    .selectFrom('users')
    .select(['id', 'roletype', 'name', 'headerurl', 'isonline'])
    .where('id', '=', userId)
    .where('deleted_at', 'is', null)
    .executeTakeFirst()
  if (!row) throw new Refusal(Code.notFound, userMessages.missing)
  return {
    id: Number(row.id),
    role: roleOf(row.roletype),
    name: row.name,
    portrait: row.headerurl,
    online: row.isonline === 1,
  }
}

/** Starts or stops the technician taking orders. */
export async function setOnline(db: Db, userId: number, online: boolean): Promise<void> {
  const result = await db
    .updateTable('users')
    .set({ isonline: online ? 1 : 0 })
    .where('id', '=', userId)
    .where('deleted_at', 'is', null)
    .executeTakeFirst()
  if (Number(result.numUpdatedRows) !== 1) throw new Refusal(Code.notFound, userMessages.missing)
}

/** The technician's own account: name, stored portrait address, number and role. */
export interface Account {
  name: string
  portrait: string
  phone: string
  role: Role
}

export async function readAccount(db: Db, userId: number): Promise<Account> {
  const row = await db
    .selectFrom('users')
    .select(['roletype', 'name', 'headerurl', 'phone'])
    .where('id', '=', userId)
    .where('deleted_at', 'is', null)
    .executeTakeFirst()
  if (!row) throw new Refusal(Code.notFound, userMessages.missing)
  return { name: row.name, portrait: row.headerurl, phone: row.phone ?? '', role: roleOf(row.roletype) }
}

const CONTROL = /\p{Cc}|\p{Zl}|\p{Zp}/u

/** The stage name as it is stored: trimmed, 1 to 16 characters (as a reader counts them), one line. */
export function stageName(raw: string): string {
  const name = raw.normalize('NFC').trim()
  if (name === '') throw new Refusal(Code.badRequest, userMessages.nameEmpty)
  if ([...name].length > STAGE_NAME_MAX) throw new Refusal(Code.badRequest, userMessages.nameTooLong)
  if (CONTROL.test(name)) throw new Refusal(Code.badRequest, userMessages.nameControl)
  return name
}

export async function renameUser(db: Db, userId: number, raw: string): Promise<void> {
  const name = stageName(raw)
  const result = await db
    .updateTable('users')
    .set({ name })
    .where('id', '=', userId)
    .where('deleted_at', 'is', null)
    .executeTakeFirst()
  if (Number(result.numUpdatedRows) !== 1) throw new Refusal(Code.notFound, userMessages.missing)
}

/** What a deletion needs to remove the person's stored files. */
export interface DeletionDeps {
  storage: StorageService
  publicFilesUrl: string
}

/**
 * Deletes an account in one step, refused while money or orders of it are still open. The person
 * goes: their number (it may start a new account), name and portrait, identity card pictures and
 * number, bank card and payout account, addresses (also those copied into their orders), urgent
 * contacts, life photos and certificate, positions and every session. The row stays under its id,
 * which no longer names anyone, for what money records keep: orders, ledger entries, withdrawals
 * and income, with their numbers, amounts and dates. Once committed, the person's stored files are
 * removed from storage; gives those that storage could not remove now.
 */
export async function deleteAccount(
  db: Db,
  deps: DeletionDeps,
  userId: number,
  now = Date.now(),
): Promise<{ filesLeft: number }> {
  const files = await db.transaction().execute(async (trx) => {
    await refuseDeletionWhileOwed(trx, userId, now)
    const user = await trx
      .selectFrom('users')
      .select('headerurl')
      .where('id', '=', userId)
      .where('deleted_at', 'is', null)
      .executeTakeFirst()
    if (!user) throw new Refusal(Code.notFound, userMessages.missing)
    await trx
      .updateTable('users')
      .set({ deleted_at: now, phone: null, deleted_phone: null, name: '', headerurl: '', isonline: 0 })
      .where('id', '=', userId)
      .execute()
    await endSessions(trx, userId)
    await trx.deleteFrom('user_position_history').where('user_id', '=', userId).execute()
    await trx.deleteFrom('user_positions').where('user_id', '=', userId).execute()
    await eraseCardsOf(trx, userId)
    await eraseAddressesOf(trx, userId)
    const found = await eraseProfileOf(trx, userId, deps.publicFilesUrl)
    const portrait = ownKeyOf(deps.publicFilesUrl, userId, user.headerurl)
    return {
      ...found,
      public: portrait && !found.public.includes(portrait) ? [...found.public, portrait] : found.public,
    }
  })
  return { filesLeft: await removeFiles(deps.storage, files) }
}

/** Removes stored files one by one; counts those storage could not remove now. */
async function removeFiles(storage: StorageService, files: PersonFiles): Promise<number> {
  let left = 0
  const all = [
    ...files.public.map((key) => [storage.publicBucket, key] as const),
    ...files.private.map((key) => [storage.privateBucket, key] as const),
  ]
  for (const [bucket, key] of all) {
    try {
      await storage.remove(bucket, key)
    } catch (error) {
      if (!(error instanceof StorageUnavailable)) throw error
      left++
    }
  }
  return left
}
