/*
 * Checks that a call sets the window's location to a tel: address with the digits alone, dropping
 * markup that follows them.
 */
import { describe, expect, it } from 'vitest'
import { createPhone } from '../../src/platform/phone'

describe('phone call', () => {
  it.each([
    ['110', 'tel:110'],
    ['110"><script>', 'tel:110'],
  ])('%s dials %s', (number, href) => {
    const win = { location: { href: '' } } as unknown as Window
    createPhone(win).call(number)
    expect(win.location.href).toBe(href)
  })
})
