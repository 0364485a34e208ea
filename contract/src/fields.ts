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

/**
 * A text field of a form as the page holds it: text, or the number a numeric keyboard may leave
 * in it. Gives trimmed text; the handler judges its content, so that it can answer in its own words.
 */
export function formText(max: number) {
  return z
    .union([z.string(), z.number().int().nonnegative()])
    .transform((v) => String(v).trim())
    .pipe(z.string().max(max))
}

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

/** The page of a paged list, 1 first; the first load may leave it out. */
export function pageNumber() {
  return z
    .union([z.literal(''), integer().pipe(z.number().min(1).max(100_000))])
    .optional()
    .transform((v) => (v === undefined || v === '' ? 1 : v))
}
