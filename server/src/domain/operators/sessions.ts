import { randomBytes } from 'node:crypto'
import { Code } from '@qinghe/contract'
import { secondFactorRoles, type OperatorRole } from '@qinghe/contract/console'
import type { Db } from '../../db/schema'
import { unseal } from '../../shared/sealed'
import { recordAction } from '../audit'
import { Refusal } from '../common'
import { newToken, tokenHash, totpBinding } from './accounts'
import { hashPassword, passwordProblem, verifyPassword } from './passwords'
import { matchTotp } from './totp'

/*
 * Console sessions. Only the hash of a session's token is kept, with its CSRF token; a session ends
 * when left unused for the idle time, after a working day in any case, on signing out, and for every
 * session of an operator whose password changes or who is disabled.
 */

const LONGEST_SESSION_MS = 12 * 3600_000
/** `last_seen_at` is written at most this often: a page's bursts of requests write once. */
const SEEN_EVERY_MS = 15_000

export interface SessionOperator {
  id: number
  name: string
  role: OperatorRole
}

export interface OperatorSession {
  operator: SessionOperator
  csrfToken: string
}

export type SignInResult =
  | { ok: true; operator: SessionOperator; token: string; csrfToken: string }
  /** Wrong name or password, or a disabled account: the same answer for each. */
  | { ok: false; reason: 'wrong' }
  /** Name and password right: a code of the second factor is needed (or was wrong). */
  | { ok: false; reason: 'codeNeeded' | 'codeWrong' }
  /** The role needs a second factor that is not set up: a setup link from an admin. */
  | { ok: false; reason: 'setupNeeded' }

async function startSession(db: Db, operatorId: number, now: number) {
  const token = newToken()
  const csrfToken = randomBytes(24).toString('base64url')
  await db
    .insertInto('operator_sessions')
    .values({
      token_hash: tokenHash(token),
      operator_id: operatorId,
      csrf_token: csrfToken,
      created_at: now,
      last_seen_at: now,
    })
    .execute()
  return { token, csrfToken }
}

export async function signInOperator(
  db: Db,
  cardKey: Buffer,
  input: { name: string; password: string; code?: string | undefined },
  now = Date.now(),
): Promise<SignInResult> {
  const row = await db
    .selectFrom('operators')
    .select([
      'id',
      'name',
      'role',
      'password_hash',
      'totp_sealed',
      'totp_confirmed',
      'totp_last_step',
      'disabled_at',
    ])
    .where('name', '=', input.name.trim())
    .executeTakeFirst()
  // An unknown name is hashed against too: its answer comes as late as a wrong password's.
  const right = await verifyPassword(row?.password_hash ?? null, input.password)
  if (!row || !right || row.disabled_at !== null) return { ok: false, reason: 'wrong' }
  const id = Number(row.id)
  const role = row.role as OperatorRole
  const confirmed = Number(row.totp_confirmed) === 1
  if (confirmed || secondFactorRoles.includes(role)) {
    if (!confirmed || row.totp_sealed === null) return { ok: false, reason: 'setupNeeded' }
    if (!input.code) return { ok: false, reason: 'codeNeeded' }
    const secret = unseal(cardKey, totpBinding(id), row.totp_sealed)
    const step = matchTotp(
      secret,
      input.code,
      now,
      row.totp_last_step === null ? null : Number(row.totp_last_step),
    )
    if (step === undefined) return { ok: false, reason: 'codeWrong' }
    // A code is taken once: of two sign-ins with it at once, one moves the step and the other finds it moved.
    const taken = await db
      .updateTable('operators')
      .set({ totp_last_step: step })
      .where('id', '=', id)
      .where((eb) => eb.or([eb('totp_last_step', 'is', null), eb('totp_last_step', '<', step)]))
      .executeTakeFirst()
    if (Number(taken.numUpdatedRows) !== 1) return { ok: false, reason: 'codeWrong' }
  }
  const session = await startSession(db, id, now)
  return { ok: true, operator: { id, name: row.name, role }, ...session }
}

/** The session of a token, if it is still alive; its last use moves on. */
export async function readOperatorSession(
  db: Db,
  token: string,
  idleMs: number,
  now = Date.now(),
): Promise<OperatorSession | undefined> {
  const hash = tokenHash(token)
  const row = await db
    .selectFrom('operator_sessions as s')
    .innerJoin('operators as o', 'o.id', 's.operator_id')
    .select(['o.id', 'o.name', 'o.role', 'o.disabled_at', 's.csrf_token', 's.created_at', 's.last_seen_at'])
    .where('s.token_hash', '=', hash)
    .executeTakeFirst()
  if (!row) return undefined
  const lastSeen = Number(row.last_seen_at)
  if (
    row.disabled_at !== null ||
    lastSeen + idleMs <= now ||
    Number(row.created_at) + LONGEST_SESSION_MS <= now
  ) {
    await db.deleteFrom('operator_sessions').where('token_hash', '=', hash).execute()
    return undefined
  }
  if (now - lastSeen >= SEEN_EVERY_MS)
    await db
      .updateTable('operator_sessions')
      .set({ last_seen_at: now })
      .where('token_hash', '=', hash)
      .execute()
  return {
    operator: { id: Number(row.id), name: row.name, role: row.role as OperatorRole },
    csrfToken: row.csrf_token,
  }
}

export async function endOperatorSession(db: Db, token: string): Promise<void> {
  await db.deleteFrom('operator_sessions').where('token_hash', '=', tokenHash(token)).execute()
}

/** Sets a new password given the current one; every session of the operator ends, this one too. */
export async function changeOperatorPassword(
  db: Db,
  operator: SessionOperator,
  input: { current: string; password: string },
  requestId: string,
  now = Date.now(),
): Promise<void> {
  const row = await db
    .selectFrom('operators')
    .select('password_hash')
    .where('id', '=', operator.id)
    .executeTakeFirst()
  if (!(await verifyPassword(row?.password_hash ?? null, input.current)))
    throw new Refusal(Code.badRequest, '当前密码不对')
  const problem = passwordProblem(input.password, operator.name)
  if (problem) throw new Refusal(Code.badRequest, problem)
  if (input.password === input.current) throw new Refusal(Code.badRequest, '新密码不能与当前密码相同')
  const hash = await hashPassword(input.password)
  await db.transaction().execute(async (trx) => {
    await trx
      .updateTable('operators')
      .set({ password_hash: hash, updated_at: now })
      .where('id', '=', operator.id)
      .execute()
    await trx.deleteFrom('operator_sessions').where('operator_id', '=', operator.id).execute()
    await recordAction(
      trx,
      { operator: operator.name, requestId, command: 'operator password', target: operator.name },
      now,
    )
  })
}
