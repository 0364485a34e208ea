/*
 * Checks the encodings by round trip and by comparison. Records go through ToHash and back through
 * fromHash, single fields through encodeField and decode, and damaged input must end in a
 * HashError or, for decode, come back unchanged. The last group holds the base64 readers against a
 * reference built on atob, on good and bad input alike.
 */
import { describe, expect, it } from 'vitest'
import { fromHash, HashError, ToHash } from '../src/hash'
import { base64ToUtf8, base64UrlToUtf8, fromUrlSafe, utf8ToBase64 } from '../src/base64'
import { decode, encodeField } from '../src/codec'

describe('ToHash and fromHash', () => {
  it.each([
    ['Chinese text', { name: '林晓雨', note: '青禾到家·上门服务 ✓' }],
    ['numbers stay numbers', { lat: 39.904211, lng: 116.407395, page: 1, roletype: 0 }],
    ['numeric text stays text', { userid: '12', roletype: '0' }],
    ['empty text stays empty', { userid: '', overdue: '', content: '' }],
    ['nested and long values', { list: [1, '二', { a: null }], long: '长'.repeat(50_000) }],
    ['no parameters', {}],
  ])('carries %s back out exactly', (_, record) => {
    // toStrictEqual tells 12 from '12' and a missing key from an undefined one, which is what
    // these cases are about.
    expect(fromHash(ToHash(record))).toStrictEqual(record)
  })

  it('keeps key order and drops absent values', () => {
    const out = fromHash(ToHash({ b: 1, a: 2, roletype: undefined }))
    // Key order is compared separately because toStrictEqual ignores it.
    expect(Object.keys(out)).toEqual(['b', 'a'])
  })

  it('is safe to put in a form body unescaped', () => {
    // The characters +, / and = of ordinary base64 have a meaning of their own in a form body, so
    // none may appear.
    expect(ToHash({ q: '?&=+/ 你好' })).toMatch(/^[A-Za-z0-9_-]+$/)
  })

  // Five letters are one group of four and one left over, whose six bits cannot fill a byte. The
  // "not JSON" case swaps the last three letters for three others, so its length stays the same.
  it.each([
    ['empty', ''],
    ['outside the alphabet', 'abc$%'],
    ['impossible length', 'abcde'],
    ['not JSON', ToHash({ a: 1 }).slice(0, -3) + 'zzz'],
    ['a list, not a record', 'WzEsMl0'],
    ['a bare number', 'NDI'],
    ['invalid UTF-8', '_w'],
  ])('refuses %s', (_, text) => {
    expect(() => fromHash(text)).toThrow(HashError)
  })
})

describe('encoded fields', () => {
  it.each(['13800138000', '6222 0212 3456 7890 123', '{"appid":"wx1","sign":"Ab/+="}', '', '持卡人'])(
    'decode undoes encodeField for %j',
    (plain) => {
      expect(decode(encodeField(plain))).toBe(plain)
    },
  )

  it('does not show the plain value', () => {
    expect(encodeField('13800138000')).not.toContain('13800138000')
  })

  it('gives back text that was never encoded', () => {
    expect(decode('13800138000')).toBe('13800138000')
    expect(decode('e1:%%%')).toBe('e1:%%%')
  })
})

describe('base64 in Node and in the browser', () => {
  /** The browser's way, which Node's faster one must agree with. */
  const viaAtob = (encoded: string) => {
    const binary = atob(encoded)
    // atob returns one character per byte, so the character codes are the bytes. With fatal set,
    // invalid UTF-8 throws; otherwise it would turn into replacement characters and count as an
    // answer.
    return new TextDecoder('utf-8', { fatal: true }).decode(Uint8Array.from(binary, (c) => c.charCodeAt(0)))
  }
  // Turns any throw into the word 'refused', so two readers agree when both fail, whatever error
  // each of them throws.
  const outcome = (read: (text: string) => string, text: string) => {
    try {
      return read(text)
    } catch {
      return 'refused'
    }
  }

  it.each([
    ['plain', btoa('hello')],
    ['padded once', btoa('hi!!')],
    ['padded twice', btoa('h')],
    ['Chinese', utf8ToBase64('林晓雨')],
    ['with a line break', `${btoa('hello')}\n`],
    ['padding in the middle', 'aGk=aGk='],
    ['a length atob refuses', 'abcde'],
    ['invalid UTF-8', '/w=='],
    ['empty', ''],
  ])('%s: the same answer either way', (_, text) => {
    expect(outcome(base64ToUtf8, text)).toBe(outcome(viaAtob, text))
  })

  it.each([
    ['Chinese', ToHash({ name: '林晓雨' })],
    ['a final group of two', 'aGk'],
    ['a final group of one byte', 'aA'],
    ['spare bits set', 'aB'],
    ['both URL-safe letters', '-_-_'],
    ['a length atob refuses', 'abcde'],
    ['invalid UTF-8', '_w'],
    ['outside the alphabet', 'aG$k'],
    ['empty', ''],
  ])('URL-safe, %s: the same answer either way', (_, text) => {
    // fromUrlSafe runs inside the function handed to outcome, so a throw from it counts as a
    // refusal too.
    expect(outcome(base64UrlToUtf8, text)).toBe(outcome((t) => viaAtob(fromUrlSafe(t)), text))
  })
})
