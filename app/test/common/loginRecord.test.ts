/*
 * Checks how the login record is read from and written to storage, stored values that are no
 * record included.
 */
import { describe, expect, it } from 'vitest'
import { getLoginRecord, setLoginRecord } from '../../src/common/loginRecord'
import { createWebStorage } from '../../src/platform/storage'

describe('login record', () => {
  it.each([
    { stored: undefined, record: undefined },
    { stored: '', record: undefined },
    { stored: { userid: 7, roletype: 1 }, record: { userid: 7, roletype: 1 } },
    { stored: 'text', record: {} },
  ])('reads $stored as $record', ({ stored, record }) => {
    // Each case writes `userInfo` before it reads, so what an earlier case left in `localStorage`
    // does not matter.
    const storage = createWebStorage(localStorage)
    storage.set('userInfo', stored)
    expect(getLoginRecord(storage)).toEqual(record)
  })

  it('is written whole', () => {
    const storage = createWebStorage(localStorage)
    setLoginRecord({ userid: 7, roletype: 1, token: 'a' }, storage)
    // This record has no token: merging instead of replacing would leave 'a' behind.
    setLoginRecord({ userid: 7, roletype: 0 }, storage)
    expect(getLoginRecord(storage)).toEqual({ userid: 7, roletype: 0 })
  })
})
