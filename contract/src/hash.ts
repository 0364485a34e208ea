import { base64UrlToUtf8, toUrlSafe, utf8ToBase64 } from './base64'

/**
 * Packing of a request's parameter record into the one form field `UUID`:
 * URL-safe base64 of the record's JSON. JSON keeps numbers as numbers, text
 * (Chinese included) as text and empty text as empty text; keys whose value is
 * `undefined` are left out, as an absent parameter should be.
 */
export function ToHash(record: Record<string, unknown>): string {
  return toUrlSafe(utf8ToBase64(JSON.stringify(record)))
}

export class HashError extends Error {}

const URL_SAFE = /^[A-Za-z0-9_-]*$/

/** The server's reverse of `ToHash`. Throws `HashError` on anything `ToHash` could not have made. */
export function fromHash(text: string): Record<string, unknown> {
  if (text.length === 0 || !URL_SAFE.test(text) || text.length % 4 === 1) {
    throw new HashError('not an encoded record')
  }
  let value: unknown
  try {
    value = JSON.parse(base64UrlToUtf8(text))
  } catch {
    throw new HashError('not an encoded record')
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new HashError('not an encoded record')
  }
  return value as Record<string, unknown>
}
