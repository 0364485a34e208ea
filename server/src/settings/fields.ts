import { z } from 'zod'

/*
 * The kinds of value the settings are written in. Every setting is optional: a blank one counts as
 * unset, and its reader supplies the default.
 */

export const optionalText = z
  .string()
  .optional()
  .transform((v) => (v === undefined || v.trim() === '' ? undefined : v.trim()))

export const httpUrl = z
  .string()
  .refine((v) => /^https?:\/\/[^/]/.test(v) && URL.canParse(v), 'must be an http(s) URL')

export const endsWithSlash = httpUrl.refine((v) => v.endsWith('/'), 'must end with "/"')

export const whole = (min: number, max: number) =>
  z
    .string()
    .regex(/^\d+$/, 'must be a whole number')
    .transform(Number)
    .pipe(z.number().int().min(min).max(max))

/** A key in PEM form; newlines may be written as \\n, as a one-line environment variable needs. */
export const pem = z
  .string()
  .transform((v) => v.replace(/\\n/g, '\n'))
  .refine(
    (v) => /^-----BEGIN [A-Z ]+-----\n[\s\S]+\n-----END [A-Z ]+-----\s*$/.test(v),
    'must be a key in PEM form',
  )
