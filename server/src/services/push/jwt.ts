import { sign } from 'node:crypto'

const part = (value: object) => Buffer.from(JSON.stringify(value)).toString('base64url')

/** A signed JWT: RS256 for Google's service accounts, ES256 (raw r||s) for Apple's token keys. */
export function signJwt(alg: 'RS256' | 'ES256', header: object, claims: object, privateKey: string): string {
  const input = `${part({ alg, typ: 'JWT', ...header })}.${part(claims)}`
  const signature = sign('sha256', Buffer.from(input), {
    key: privateKey,
    ...(alg === 'ES256' ? { dsaEncoding: 'ieee-p1363' as const } : {}),
  })
  return `${input}.${signature.toString('base64url')}`
}
