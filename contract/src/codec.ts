import { base64ToUtf8, utf8ToBase64 } from './base64'

/*
 * Sensitive reply fields (phone numbers, bank card numbers, payment parameters)
 * travel encoded so that they do not sit in plain text in reply bodies that get
 * cached or logged along the way. This is not encryption: the transport's TLS
 * protects them, and access to them is decided by the session.
 */

const MARK = 'e1:'

export function encodeField(plain: string): string {
  return MARK + utf8ToBase64(plain)
}

/** Undoes `encodeField`. Text that was not encoded by it comes back unchanged. */
export function decode(encoded: string): string {
  if (typeof encoded !== 'string' || !encoded.startsWith(MARK)) return encoded
  try {
    return base64ToUtf8(encoded.slice(MARK.length))
  } catch {
    return encoded
  }
}
