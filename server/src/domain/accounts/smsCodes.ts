import { createHmac, randomInt, timingSafeEqual } from 'node:crypto'
import { Code, isMobileNumber } from '@qinghe/contract'
import { sql } from 'kysely'
import type { Db } from '../../db/schema'
import { isPostgres } from '../../db/dialect'
import { Refusal } from '../common'
import { dayNumber, dayStartMs } from '../../shared/chinaTime'

/*
 * Sign-in codes. None of these rules looks at accounts: a number with an account and one without
 * get the same answers, so the answers tell nobody which numbers are registered.
 */

export const CODE_TTL_MS = 10 * 60 * 1000
export const MAX_FAILURES = 5
/** Rows older than this are no longer needed by any rule and are removed (`pruneOldCodes`). */
const KEEP_MS = 2 * 24 * 60 * 60 * 1000
/** Any fixed number: the key of the advisory lock that orders code sends on PostgreSQL. */
const SEND_LOCK = 727_001

export interface SendLimits {
  resendMs: number
  perNumberPerDay: number
  perAddressPerDay: number
}

export const defaultLimits: SendLimits = { resendMs: 60_000, perNumberPerDay: 10, perAddressPerDay: 30 }

export const codeMessages = {
  badNumber: '手机号格式错误',
  tooSoon: '发送过于频繁,请稍后再试',
  dailyCap: '今日发送次数已达上限',
  wrong: '验证码错误',
  expired: '验证码已过期',
  none: '请先获取验证码',
} as const

/** For log lines: 138****8001. */
export function maskPhone(phone: string): string {
  return phone.length >= 8 ? `${phone.slice(0, 3)}****${phone.slice(-4)}` : '****'
}

/** A send that a limit forbids; `reason` says which limit, for the log. */
export class SendRefusal extends Refusal {
  constructor(
    msg: string,
    readonly reason: string,
  ) {
    super(Code.tooMany, msg)
    this.name = 'SendRefusal'
  }
}

export function requireMobileNumber(phone: string): void {
  if (!isMobileNumber(phone)) throw new Refusal(Code.badRequest, codeMessages.badNumber)
}

/** Midnight in China of the day `now` falls in. */
export const chinaDayStart = (now: number) => dayStartMs(dayNumber(now))

function hashCode(secret: string, phone: string, code: string): string {
  // The number is part of what is hashed: a code is bound to the number it was sent to.
  return createHmac('sha256', secret).update(`${phone}\n${code}`, 'utf8').digest('hex')
}

export interface IssueRequest {
  phone: string
  /** The key of the caller's address, as `addressKey` gives it. */
  clientIp: string
  secret: string
  limits?: SendLimits
}

/**
 * A new 6-digit code for the number, unless a limit forbids it (then a `SendRefusal`, 429). Only its
 * hash is stored; the code is returned for sending and must not be kept or logged anywhere else.
 * A new code replaces any earlier one of the number.
 */
export async function issueCode(db: Db, request: IssueRequest, now = Date.now()): Promise<string> {
  const { phone, clientIp, secret, limits = defaultLimits } = request
  requireMobileNumber(phone)
  const code = randomInt(0, 1_000_000).toString().padStart(6, '0')

  await db.transaction().execute(async (trx) => {
    // Sends are checked and recorded one at a time, so that two requests at the same moment cannot
    // both slip under a limit. On SQLite the first write takes the database's write lock.
    if (isPostgres(trx)) await sql`select pg_advisory_xact_lock(${SEND_LOCK})`.execute(trx)

    const last = await trx
      .selectFrom('sms_codes')
      .select('created_at')
      .where('phone', '=', phone)
      .orderBy('created_at', 'desc')
      .limit(1)
      .executeTakeFirst()
    if (last && now - last.created_at < limits.resendMs)
      throw new SendRefusal(codeMessages.tooSoon, 'resend interval')

    const today = chinaDayStart(now)
    const count = async (column: 'phone' | 'client_ip', value: string) => {
      const row = await trx
        .selectFrom('sms_codes')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where(column, '=', value)
        .where('created_at', '>=', today)
        .executeTakeFirstOrThrow()
      return Number(row.n)
    }
    if ((await count('phone', phone)) >= limits.perNumberPerDay)
      throw new SendRefusal(codeMessages.dailyCap, 'daily cap of the number')
    if ((await count('client_ip', clientIp)) >= limits.perAddressPerDay)
      throw new SendRefusal(codeMessages.dailyCap, 'daily cap of the address')

    await trx
      .insertInto('sms_codes')
      .values({
        phone,
        code_hash: hashCode(secret, phone, code),
        client_ip: clientIp,
        created_at: now,
        expires_at: now + CODE_TTL_MS,
      })
      .execute()
  })
  return code
}

export interface UseRequest {
  phone: string
  code: string
  secret: string
}

/**
 * Spends the number's current code if `code` is it; otherwise a `Refusal` (400), and a wrong code
 * counts one failure. Only the newest code of a number counts; after `MAX_FAILURES` wrong tries,
 * or once used, it is dead.
 */
export async function useCode(db: Db, request: UseRequest, now = Date.now()): Promise<void> {
  const { phone, code, secret } = request
  requireMobileNumber(phone)
  const current = await db
    .selectFrom('sms_codes')
    .select(['id', 'code_hash', 'expires_at', 'failures', 'used_at'])
    .where('phone', '=', phone)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst()
  const none = new Refusal(Code.badRequest, codeMessages.none)
  if (!current || current.used_at !== null || current.failures >= MAX_FAILURES) throw none
  if (now >= current.expires_at) throw new Refusal(Code.badRequest, codeMessages.expired)

  const given = Buffer.from(hashCode(secret, phone, code), 'hex')
  const expected = Buffer.from(current.code_hash, 'hex')
  const stillLive = db
    .updateTable('sms_codes')
    .where('id', '=', current.id)
    .where('used_at', 'is', null)
    .where('failures', '<', MAX_FAILURES)

  if (given.length !== expected.length || !timingSafeEqual(given, expected)) {
    await stillLive.set((eb) => ({ failures: eb('failures', '+', 1) })).execute()
    throw new Refusal(Code.badRequest, codeMessages.wrong)
  }
  // Conditional, so that of two sign-ins with the same code at the same moment only one wins.
  const result = await stillLive.set({ used_at: now }).executeTakeFirst()
  if (Number(result.numUpdatedRows) !== 1) throw none
}

/** The text of the code's SMS, and the same as the parameters of the vendor's template. */
export function codeMessage(phone: string, code: string) {
  const minutes = String(CODE_TTL_MS / 60_000)
  return {
    phone,
    text: `【青禾到家】您的登录验证码为${code},${minutes}分钟内有效,请勿告诉他人。`,
    templateParams: [code, minutes],
  }
}

/** Removes codes that no rule needs any more (a scheduled job); gives how many went. */
export async function pruneOldCodes(db: Db, now = Date.now()): Promise<number> {
  const gone = await db
    .deleteFrom('sms_codes')
    .where('created_at', '<', now - KEEP_MS)
    .executeTakeFirst()
  return Number(gone.numDeletedRows)
}
