/*
 * Tests the time limit, the sharing of reads and the handling of failures in cachedSettings. The
 * first test passes its own clock, so no real time has to pass.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { cachedSettings, readSettings } from '../../../src/domain/dashboard'
import { createTestApp, type TestApp } from '../../helpers'

describe('cachedSettings', () => {
  let t: TestApp
  beforeAll(async () => {
    t = await createTestApp({ seed: true })
  })
  afterAll(() => t.close())

  it('keeps the record for its time, then shows an operator edit', async () => {
    let now = 1_000_000
    const read = cachedSettings(
      () => readSettings(t.db),
      10_000,
      () => now,
    )
    const before = (await read()).appname
    await t.db.updateTable('system_settings').set({ appname: '青禾到家' }).execute()
    // One millisecond short of the 10,000 kept, so the old name must still be given; the next step
    // reaches the limit exactly and forces a new read.
    now += 9_999
    expect((await read()).appname).toBe(before)
    now += 1
    expect((await read()).appname).toBe('青禾到家')
  })

  it('shares one read among callers and does not keep a failed one', async () => {
    let reads = 0
    let fail = true
    const read = cachedSettings(async () => {
      reads++
      if (fail) throw new Error('database unavailable')
      return readSettings(t.db)
    }, 60_000)
    // Both calls start before either settles, so the second has to join the pending read.
    const together = [read(), read()]
    await expect(Promise.all(together)).rejects.toThrow('database unavailable')
    expect(reads).toBe(1)
    fail = false
    await expect(read()).resolves.toHaveProperty('appname')
    await read()
    // One failed read and one good one; the last call is answered from the kept record.
    expect(reads).toBe(2)
  })
})
