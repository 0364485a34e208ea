import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto'

/*
 * Personal numbers at rest (bank card numbers, identity numbers): AES-256-GCM under the card key
 * (`secrets.cardKey`). Each sealed text is bound to what it belongs to (`card:<user id>`, say), so
 * that one copied into another's row does not open there.
 */

const VERSION = 'v1'

export function seal(key: Buffer, binding: string, text: string): string {
  const iv = randomBytes(12)
  const cipher = createCipheriv('aes-256-gcm', key, iv)
  cipher.setAAD(Buffer.from(binding))
  const sealed = Buffer.concat([cipher.update(text, 'utf8'), cipher.final()])
  return [VERSION, iv, cipher.getAuthTag(), sealed]
    .map((part) => (typeof part === 'string' ? part : part.toString('base64url')))
    .join('.')
}

/** The text `seal` sealed with the same key and binding; throws for anything else. */
export function unseal(key: Buffer, binding: string, stored: string): string {
  const [version, iv, tag, sealed] = stored.split('.')
  if (version !== VERSION || !iv || !tag || sealed === undefined) throw new Error('not a sealed text')
  const decipher = createDecipheriv('aes-256-gcm', key, Buffer.from(iv, 'base64url'))
  decipher.setAAD(Buffer.from(binding))
  decipher.setAuthTag(Buffer.from(tag, 'base64url'))
  return Buffer.concat([decipher.update(Buffer.from(sealed, 'base64url')), decipher.final()]).toString('utf8')
}
