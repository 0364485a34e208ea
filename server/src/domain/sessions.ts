import { createHash, randomBytes } from 'node:crypto'
import type { Role } from '@qinghe/contract'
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
  const row = await db
    .selectFrom('sessions')
    .innerJoin('users', 'users.id', 'sessions.user_id')
    .select(['users.id as userId', 'users.roletype', 'sessions.expires_at'])
    .where('sessions.token_hash', '=', hashToken(token))
    .where('users.deleted_at', 'is', null)
    .executeTakeFirst()
  if (!row) return null
  if (row.expires_at <= now) return 'expired'
  return { userId: Number(row.userId), roletype: row.roletype === 1 ? 1 : 0 }
}

/** Ends every session of a user (sign-out everywhere, account deletion). */
export async function endSessions(db: Db, userId: number): Promise<number> {
  const result = await db.deleteFrom('sessions').where('user_id', '=', userId).executeTakeFirst()
  return Number(result.numDeletedRows)
}
