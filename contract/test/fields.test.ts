import { describe, expect, it } from 'vitest'
import { flag, optionalId } from '../src/fields'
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

  it.each([-1, '-3', 'abc', 1.5, '1e3', 2 ** 60])('refuses the optional id %j', (value) => {
    expect(optionalId().safeParse(value).success).toBe(false)
  })
})

describe('amounts in replies', () => {
  it.each(['0.00', '1280.50', '-25.50'])('takes %s as yuan', (text) => {
    expect(yuan.safeParse(text).success).toBe(true)
  })

  it.each(['12', '12.5', '12.505', '1,280.00', '', 12.5])('refuses %j as yuan', (text) => {
    expect(yuan.safeParse(text).success).toBe(false)
  })

  it('keeps the progress between 0 and 100', () => {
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
