/** The operator command line's context, its arguments (words, `--name value` options, bare flags) and whom they name. */
import { Code } from '@qinghe/contract'
import type { Config } from '../config'
import type { Db } from '../db/schema'
import { Refusal } from '../domain/refusal'
import type { Services } from '../services/index'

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

export function numberOption(text: string, name: string, min: number, max: number): number {
  const value = Number(text)
  if (text.trim() === '' || !Number.isFinite(value) || value < min || value > max)
    throw new UsageError(`--${name}: "${text}" is not a number from ${min} to ${max}`)
  return value
}

/** The live account of a technician (or applicant) by their number. */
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
