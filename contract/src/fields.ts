import { z } from 'zod'

/*
 * Parameter schemas shared by the endpoints. Values arrive as the app's pages
 * hold them: a number may be a number or numeric text, so numeric schemas take
 * both and give a number.
 */

const NUMERIC_TEXT = /^-?\d+(\.\d+)?$/

export function numeric() {
  return z.union([z.number(), z.string().regex(NUMERIC_TEXT).transform(Number)]).pipe(z.number().finite())
}

export function integer() {
  return numeric().pipe(z.number().int())
}

export function text(max: number) {
  return z.string().max(max)
}

/** A user id as the login record holds it: a positive integer, numeric text, or empty text when signed out. */
const userid = z.union([z.literal(''), z.literal(0), integer().pipe(z.number().positive())])

/**
 * The fields the request client adds to every call. They carry no authority:
 * the session token decides who is calling.
 */
export const requestFields = {
  userid: userid.optional(),
  overdue: text(64).optional(),
  roletype: z.union([z.literal(''), integer()]).optional(),
}

export const latitude = () => numeric().pipe(z.number().min(-90).max(90))
export const longitude = () => numeric().pipe(z.number().min(-180).max(180))

/** A 0/1 switch as a page holds it (number or numeric text). */
export function flag() {
  return integer().pipe(z.union([z.literal(0), z.literal(1)]))
}

/**
 * An id that a page may leave empty: a positive integer or numeric text, with empty text, 0 or no
 * value at all meaning none. Gives the id, or 0 for none.
 */
export function optionalId() {
  return z
    .union([z.literal(''), integer().pipe(z.number().nonnegative().max(Number.MAX_SAFE_INTEGER))])
    .optional()
    .transform((v) => (v === undefined || v === '' ? 0 : v))
}

/** Statuses as a page sends them, numbers joined with "," ("1,2,3,4,5"). Gives each number once. */
export function statusList(min: number, max: number) {
  return z
    .string()
    .trim()
    .regex(/^-?\d{1,3}( *, *-?\d{1,3}){0,19}$/)
    .transform((v) => [...new Set(v.split(',').map((part) => Number(part.trim())))])
    .pipe(z.array(z.number().int().min(min).max(max)))
}

/**
 * A key the app makes for one request that changes something, and sends again unchanged when it
 * repeats the request after a transport failure: the back end answers a repeat with the first answer.
 */
export function requestKey() {
  return z
    .string()
    .regex(/^[A-Za-z0-9_-]{16,64}$/)
    .optional()
}

/**
 * Where the previous page of a list ended, as that page's answer gave it: the time and id of its
 * last record. Left out or empty: from the start.
 */
export function listCursor() {
  return z
    .union([z.literal(''), z.string().regex(/^\d{1,15}\.\d{1,15}$/)])
    .optional()
    .transform((v) => {
      if (!v) return undefined
      // Fifteen digits at most: always a safe integer.
      const [at, id] = v.split('.').map(Number) as [number, number]
      return { at, id }
    })
}

/** The page of a paged list, 1 first; the first load may leave it out. */
export function pageNumber() {
  return z
    .union([z.literal(''), integer().pipe(z.number().min(1).max(100_000))])
    .optional()
    .transform((v) => (v === undefined || v === '' ? 1 : v))
}

/*
 * Text that people type. Two rules, one for names and short texts and one for long texts, so that
 * every such field refuses the same invisible and broken text:
 * - no lone surrogates (they cannot be stored as UTF-8 and come back as U+FFFD);
 * - no bidirectional controls (U+202E and its kin make a name read differently from what it is);
 * - no control characters, but long texts keep line breaks and tabs;
 * - normalised to NFC, so that one text has one spelling;
 * - whitespace and invisible characters (zero-width spaces, the byte order mark ...) at either end are
 *   cut off. A text of nothing else comes out empty: the endpoint refuses empty text in its own words
 *   where a value is required.
 * Lengths count characters (code points) after all that. Emoji stay, joiners and variation
 * selectors inside them included.
 */

