/*
 * Checks the one-time code functions against published vectors, then the matching window, the
 * base32 form and the address for authenticator apps. The same secret serves the first three
 * tests.
 */
import { describe, expect, it } from 'vitest'
import { fromBase32, matchTotp, otpauthUrl, totpCode, totpStep } from '../../../src/domain/operators'
import { base32 } from '../../../src/domain/operators/totp'

// RFC 6238, appendix B: the SHA-1 rows, secret "12345678901234567890", 8 digits.
const vectors: [number, string][] = [
  [59, '94287082'],
  [1111111109, '07081804'],
  [1111111111, '14050471'],
  [1234567890, '89005924'],
  [2000000000, '69279037'],
  [20000000000, '65353130'],
]

describe('time-based one-time codes', () => {
  const secret = Buffer.from('12345678901234567890')

  // Codes depend on the 30-second step, not on the second: 59 s lies in step 1.
  it.each(vectors)('at %i s the code is %s', (seconds, code) => {
    expect(totpCode(secret, totpStep(seconds * 1000), 8)).toBe(code)
  })

  it('reads its own base32 back', () => {
    expect(base32(secret)).toBe('GEZDGNBVGY3TQOJQGEZDGNBVGY3TQOJQ')
    expect(fromBase32(base32(secret)).equals(secret)).toBe(true)
  })

  it('takes the step either side of now, later than the last taken, and nothing else', () => {
    const b32 = base32(secret)
    // One second into step 37037037, so the neighbouring steps are clearly separate.
    const now = 1111111111_000
    const step = totpStep(now)
    const at = (s: number) => totpCode(secret, s)
    expect(matchTotp(b32, at(step), now, null)).toBe(step)
    expect(matchTotp(b32, at(step - 1), now, null)).toBe(step - 1)
    expect(matchTotp(b32, at(step + 1), now, null)).toBe(step + 1)
    expect(matchTotp(b32, at(step - 2), now, null)).toBeUndefined()
    // A code whose step was already taken is refused, so it cannot be used twice; the following
    // step still passes.
    expect(matchTotp(b32, at(step), now, step)).toBeUndefined()
    expect(matchTotp(b32, at(step + 1), now, step)).toBe(step + 1)
    // Five digits never match, whatever the step.
    expect(matchTotp(b32, '12345', now, null)).toBeUndefined()
  })

  it('makes the address authenticator apps read', () => {
    // The colon between issuer and account is percent-encoded as part of the label, and the issuer
    // is repeated as a parameter.
    expect(otpauthUrl('青禾', 'li.ming', 'ABC')).toBe(
      'otpauth://totp/%E9%9D%92%E7%A6%BE%3Ali.ming?secret=ABC&issuer=%E9%9D%92%E7%A6%BE&algorithm=SHA1&digits=6&period=30',
    )
  })
})
