import { Code, Role } from '@qinghe/contract'
import type { Db } from '../../db/schema'
import { inTransaction } from '../../db/transaction'
import { recordAction, type AuditEntry } from '../audit'
import { afterKey, Refusal } from '../common'
import { endSessionsOfDisabled } from './sessions'

/*
 * The operators' side of the technicians' accounts: the list by phone or name, one account, and
 * disabling it (every session ends at once; sign-in and the API refuse it) or enabling it again.
 */

export const technicianAccountMessages = {
  missing: '技师不存在',
  disabledAlready: '该账号已是停用状态',
  enabledAlready: '该账号未停用',
} as const

export interface TechnicianAccount {
  id: number
  name: string
  phone: string
  roletype: number
  online: boolean
  disabledAt: number | null
  createdAt: number
  lastSignInAt: number | null
  portrait: string
  cityName: string
  performanceCents: number
}

export interface TechnicianLookup {
  /** A whole mobile number, or the start of a name. */
  text?: string
  after?: { time: number; id: number }
  limit: number
}

const columns = [
  'u.id',
  'u.name',
  'u.phone',
  'u.roletype',
  'u.isonline',
  'u.disabled_at',
  'u.created_at',
  'u.last_signin_at',
  'u.headerurl',
  'u.performance_cents',
  'p.city_name',
] as const

function selectAccounts(db: Db) {
  return db
    .selectFrom('users as u')
    .leftJoin('suser_profiles as p', 'p.user_id', 'u.id')
    .select(columns)
    .where('u.deleted_at', 'is', null)
}

type Row = Awaited<ReturnType<ReturnType<typeof selectAccounts>['executeTakeFirstOrThrow']>>

const accountOf = (row: Row): TechnicianAccount => ({
  id: Number(row.id),
  name: row.name,
  phone: row.phone ?? '',
  roletype: row.roletype,
  online: row.isonline === 1,
  disabledAt: row.disabled_at === null ? null : Number(row.disabled_at),
  createdAt: Number(row.created_at),
  lastSignInAt: row.last_signin_at === null ? null : Number(row.last_signin_at),
  portrait: row.headerurl,
  cityName: row.city_name ?? '',
  performanceCents: Number(row.performance_cents),
})

/**
 * Accounts by a whole number (its unique index), by name (the name index: the exact name, or the
 * names that start with the text), or the certified technicians, newest first (role index).
 */
export async function lookUpTechnicians(db: Db, lookup: TechnicianLookup): Promise<TechnicianAccount[]> {
  const text = lookup.text?.trim() ?? ''
  let query = selectAccounts(db)
  if (/^1\d{10}$/.test(text)) query = query.where('u.phone', '=', text)
  else if (text !== '') {
    // A range on the index: every name that starts with the text sorts between these two.
    query = query.where('u.name', '>=', text).where('u.name', '<', `${text}\u{10ffff}`)
    if (lookup.after) query = query.where('u.id', '>', lookup.after.id)
    const rows = await query.orderBy('u.name').orderBy('u.id').limit(lookup.limit).execute()
    return rows.map(accountOf)
  } else query = query.where('u.roletype', '=', Role.technician)
  if (lookup.after) query = query.where(afterKey('u.created_at', 'u.id', lookup.after, 'desc'))
  const rows = await query
    .orderBy('u.created_at', 'desc')
    .orderBy('u.id', 'desc')
    .limit(lookup.limit)
    .execute()
  return rows.map(accountOf)
}

export async function readTechnicianAccount(db: Db, userId: number): Promise<TechnicianAccount> {
  const row = await selectAccounts(db).where('u.id', '=', userId).executeTakeFirst()
  if (!row) throw new Refusal(Code.notFound, technicianAccountMessages.missing)
  return accountOf(row)
}

export type AccountActor = Pick<AuditEntry, 'operator' | 'requestId' | 'reason'>

/**
 * Disables (or enables) an account, with its audit row, in one transaction. Disabling ends every
 * session of it at once; enabling lets it sign in again, with a new session.
 */
export async function setAccountDisabled(
  db: Db,
  userId: number,
  disabled: boolean,
  actor: AccountActor,
  now = Date.now(),
): Promise<TechnicianAccount> {
  return inTransaction(db, async (trx) => {
    const before = await readTechnicianAccount(trx, userId)
    if (disabled && before.disabledAt !== null)
      throw new Refusal(Code.badRequest, technicianAccountMessages.disabledAlready)
    if (!disabled && before.disabledAt === null)
      throw new Refusal(Code.badRequest, technicianAccountMessages.enabledAlready)
    const changed = await trx
      .updateTable('users')
      .set({ disabled_at: disabled ? now : null, ...(disabled ? { isonline: 0 } : {}) })
      .where('id', '=', userId)
      .where('disabled_at', disabled ? 'is' : 'is not', null)
      .executeTakeFirst()
    // Another operator did it at the same moment: theirs stands.
    if (Number(changed.numUpdatedRows) !== 1)
      throw new Refusal(
        Code.badRequest,
        disabled ? technicianAccountMessages.disabledAlready : technicianAccountMessages.enabledAlready,
      )
    const ended = disabled ? await endSessionsOfDisabled(trx, userId, now) : 0
    await recordAction(
      trx,
      {
        ...actor,
        command: disabled ? 'technician disable' : 'technician enable',
        target: String(userId),
        before: { disabledAt: before.disabledAt, online: before.online },
        after: {
          disabledAt: disabled ? now : null,
          ...(disabled ? { online: false, sessionsEnded: ended } : {}),
        },
      },
      now,
    )
    return { ...before, disabledAt: disabled ? now : null, online: disabled ? false : before.online }
  })
}
