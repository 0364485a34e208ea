/*
 * Checks the two storages behind one interface of immediate reads and writes. The web one works
 * directly on localStorage. The native one reads from a mirror in memory, which ready must fill
 * first, and passes its changes on to the asynchronous Preferences one after another. In both,
 * clearing spares keys that start with platform:, so the privacy answer outlives it.
 */
import { describe, expect, it, vi } from 'vitest'
import { clearAll, storageKeys } from '../../src/common/loginRecord'
import { createNativeStorage, createWebStorage } from '../../src/platform/storage'

describe('web storage', () => {
  it('keeps structured values and reads values others wrote as text', () => {
    const storage = createWebStorage(localStorage)
    storage.set('userInfo', { userid: 7, roletype: '1' })
    storage.set('first', 1)
    localStorage.setItem('raw', 'not json')
    expect(storage.get('userInfo')).toEqual({ userid: 7, roletype: '1' })
    expect(storage.get('first')).toBe(1)
    // Text that does not parse as JSON is returned as it is instead of throwing.
    expect(storage.get('raw')).toBe('not json')
    expect(storage.get('platforms')).toBeUndefined()
    // Setting undefined removes the key, so that a later get finds nothing rather than a stored
    // text.
    storage.set('first', undefined)
    expect(localStorage.getItem('first')).toBeNull()
  })

  it("clear forgets the app's keys and keeps the platform's", () => {
    const storage = createWebStorage(localStorage)
    for (const key of Object.values(storageKeys)) storage.set(key, 'x')
    localStorage.setItem('platform:privacy', 'refused')
    clearAll(storage)
    expect(Object.keys({ ...localStorage })).toEqual(['platform:privacy'])
  })
})

describe('native storage', () => {
  function fakePreferences(initial: Record<string, string>) {
    const saved = new Map(Object.entries(initial))
    const log: string[] = []
    return {
      saved,
      log,
      api: {
        keys: vi.fn(async () => ({ keys: [...saved.keys()] })),
        get: vi.fn(async ({ key }: { key: string }) => ({ value: saved.get(key) ?? null })),
        set: vi.fn(async ({ key, value }: { key: string; value: string }) => {
          // The key slow takes 20 ms and the others almost none, so writes sent side by side would
          // log first before slow.
          await new Promise((resolve) => setTimeout(resolve, key === 'slow' ? 20 : 0))
          log.push(`set ${key}`)
          saved.set(key, value)
        }),
        remove: vi.fn(async ({ key }: { key: string }) => {
          log.push(`remove ${key}`)
          saved.delete(key)
        }),
      },
    }
  }

  it('serves reads from the mirror loaded before start', async () => {
    const prefs = fakePreferences({ userInfo: '{"userid":7,"roletype":1}', first: '1' })
    const storage = createNativeStorage(prefs.api)
    await storage.ready()
    expect(storage.get('userInfo')).toEqual({ userid: 7, roletype: 1 })
    expect(storage.get('first')).toBe(1)
    await storage.ready()
    // A second ready must not load again, since a reload could overwrite newer values in the
    // mirror.
    expect(prefs.api.keys).toHaveBeenCalledOnce()
  })

  it('writes through to Preferences in the order they were made', async () => {
    const prefs = fakePreferences({ 'platform:privacy': 'agreed', timer: '"timer"' })
    const storage = createNativeStorage(prefs.api)
    await storage.ready()
    storage.set('slow', 1)
    storage.set('first', 1)
    storage.clear()
    // The mirror is already empty here, although the writes to Preferences are still under way.
    expect(storage.get('first')).toBeUndefined()
    // Five entries are two sets and three removals; the platform key is not removed.
    await vi.waitFor(() => expect(prefs.log).toHaveLength(5))
    expect(prefs.log).toEqual(['set slow', 'set first', 'remove timer', 'remove slow', 'remove first'])
    expect([...prefs.saved.keys()]).toEqual(['platform:privacy'])
  })
})
