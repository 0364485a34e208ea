import { hash, randomBytes } from 'node:crypto'
import type { Role } from '@qinghe/contract'
import type { CompiledQuery } from 'kysely'
import type { Db } from '../../db/schema'

export interface Session {
  userId: number
  roletype: Role
  /** The session's own key (`token_hash`), for what lasts only as long as it: the push devices. */
  tokenHash?: string
}

const DAY_MS = 24 * 60 * 60 * 1000

export const daysToMs = (days: number) => days * DAY_MS

export function hashToken(token: string): string {
  return hash('sha256', token, 'hex')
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
 * its time, `'disabled'` for one whose account the platform has disabled (its sessions were ended
 * then; the holder is told why), `null` for a token we never issued or whose user is gone.
 */
export async function resolveSession(
  db: Db,
  token: string,
  now = Date.now(),
): Promise<Session | 'expired' | 'disabled' | null> {
  if (!TOKEN_SHAPE.test(token)) return null
  const row = await lookupOf(db)(hashToken(token))
  if (!row) return null
  if (row.disabled_at !== null) return 'disabled'
  if (row.expires_at <= now) return 'expired'
  return { userId: Number(row.userId), roletype: row.roletype === 1 ? 1 : 0, tokenHash: row.token_hash }
}

type LookupRow = {
  token_hash: string
  userId: number
  roletype: number
  expires_at: number
  disabled_at: number | null
}

/** Most tokens read by one query. */
const LOOKUP_BATCH = 128

interface Waiter {
  resolve: (row: LookupRow | undefined) => void
  reject: (error: unknown) => void
}

const lookups = new WeakMap<Db, (hash: string) => Promise<LookupRow | undefined>>()

/**
 * Every signed-in call looks up its session, and a query costs far more than a row: lookups that
 * arrive in the same turn of the event loop share one query, each reading the session as it stands
 * when the query runs, after its call arrived.
 */
function lookupOf(db: Db): (hash: string) => Promise<LookupRow | undefined> {
  let lookup = lookups.get(db)
  if (lookup) return lookup
  const statements = new Map<number, CompiledQuery<LookupRow>>()
  let waiting = new Map<string, Waiter[]>()

  const read = async (hashes: string[], batch: Map<string, Waiter[]>) => {
    try {
      // A few statements of 1, 2, 4 … tokens serve every count: the last token fills the rest.
      let size = 1
      while (size < hashes.length) size *= 2
      const parameters = Array.from({ length: size }, (_, i) => hashes[Math.min(i, hashes.length - 1)])
      const { rows } = await db.executeQuery<LookupRow>({ ...statement(db, statements, size), parameters })
      const found = new Map(rows.map((row) => [row.token_hash, row]))
      for (const hash of hashes) for (const w of batch.get(hash) ?? []) w.resolve(found.get(hash))
    } catch (error) {
      for (const hash of hashes) for (const w of batch.get(hash) ?? []) w.reject(error)
    }
  }
  const flush = () => {
    const batch = waiting
    waiting = new Map()
    const hashes = [...batch.keys()]
    for (let i = 0; i < hashes.length; i += LOOKUP_BATCH) void read(hashes.slice(i, i + LOOKUP_BATCH), batch)
  }

  lookup = (hash) =>
    new Promise((resolve, reject) => {
      if (waiting.size === 0) setImmediate(flush)
      const same = waiting.get(hash)
      if (same) same.push({ resolve, reject })
      else waiting.set(hash, [{ resolve, reject }])
    })
  lookups.set(db, lookup)
  return lookup
}

/** The lookup of `count` tokens: its SQL is built once per database and count, and reused. */
function statement(
  db: Db,
  statements: Map<number, CompiledQuery<LookupRow>>,
  count: number,
): CompiledQuery<LookupRow> {
  let compiled = statements.get(count)
  if (!compiled) {
    compiled = db
      .selectFrom('sessions')
      .innerJoin('users', 'users.id', 'sessions.user_id')
      .select([
        'sessions.token_hash',
        'users.id as userId',
        'users.roletype',
        'sessions.expires_at',
        'users.disabled_at',
      ])
      .where(
        'sessions.token_hash',
        'in',
        Array.from({ length: count }, () => ''),
      )
      .where('users.deleted_at', 'is', null)
      .compile()
    // The tokens' hashes are its only parameters.
    if (compiled.parameters.length !== count) throw new Error('the session lookup takes the hashes only')
    statements.set(count, compiled)
  }
  return compiled
}

/**
 * Ends every session of a disabled account at once: they run out now and are kept, so that the
 * next call of each is told the account was disabled rather than that it was signed out. Enabling
 * the account again does not bring them back.
 */
export async function endSessionsOfDisabled(db: Db, userId: number, now = Date.now()): Promise<number> {
  const result = await db
    .updateTable('sessions')
    .set({ expires_at: now })
    .where('user_id', '=', userId)
    .where('expires_at', '>', now)
    .executeTakeFirst()
  return Number(result.numUpdatedRows)
}

/** Ends every session of a user (sign-out everywhere, account deletion). */
export async function endSessions(db: Db, userId: number): Promise<number> {
  const result = await db.deleteFrom('sessions').where('user_id', '=', userId).executeTakeFirst()
  return Number(result.numDeletedRows)
}
