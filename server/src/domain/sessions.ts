import { createHash, randomBytes } from 'node:crypto'
import type { Role } from '@qinghe/contract'
import type { CompiledQuery } from 'kysely'
import type { Db } from '../db/schema'

export interface Session {
  userId: number
  roletype: Role
}

const DAY_MS = 24 * 60 * 60 * 1000

export const daysToMs = (days: number) => days * DAY_MS

export function hashToken(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('hex')
}

/** Issues a new session token; only its hash is kept, so a leaked database holds no usable token. */
export async function createSession(
  db: Db,
  userId: number,
  ttlMs: number,
  now = Date.now(),
): Promise<string> {
  const token = randomBytes(32).toString('base64url')
  await db
    .insertInto('sessions')
    .values({ token_hash: hashToken(token), user_id: userId, expires_at: now + ttlMs, created_at: now })
    .execute()
  return token
}

const TOKEN_SHAPE = /^[A-Za-z0-9_-]{20,200}$/

/**
 * Who holds this token: the user and their current role, `'expired'` for a session past
 * its time, `null` for a token we never issued or whose user is gone.
 */
export async function resolveSession(
  db: Db,
  token: string,
  now = Date.now(),
): Promise<Session | 'expired' | null> {
  if (!TOKEN_SHAPE.test(token)) return null
  const result = await db.executeQuery<LookupRow>({ ...sessionLookup(db), parameters: [hashToken(token)] })
  const row = result.rows[0]
  if (!row) return null
  if (row.expires_at <= now) return 'expired'
  return { userId: Number(row.userId), roletype: row.roletype === 1 ? 1 : 0 }
}

type LookupRow = { userId: number; roletype: number; expires_at: number }
const lookups = new WeakMap<Db, CompiledQuery<LookupRow>>()

/** Every signed-in call runs this lookup: its SQL is built once per database and reused. */
function sessionLookup(db: Db): CompiledQuery<LookupRow> {
  let compiled = lookups.get(db)
  if (!compiled) {
    compiled = db
      .selectFrom('sessions')
      .innerJoin('users', 'users.id', 'sessions.user_id')
      .select(['users.id as userId', 'users.roletype', 'sessions.expires_at'])
      .where('sessions.token_hash', '=', '')
      .where('users.deleted_at', 'is', null)
      .compile()
    // The token's hash is its one parameter.
    if (compiled.parameters.length !== 1) throw new Error('the session lookup takes one parameter')
    lookups.set(db, compiled)
  }
  return compiled
}

/** Ends every session of a user (sign-out everywhere, account deletion). */
export async function endSessions(db: Db, userId: number): Promise<number> {
  const result = await db.deleteFrom('sessions').where('user_id', '=', userId).executeTakeFirst()
  return Number(result.numDeletedRows)
}
