import { Code } from '@qinghe/contract'
import type { Config } from '../config'
import type { Db } from '../db/schema'
import { Refusal } from '../domain/common'
import type { Services } from '../services/index'
import { chinaDateTime, chinaTextToMs } from '../shared/chinaTime'

/* What every operator command works with, and the reading of its command line. */

export interface OpsContext {
  db: Db
  config: Config
  services: Services
  /** Where results go (one line each); problems go to `err`. */
  out: (line: string) => void
  err: (line: string) => void
  now?: number
}

/** A wrong command line: the message, then the usage. */
export class UsageError extends Error {}

export interface Parsed {
  words: string[]
  options: Map<string, string>
  flags: Set<string>
}

const FLAGS = new Set(['paid', 'help', 'all'])

export function parse(args: string[]): Parsed {
  const parsed: Parsed = { words: [], options: new Map(), flags: new Set() }
  for (let i = 0; i < args.length; i++) {
    const arg = args[i]!
    if (!arg.startsWith('--')) {
      parsed.words.push(arg)
      continue
    }
    const [name = '', inline] = arg.slice(2).split(/=(.*)/s, 2)
    if (FLAGS.has(name)) {
      parsed.flags.add(name)
      continue
    }
    const value = inline ?? args[++i]
    if (value === undefined) throw new UsageError(`--${name} needs a value`)
    parsed.options.set(name, value)
  }
  return parsed
}

export function required(p: Parsed, name: string): string {
  const value = p.options.get(name)?.trim()
  if (!value) throw new UsageError(`--${name} is required`)
  return value
}

export function yuanToCents(text: string, name: string): number {
  const match = /^(\d{1,9})(?:\.(\d{1,2}))?$/.exec(text.trim())
  if (!match) throw new UsageError(`--${name}: "${text}" is not an amount in yuan`)
  return Number(match[1]) * 100 + Number((match[2] ?? '').padEnd(2, '0'))
}

export function numberOption(text: string, name: string, min: number, max: number): number {
  const value = Number(text)
  if (text.trim() === '' || !Number.isFinite(value) || value < min || value > max)
    throw new UsageError(`--${name}: "${text}" is not a number from ${min} to ${max}`)
  return value
}

/** "2026-12-24 14:00" in China time. */
export function chinaTimeToMs(text: string): number {
  if (!/^\d{4}-\d{2}-\d{2}[ T]\d{2}:\d{2}$/.test(text.trim()))
    throw new UsageError(`--at: "${text}" is not a time like 2026-12-24 14:00`)
  const ms = chinaTextToMs(text)
  if (ms === null) throw new UsageError(`--at: "${text}" is not a time of day`)
  return ms
}

export const chinaTimeText = chinaDateTime

export async function technicianByPhone(db: Db, phone: string): Promise<number> {
  const row = await db
    .selectFrom('users')
    .select('id')
    .where('phone', '=', phone)
    .where('deleted_at', 'is', null)
    .executeTakeFirst()
  if (!row) throw new Refusal(Code.notFound, `没有手机号为 ${phone} 的技师`)
  return Number(row.id)
}

export function orderNumber(p: Parsed): string {
  const orderid = p.words[2]
  if (!orderid) throw new UsageError('which order? give its order number')
  return orderid
}
