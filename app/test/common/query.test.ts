/*
 * Pins that a query value of these shapes is read as text, so a missing key gives an empty string.
 */
import { describe, expect, it } from 'vitest'
import { queryText } from '../../src/common/query'

describe('query', () => {
  it('reads the first value of a query key given twice, and nothing from a missing one', () => {
    expect(queryText(['4', '5'])).toBe('4')
    expect(queryText('x')).toBe('x')
    expect(queryText(undefined)).toBe('')
    expect(queryText(null)).toBe('')
  })
})
