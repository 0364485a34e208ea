import fc from 'fast-check'
import { z } from 'zod'

/*
 * Requests for the fuzzer: parameter records generated from an endpoint's parameter schema (and
 * from its declared valid call), then broken in the ways callers break them: wrong types, missing
 * fields, huge and invisible text, numbers JSON.stringify cannot write, deep JSON, and a `UUID`
 * packed wrongly.
 */

/** JSON text written as it stands: numbers such as -0 and 1e309, nesting too deep to build. */
class RawJson {
  constructor(readonly text: string) {}
}

/** A parameter record as key/value pairs, so that it may hold `__proto__` and a key twice. */
type Entries = [string, unknown][]

function write(value: unknown): string {
  if (value instanceof RawJson) return value.text
  if (Array.isArray(value)) return `[${value.map(write).join(',')}]`
  if (value !== null && typeof value === 'object') return writeEntries(Object.entries(value))
  return JSON.stringify(value) ?? 'null'
}

const writeEntries = (entries: Entries) =>
  `{${entries.map(([key, value]) => `${JSON.stringify(key)}:${write(value)}`).join(',')}}`

interface JsonSchema {
  type?: string
  const?: unknown
  enum?: unknown[]
  anyOf?: JsonSchema[]
  oneOf?: JsonSchema[]
  properties?: Record<string, JsonSchema>
  required?: string[]
  items?: JsonSchema
  minimum?: number
  maximum?: number
  maxLength?: number
  pattern?: string
}

/** Characters that text fields must handle: controls, bidi controls, invisible, lone surrogates, combining. */
const STRANGE = [
  '\u0000',
  '\u0007',
  '\t',
  '\n',
  '\r',
  '\u001b',
  '\u007f',
  '\u0085',
  '\u00a0',
  '\u2028',
  '\u202e',
  '\u202a',
  '\u2066',
  '\u200f',
  '\u061c',
  '\u200b',
  '\u200d',
  '\u2060',
  '\ufeff',
  '\u3000',
  '\ud800',
  '\udfff',
  '\udbff\udbff',
  'e\u0301',
  '\ufffd',
  '👩‍👩‍👧',
  '𠜎',
  "' or 1=1 --",
  '"; drop table users; --',
  '../../etc/passwd',
  '%00',
  '<script>',
  '${x}',
  '__proto__',
]

const strangeText = fc
  .array(fc.oneof(fc.constantFrom(...STRANGE), fc.string({ unit: 'binary', maxLength: 8 })), { maxLength: 8 })
  .map((parts) => parts.join(''))

const INT32 = 2 ** 31 - 1

/** Values as the schema's input side describes them; limits are met and sometimes just missed. */
function fromSchema(s: JsonSchema): fc.Arbitrary<unknown> {
  if ('const' in s) return fc.constant(s.const)
  if (s.enum) return fc.constantFrom(...s.enum)
  const union = s.anyOf ?? s.oneOf
  if (union) return fc.oneof(...union.map(fromSchema))
  const bounds = [s.minimum, s.maximum].filter((n): n is number => n !== undefined)
  switch (s.type) {
    case 'string': {
      if (s.pattern) return fc.stringMatching(new RegExp(s.pattern))
      const max = s.maxLength
      const text = fc.oneof(fc.string({ unit: 'grapheme', maxLength: Math.min(max ?? 40, 40) }), strangeText)
      if (max === undefined) return text
      return fc.oneof(text, fc.constantFrom('a'.repeat(max), '长'.repeat(max), 'a'.repeat(max + 1)))
    }
    case 'integer':
      return fc.oneof(
        fc.integer({ min: Math.max(s.minimum ?? -INT32, -INT32), max: Math.min(s.maximum ?? INT32, INT32) }),
        ...(bounds.length > 0 ? [fc.constantFrom(...bounds)] : []),
      )
    case 'number':
      return fc.oneof(
        fc.double({ noNaN: true, noDefaultInfinity: true, min: s.minimum, max: s.maximum }),
        fc.integer({ min: -1000, max: 1000 }),
      )
    case 'boolean':
      return fc.boolean()
    case 'null':
      return fc.constant(null)
    case 'array':
      return fc.array(fromSchema(s.items ?? {}), { maxLength: 5 })
    case 'object': {
      const shape = Object.fromEntries(
        Object.entries(s.properties ?? {}).map(([key, value]) => [key, fromSchema(value)]),
      )
      return fc.record(shape, { requiredKeys: s.required ?? [] })
    }
    default:
      return fc.jsonValue({ maxDepth: 2 })
  }
}