const BIDI_CONTROL = /[\u061C\u200E\u200F\u202A-\u202E\u2066-\u2069]/
// eslint-disable-next-line no-control-regex -- finding control characters is the point
const CONTROL = /[\u0000-\u001F\u007F-\u009F\u2028\u2029]/
// eslint-disable-next-line no-control-regex -- as above
const CONTROL_BUT_BREAKS = /[\u0000-\u0008\u000B\u000C\u000E-\u001F\u007F-\u009F]/
/** Whitespace and characters that show nothing: zero-width spaces and joiners, fillers, the BOM. */
const BLANK = '\\s\\u00AD\\u115F\\u1160\\u180E\\u200B-\\u200D\\u2060-\\u2064\\u3164\\uFEFF\\uFFA0'
const EDGE_BLANK = new RegExp(`^[${BLANK}]+|[${BLANK}]+$`, 'gu')

/** True when the text holds half of a surrogate pair without the other half. */
export function hasLoneSurrogate(text: string): boolean {
  for (let i = 0; i < text.length; i++) {
    const unit = text.charCodeAt(i)
    if (unit >= 0xd800 && unit <= 0xdbff) {
      const next = text.charCodeAt(i + 1)
      if (next >= 0xdc00 && next <= 0xdfff) i++
      else return true
    } else if (unit >= 0xdc00 && unit <= 0xdfff) return true
  }
  return false
}

function typedText(max: number, controls: RegExp) {
  return z
    .union([z.string(), z.number().int().nonnegative()])
    .transform((v) => String(v))
    .refine((v) => !hasLoneSurrogate(v), '含有无效字符')
    .refine((v) => !BIDI_CONTROL.test(v), '含有不可见的控制字符')
    .refine((v) => !controls.test(v), '含有不可见的控制字符')
    .transform((v) => v.normalize('NFC').replace(EDGE_BLANK, ''))
    .refine((v) => [...v].length <= max, `不能超过${max}个字`)
}

/**
 * A name or a short text of a form (a number that a numeric keyboard left there counts as its
 * digits): one line, at most `max` characters.
 */
export function plainText(max: number) {
  return typedText(max, CONTROL)
}

/** A long text (a comment, a post, a remark): line breaks and tabs kept, at most `max` characters. */
export function longText(max: number) {
  return typedText(max, CONTROL_BUT_BREAKS)
}

/** Exactly what URI component encoding gives: its unreserved marks and `%` with two hex digits. */
const URI_COMPONENT = /^(?:[A-Za-z0-9\-_.!~*'()]|%[0-9A-Fa-f]{2})*$/

/**
 * Text that every page sends percent-encoded as UTF-8 (URI component encoding), read back strictly:
 * anything the encoding could not have made (a bare "%", a blank, a character left unencoded) and
 * bytes that are no UTF-8 are refused, so that "100%" typed and "100%25" sent mean one text. Gives
 * the plain text, checked by `rule` (`plainText` or `longText`).
 */
export function encodedText(rule: ReturnType<typeof typedText>, maxChars: number) {
  // A character takes at most four bytes of UTF-8, each written as three characters.
  return (
    z
      .string()
      .max(maxChars * 12)
      // A refinement, not a pattern: its words reach the caller as those of the text rules do.
      .refine((value) => URI_COMPONENT.test(value), '编码无效')
      .transform((value, ctx) => {
        try {
          return decodeURIComponent(value)
        } catch {
          ctx.addIssue({ code: 'custom', message: '编码无效' })
          return z.NEVER
        }
      })
      // The rules take typed numbers too; what reaches them here is always text.
      .pipe(rule as unknown as z.ZodType<string, string>)
  )
}

/**
 * Ids as a page sends a list of them, joined with "," ("11,12"); empty text for none. Gives the
 * ids in their order, at most `max`.
 */
export function idList(max: number) {
  return z
    .union([z.string(), z.number().int().positive()])
    .transform((v) => String(v).trim())
    .pipe(z.string().regex(/^(?:[1-9]\d{0,15}(?:,[1-9]\d{0,15})*)?$/))
    .transform((v) => (v === '' ? [] : v.split(',').map(Number)))
    .pipe(z.array(z.number().int().positive().max(Number.MAX_SAFE_INTEGER)).max(max))
}

/** An id that a page must send: a positive integer or numeric text. */
export function id() {
  return integer().pipe(z.number().positive().max(Number.MAX_SAFE_INTEGER))
}
