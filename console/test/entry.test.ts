/*
 * Tables of typed text and the value each must parse to, with null for text that is refused.
 */
import { describe, expect, it } from 'vitest'
import { centsOfYuan, positionOf } from '../src/entry'

describe('amounts typed in yuan', () => {
  // In floating point 0.29 * 100 is 28.999999999999996, so cutting off the fraction would give 28
  // cents; 1.005 is refused, not rounded.
  it.each([
    ['50', 5000],
    ['50.5', 5050],
    ['0.07', 7],
    [' 19.99 ', 1999],
    ['0.29', 29],
    ['1.005', null],
    ['-3', null],
    ['12,5', null],
    ['', null],
    ['1e3', null],
  ])('%j reads %j cents', (text, cents) => {
    expect(centsOfYuan(text)).toBe(cents)
  })
})

describe('positions copied from a map', () => {
  it.each([
    ['30.2779, 120.1276', { lat: 30.2779, lng: 120.1276 }],
    ['30.2779，120.1276', { lat: 30.2779, lng: 120.1276 }],
    ['-33.9 151.2', { lat: -33.9, lng: 151.2 }],
    ['91, 120', null],
    ['30.2, 181', null],
    ['杭州', null],
  ])('%j reads %j', (text, position) => {
    expect(positionOf(text)).toEqual(position)
  })
})
