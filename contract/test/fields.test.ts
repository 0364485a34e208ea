/*
 * Feeds raw values to the field builders and reply schemas and compares what comes out. Accepted
 * input goes through parse, whose converted result is checked. Refused input goes through
 * safeParse, which reports success as false instead of throwing.
 */
import { describe, expect, it } from 'vitest'
import { flag, longText, optionalId, plainText } from '../src/fields'
import { levelRecord, yuan } from '../src/records'

describe('parameter fields', () => {
  it.each([
    [0, 0],
    [1, 1],
    ['0', 0],
    ['1', 1],
  ])('reads the switch %j as %d', (value, expected) => {
    expect(flag().parse(value)).toBe(expected)
  })

  // Empty text is refused here, although optionalId reads it as 0: a switch has no "not given"
  // value.
  it.each([2, -1, '', 'on', '1.5', 0.5, null])('refuses the switch %j', (value) => {
    expect(flag().safeParse(value).success).toBe(false)
  })

  it.each([
    [undefined, 0],
    ['', 0],
    [0, 0],
    ['0', 0],
    [42, 42],
    ['42', 42],
  ])('reads the optional id %j as %d', (value, expected) => {
    expect(optionalId().parse(value)).toBe(expected)
  })

  // '1e3' would pass a plain Number() conversion as 1000, and 2 ** 60 lies above the largest
  // integer a number holds exactly, so both must be stopped.
  it.each([-1, '-3', 'abc', 1.5, '1e3', 2 ** 60])('refuses the optional id %j', (value) => {
    expect(optionalId().safeParse(value).success).toBe(false)
  })
})

describe('amounts in replies', () => {
  // The amount is text with exactly two decimals, so the number 12.5 fails below just as '12.5'
  // does.
  it.each(['0.00', '1280.50', '-25.50'])('takes %s as yuan', (text) => {
    expect(yuan.safeParse(text).success).toBe(true)
  })

  it.each(['12', '12.5', '12.505', '1,280.00', '', 12.5])('refuses %j as yuan', (text) => {
    expect(yuan.safeParse(text).success).toBe(false)
  })

  it('keeps the progress between 0 and 100', () => {
    // Everything but percent is filled in validly, so a refusal below can only come from percent.
    const level = {
      suserlevelid: 1,
      imgurl: '',
      currentvalues: '0.00',
      nextlevelvalues: '1.00',
      plus: '1.00',
    }
    expect(levelRecord.safeParse({ ...level, percent: 100 }).success).toBe(true)
    expect(levelRecord.safeParse({ ...level, percent: 101 }).success).toBe(false)
    expect(levelRecord.safeParse({ ...level, percent: 12.5 }).success).toBe(false)
  })
})

describe('typed text', () => {
  // Invisible characters at the edges go, but not every invisible character may: the mechanic
  // emoji holds a zero-width joiner and the heart a variation selector, and both must survive.
  it.each([
    ['  林晓雨 ', '林晓雨'],
    ['\u200B\u200B林晓雨\uFEFF', '林晓雨'],
    ['\u200B\u200B\u200B', ''],
    ['Cafe\u0301', 'Café'],
    [12345, '12345'],
    ['👩‍🔧 美甲师', '👩‍🔧 美甲师'],
    ['❤️', '❤️'],
  ])('reads the name %j as %j', (value, expected) => {
    expect(plainText(16).parse(value)).toBe(expected)
  })

  it.each([
    ['a bidi override', 'abc\u202Edef'],
    ['an isolate', '\u2067名字\u2069'],
    ['a lone high surrogate', 'ab\uD83D'],
    ['a lone low surrogate', '\uDC00ab'],
    ['a line break', '林\n晓雨'],
    ['a NUL', 'a\u0000b'],
    ['too many characters', '一二三四五六七八九十一二三四五六七'],
  ])('refuses a name with %s', (_what, value) => {
    expect(plainText(16).safeParse(value).success).toBe(false)
  })

  it('counts characters, not UTF-16 units', () => {
    // Each of these emoji takes two UTF-16 units, so the three have a length of 6 and would fail a
    // limit of 3 measured with length.
    expect(plainText(3).parse('😀😀😀')).toBe('😀😀😀')
    expect(plainText(3).safeParse('😀😀😀😀').success).toBe(false)
  })

  it('keeps line breaks and emoji in long texts, and refuses what names refuse', () => {
    // Only the line break at the very end is trimmed; the CR LF and the tab inside the text stay
    // as typed.
    expect(longText(100).parse('第一行\r\n第二行\t😀\n')).toBe('第一行\r\n第二行\t😀')
    expect(longText(100).safeParse('好\u202E评').success).toBe(false)
    expect(longText(100).safeParse('好\uD800评').success).toBe(false)
    expect(longText(100).safeParse('好\u0007评').success).toBe(false)
  })
})