/** Any UTF-16 code unit, so lone surrogates too. */
const anyUnits = fc.string({ unit: fc.integer({ min: 0, max: 0xffff }).map((u) => String.fromCharCode(u)) })

const hugeText = fc
  .tuple(fc.constantFrom('x', '长', '\u202e', '\u200b', '😀'), fc.constantFrom(1_000, 60_000, 200_000))
  .map(([unit, n]) => unit.repeat(n))

const oddNumber = fc.constantFrom(
  new RawJson('-0'),
  new RawJson('1e309'),
  new RawJson('-1e309'),
  new RawJson('1e-400'),
  new RawJson('NaN'),
  new RawJson('Infinity'),
  new RawJson('0.1e1'),
  new RawJson('123456789012345678901234567890'),
  new RawJson('9007199254740993'),
  Number.MAX_VALUE,
  Number.MIN_VALUE,
  -1,
  0,
  1.5,
  -2147483649,
)

const numericLooking = fc.constantFrom(
  '',
  ' ',
  '0',
  '-0',
  '00',
  '-1',
  ' 1 ',
  '1e3',
  '1e309',
  '0x1f',
  'NaN',
  'Infinity',
  'null',
  'undefined',
  'true',
  '１２',
  '٣',
  '1,2',
  '12abc',
  '9'.repeat(400),
)

const deepJson = fc
  .tuple(fc.constantFrom('[', '{"a":'), fc.integer({ min: 100, max: 20_000 }))
  .map(([open, depth]) => new RawJson(open.repeat(depth) + (open === '[' ? ']' : '}').repeat(depth)))

const nasty: fc.Arbitrary<unknown> = fc.oneof(
  { weight: 3, arbitrary: fc.constantFrom(null, true, false, {}, [], [null], { a: 1 }) },
  { weight: 3, arbitrary: oddNumber },
  { weight: 3, arbitrary: numericLooking },
  { weight: 4, arbitrary: strangeText },
  { weight: 2, arbitrary: anyUnits },
  { weight: 1, arbitrary: hugeText },
  { weight: 1, arbitrary: deepJson },
  { weight: 1, arbitrary: fc.array(strangeText, { maxLength: 3 }) },
  { weight: 1, arbitrary: fc.jsonValue({ maxDepth: 3 }) },
)

const ODD_KEYS = ['__proto__', 'constructor', 'prototype', 'toString', 'hasOwnProperty', '', ' ', 'UUID']

type Mutation =
  | { kind: 'drop'; at: number }
  | { kind: 'set'; at: number; value: unknown }
  | { kind: 'add'; key: string; value: unknown }
  | { kind: 'retype'; at: number; as: 'text' | 'number' | 'list' | 'record' }

const mutation: fc.Arbitrary<Mutation> = fc.oneof(
  fc.record({ kind: fc.constant('drop' as const), at: fc.nat() }),
  { weight: 3, arbitrary: fc.record({ kind: fc.constant('set' as const), at: fc.nat(), value: nasty }) },
  fc.record({
    kind: fc.constant('add' as const),
    key: fc.oneof(fc.constantFrom(...ODD_KEYS), fc.string()),
    value: nasty,
  }),
  fc.record({
    kind: fc.constant('retype' as const),
    at: fc.nat(),
    as: fc.constantFrom('text' as const, 'number' as const, 'list' as const, 'record' as const),
  }),
)

function mutate(entries: Entries, m: Mutation): Entries {
  if (m.kind === 'add') return [...entries, [m.key, m.value]]
  if (entries.length === 0) return entries
  const at = m.at % entries.length
  const [key, value] = entries[at]!
  const replace = (next: unknown): Entries => entries.map((entry, i) => (i === at ? [key, next] : entry))
  switch (m.kind) {
    case 'drop':
      return entries.filter((_, i) => i !== at)
    case 'set':
      return replace(m.value)
    case 'retype': {
      // As a page might turn it: its JSON (or text) as text, that text as a number, or wrapped.
      const text = typeof value === 'string' ? value : write(value)
      return replace({ text, number: Number(text), list: [value], record: { value } }[m.as])
    }
  }
}

const b64url = (bytes: Buffer | string) => Buffer.from(bytes).toString('base64url')
const form = (uuid: string) => `UUID=${encodeURIComponent(uuid)}`

