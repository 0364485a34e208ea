/*
 * What every reply shapes the same way. The domain keeps integer cents and stored (relative)
 * addresses; the wire gets yuan as text and absolute addresses.
 */

// Money is kept in integer cents; the app is shown yuan as text with two decimals ("1280.50"), as
// the rules' own messages name amounts.
export { yuanText } from '../domain/common'
import type { PageKey } from '../domain/common'

/**
 * Stored addresses of our own documents and pictures are relative (`site/img/logo.png`),
 * so that moving the server to another address needs no data migration. Absolute ones
 * (another host's pictures) pass through unchanged; empty stays empty.
 */
export function absoluteUrl(publicUrl: string, stored: string): string {
  if (stored === '' || /^[a-z][a-z0-9+.-]*:\/\//i.test(stored)) return stored
  return `${publicUrl.replace(/\/+$/, '')}/${stored.replace(/^\/+/, '')}`
}

/** A page's cursor as the reply carries it (`<time>.<id>`, read back by `listCursor`); empty at the end. */
export const cursorText = (next: PageKey | null): string => (next ? `${next.time}.${next.id}` : '')
