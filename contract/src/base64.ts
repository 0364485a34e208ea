// UTF-8 <-> base64 that behaves the same in browsers and in Node (both have btoa/atob).

const CHUNK = 0x8000

export function utf8ToBase64(text: string): string {
  const bytes = new TextEncoder().encode(text)
  let binary = ''
  for (let i = 0; i < bytes.length; i += CHUNK) {
    binary += String.fromCharCode(...bytes.subarray(i, i + CHUNK))
  }
  return btoa(binary)
}

const utf8 = new TextDecoder('utf-8', { fatal: true })

/** Node's own decoder, where there is one: the server reads every request's parameters with it. */
const nodeBuffer = (
  globalThis as { Buffer?: { from(text: string, encoding: 'base64' | 'base64url'): Uint8Array } }
).Buffer
/** Base64 that every decoder reads alike (Node's is lenient with anything else, atob is not). */
const PLAIN_BASE64 = /^[A-Za-z0-9+/]*={0,2}$/

/** Throws on text that is not base64 of valid UTF-8. */
export function base64ToUtf8(encoded: string): string {
  if (nodeBuffer && encoded.length % 4 === 0 && PLAIN_BASE64.test(encoded))
    return utf8.decode(nodeBuffer.from(encoded, 'base64'))
  const binary = atob(encoded)
  const bytes = new Uint8Array(binary.length)
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i)
  return utf8.decode(bytes)
}

const URL_SAFE = /^[A-Za-z0-9_-]*$/

/** `base64ToUtf8` of URL-safe base64 without padding (what `toUrlSafe` gives). */
export function base64UrlToUtf8(encoded: string): string {
  // Node reads this alphabet as atob does once it is checked, without rewriting it first.
  if (nodeBuffer && encoded.length % 4 !== 1 && URL_SAFE.test(encoded))
    return utf8.decode(nodeBuffer.from(encoded, 'base64url'))
  return base64ToUtf8(fromUrlSafe(encoded))
}

export function toUrlSafe(b64: string): string {
  return b64.replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '')
}

export function fromUrlSafe(b64url: string): string {
  const b64 = b64url.replace(/-/g, '+').replace(/_/g, '/')
  return b64 + '='.repeat((4 - (b64.length % 4)) % 4)
}
