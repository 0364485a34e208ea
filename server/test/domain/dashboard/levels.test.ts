/*
 * Tests levelOf together with levelRecord, so the expected values are the formatted strings and
 * numbers that the presenter gives out.
 */
import { describe, expect, it } from 'vitest'
import { levelOf, type Level } from '../../../src/domain/dashboard'
import { levelRecord } from '../../../src/presenters/dashboard'

const badge = (id: number) => `https://cdn.example.com/lv${id}.png`
/**
 * Ids follow the order of the arguments, not the size of the thresholds, so a shuffled list shows
 * which entry was picked.
 */
const levels = (...thresholds: number[]): Level[] =>
  thresholds.map((thresholdCents, i) => ({ id: i + 1, badge: badge(i + 1), thresholdCents }))
const site = { publicUrl: 'https://tech.example' }

describe('levelOf', () => {
  // The percentage is the figure over the next threshold, not the progress between two levels:
  // 150.00 of 200.00 gives 75, with 50.00 still to go. With no next level the threshold reads
  // 0.00, and the bar is 100 at a level or 0 without one.
  it.each([
    ['no levels at all', [], 1_00, [0, '', '1.00', '0.00', 0, '0.00']],
    [
      'below a first level that does not start at 0',
      [100_00, 200_00],
      50_00,
      [0, '', '50.00', '100.00', 50, '50.00'],
    ],
    [
      'levels listed out of order',
      [200_00, 0, 100_00],
      150_00,
      [3, badge(3), '150.00', '200.00', 75, '50.00'],
    ],
    ['a single level', [0], 7_00, [1, badge(1), '7.00', '0.00', 100, '0.00']],
    ['a negative figure, read as none', [0, 100_00], -5_00, [1, badge(1), '0.00', '100.00', 0, '100.00']],
  ] as const)('with %s', (_, thresholds, cents, [id, imgurl, current, next, percent, plus]) => {
    expect(levelRecord(levelOf(levels(...thresholds), cents), site)).toEqual({
      suserlevelid: id,
      imgurl,
      currentvalues: current,
      nextlevelvalues: next,
      percent,
      plus,
    })
  })

  it('never shows a full bar before the next level is reached', () => {
    // The exact share is 99.999999 percent, so rounding to the nearest whole number would give
    // 100.
    expect(levelOf(levels(0, 1_000_000_00), 999_999_99).percent).toBe(99)
  })
})