type Packing = (json: string) => string

/** Ways to pack a record into the body that `ToHash` and a form never would. */
const badPacking: fc.Arbitrary<[string, Packing]> = fc.oneof(
  fc.constant<[string, Packing]>(['standard base64', (j) => form(Buffer.from(j).toString('base64'))]),
  fc.constant<[string, Packing]>(['padded', (j) => form(`${b64url(j)}==`)]),
  fc.constant<[string, Packing]>(['cut short', (j) => form(b64url(j).slice(0, -1))]),
  fc.constant<[string, Packing]>(['a byte order mark', (j) => form(b64url(`\ufeff${j}`))]),
  fc.constant<[string, Packing]>(['sent twice', (j) => `${form(b64url(j))}&${form(b64url('{}'))}`]),
  fc.constant<[string, Packing]>(['under another name', (j) => `uuid=${b64url(j)}`]),
  fc.constant<[string, Packing]>(['empty', () => 'UUID=']),
  fc.constant<[string, Packing]>(['raw JSON', (j) => form(j)]),
  fc.constant<[string, Packing]>(['broken percent-encoding', (j) => `UUID=${b64url(j)}%E0%A4%A`]),
  fc.tuple(fc.nat(), fc.constantFrom(' ', '\n', '+', '/', '.', '%')).map(([at, c]): [string, Packing] => [
    `'${c}' inside`,
    (j) => {
      const u = b64url(j)
      const i = at % (u.length + 1)
      return form(u.slice(0, i) + c + u.slice(i))
    },
  ]),
  fc
    .tuple(fc.nat(), fc.constantFrom([0xff], [0xc0, 0x80], [0xed, 0xa0, 0x80], [0xe4, 0xb8]))
    .map(([at, bad]): [string, Packing] => [
      `bytes ${bad.map((b) => b.toString(16)).join(' ')} inside`,
      (j) => {
        const bytes = Buffer.from(j)
        const i = at % (bytes.length + 1)
        return form(b64url(Buffer.concat([bytes.subarray(0, i), Buffer.from(bad), bytes.subarray(i)])))
      },
    ]),
  fc.stringMatching(/^[A-Za-z0-9_-]{1,200}$/).map((u): [string, Packing] => ['random base64', () => form(u)]),
)

/** Top-level JSON that is no record at all. */
const notARecord = fc.oneof(
  fc.constantFrom('[]', 'null', '0', '"text"', 'true', '[{}]', '-0', '1e309'),
  deepJson.map((raw) => raw.text),
  fc.jsonValue({ maxDepth: 2 }).map((v) => JSON.stringify(v)),
)

/** One request: its form body, and what it is in a failure report. */
export class FuzzRequest {
  constructor(
    readonly body: string,
    private readonly what: string,
  ) {}

  [fc.toStringMethod]() {
    const what =
      this.what.length > 300 ? `${this.what.slice(0, 300)}… (${this.what.length} characters)` : this.what
    // Such a request is often about characters that show nothing: show them.
    return what.replace(/[\p{C}\p{Zl}\p{Zp}]/gu, (c) => `\\u{${c.codePointAt(0)!.toString(16)}}`)
  }
}

/** Requests for an endpoint with these parameters, starting from its schema and from a valid call. */
export function requestsFor(params: z.ZodType, valid: object): fc.Arbitrary<FuzzRequest> {
  const schema = z.toJSONSchema(params, { io: 'input', unrepresentable: 'any' }) as JsonSchema
  const record = fc
    .oneof(fromSchema(schema), fc.constant(valid))
    .map((value) => Object.entries(value as object) as Entries)
  const broken = fc
    .tuple(record, fc.array(mutation, { minLength: 1, maxLength: 3 }))
    .map(([entries, mutations]) => mutations.reduce(mutate, entries))
  const json = fc.oneof(
    { weight: 2, arbitrary: record.map(writeEntries) },
    { weight: 6, arbitrary: broken.map(writeEntries) },
    { weight: 1, arbitrary: notARecord },
  )
  return fc.oneof(
    { weight: 5, arbitrary: json.map((j) => new FuzzRequest(form(b64url(j)), j)) },
    {
      weight: 1,
      arbitrary: fc
        .tuple(json, badPacking)
        .map(([j, [how, pack]]) => new FuzzRequest(pack(j), `${how}: ${j}`)),
    },
  )
}
