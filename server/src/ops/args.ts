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
  /** Who runs a command that changes anything; its audit row names them. */
  actor?: Actor
}

/** Who acts, for the audit row of a command run. */
export interface Actor {
  operator: string
  requestId: string
  /** Set once the command has written its own row (or found it had run before and wrote none). */
  recorded: boolean
  /** Set when the action had been taken before under its key: this run wrote no row, rightly. */
  repeated?: boolean
}

/** A wrong command line: the message, then the usage. */
export class UsageError extends Error {}

export interface Parsed {
  words: string[]
  options: Map<string, string>
  flags: Set<string>
}

/** What a command takes: its options (with a value, or a flag on its own) and its words after its name. */
export interface Shape {
  options: Map<string, 'value' | 'flag'>
  words: number
}

/**
 * The commands and what each takes, read from the usage text, so that what `help` shows is what is
 * accepted: "  order refund <order number> --amount <yuan> [--reason <text>]" takes one word and the
 * options amount and reason, each with a value; "[--paid]" is a flag. A line indented further goes on
 * the command above; "# ..." is a remark.
 */
export function shapesOf(usage: string): Map<string, Shape> {
  const shapes = new Map<string, Shape>()
  let shape: Shape | undefined
  for (const line of usage.split('\n')) {
    const text = line.replace(/\s#\s.*$/, '')
    const head = /^ {2}([a-z]+ [a-z]+)((?:\s+<[^>]*>)*)(.*)$/.exec(text)
    if (head) {
      shape = { options: new Map(), words: (head[2]?.match(/</g) ?? []).length }
      shapes.set(head[1]!, shape)
    } else if (!shape || !/^ {3,}\S/.test(text)) {
      shape = undefined
      continue
    }
    for (const option of (head?.[3] ?? text).matchAll(/--([a-z][a-z-]*)(\s+[^\s[\]()|-])?/g))
      shape.options.set(option[1]!, option[2] ? 'value' : 'flag')
  }
  return shapes
}

/** Edits from one word to the other (Levenshtein). */
function distance(a: string, b: string): number {
  let previous = Array.from({ length: b.length + 1 }, (_, j) => j)
  for (let i = 1; i <= a.length; i++) {
    const row = [i]
    for (let j = 1; j <= b.length; j++)
      row[j] = Math.min(previous[j]! + 1, row[j - 1]! + 1, previous[j - 1]! + (a[i - 1] === b[j - 1] ? 0 : 1))
    previous = row
  }
  return previous[b.length]!
}

/** The one of `names` nearest to `typed` (a name it begins is nearest), if near enough to be what was meant. */
function closest(typed: string, names: Iterable<string>): string | undefined {
  let best: { name: string; edits: number } | undefined
  for (const name of names) {
    const edits = typed.length >= 2 && name.startsWith(typed) ? 0 : distance(typed, name)
    if (!best || edits < best.edits) best = { name, edits }
  }
  return best && best.edits <= Math.max(2, Math.floor(best.name.length / 3)) ? best.name : undefined
}

function unknownOption(command: string, option: string, shape: Shape): string {
  // --operator goes with every command: it says nothing of what this one takes.
  const names = [...shape.options.keys()].filter((name) => name !== 'operator')
  const near = closest(option, shape.options.keys())
  if (!near && names.length === 0) return `unknown option --${option}: ${command} takes no options`
  return near
    ? `unknown option --${option} for ${command}; did you mean --${near}?`
    : `unknown option --${option} for ${command}; its options are ${names.map((n) => `--${n}`).join(', ')}`
}

/**
 * Reads a command line strictly against its command's shape: an option the command does not take, a
 * flag given a value or a word too many is a wrong command line, never ignored (a mistyped
 * `--refrence` would otherwise pay without its reference). An option given again overrides. `--help`
 * anywhere, `help` or nothing at all ask for the usage.
 */
export function parse(args: string[], shapes: ReadonlyMap<string, Shape>): Parsed {
  const parsed: Parsed = { words: [], options: new Map(), flags: new Set() }
  if (args.length === 0 || args[0] === 'help' || args.includes('--help')) {
    parsed.flags.add('help')
    return parsed
  }
  const command = args.slice(0, 2).join(' ')
  const shape = args.slice(0, 2).some((word) => word.startsWith('-')) ? undefined : shapes.get(command)
  if (!shape) {
    const near = closest(command, shapes.keys())
    throw new UsageError(`unknown command: ${command}${near ? `; did you mean ${near}?` : ''}`)
  }
  parsed.words.push(...args.slice(0, 2))
  for (let i = 2; i < args.length; i++) {
    const arg = args[i]!
    if (!arg.startsWith('--')) {
      if (parsed.words.length - 2 >= shape.words)
        throw new UsageError(
          `unexpected argument "${arg}": ${command} takes ${shape.words === 0 ? 'no' : shape.words} ` +
            `argument${shape.words === 1 ? '' : 's'} besides its options`,
        )
      parsed.words.push(arg)
      continue
    }
    const [name = '', inline] = arg.slice(2).split(/=(.*)/s, 2)
    const kind = shape.options.get(name)
    if (!kind) throw new UsageError(unknownOption(command, name, shape))
    if (kind === 'flag') {
      if (inline !== undefined) throw new UsageError(`--${name} takes no value`)
      parsed.flags.add(name)
      continue
    }
    const value = inline ?? args[i + 1]
    // "--reference --key k": the value was forgotten, not "--key".
    if (value === undefined || (inline === undefined && value.startsWith('--')))
      throw new UsageError(`--${name} needs a value`)
    if (inline === undefined) i++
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
  // "12.5" is 1200 + 50 = 1250 cents; without the padding its 5 would count as 5 cents.
  return Number(match[1]) * 100 + Number((match[2] ?? '').padEnd(2, '0'))
}

export function numberOption(text: string, name: string, min: number, max: number): number {
  const value = Number(text)
  // `Number('')` is 0, so blank text has to be refused separately. Both bounds are allowed.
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
