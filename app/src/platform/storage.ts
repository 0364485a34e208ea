import { Preferences } from '@capacitor/preferences'
import { isNative } from './native'

/**
 * The app's local key-value storage: synchronous reads and writes of structured values.
 * Keys starting with `platform:` belong to the platform layer (the privacy consent) and
 * survive `clear()`, which forgets only the app's own keys.
 */
export interface AppStorage {
  /** Resolves once reads are served; the app waits for it before it starts. */
  ready(): Promise<void>
  /** The stored value, or undefined when the key is absent. */
  get(key: string): unknown
  /** Storing undefined removes the key. */
  set(key: string, value: unknown): void
  remove(key: string): void
  clear(): void
  /** Resolves once every write so far has reached the backing store (before a reload, say). */
  flush(): Promise<void>
}

export const platformKeyPrefix = 'platform:'

function parse(raw: string): unknown {
  try {
    return JSON.parse(raw)
  } catch {
    // A value written by something other than this module: hand it back as text.
    return raw
  }
}

export function createWebStorage(backing: Storage = localStorage): AppStorage {
  return {
    ready: () => Promise.resolve(),
    get(key) {
      const raw = backing.getItem(key)
      return raw === null ? undefined : parse(raw)
    },
    set(key, value) {
      if (value === undefined) backing.removeItem(key)
      else backing.setItem(key, JSON.stringify(value))
    },
    remove(key) {
      backing.removeItem(key)
    },
    clear() {
      const keys: string[] = []
      for (let i = 0; i < backing.length; i++) {
        const key = backing.key(i)
        if (key !== null && !key.startsWith(platformKeyPrefix)) keys.push(key)
      }
      keys.forEach((key) => backing.removeItem(key))
    },
    flush: () => Promise.resolve(),
  }
}

type PreferencesApi = Pick<typeof Preferences, 'keys' | 'get' | 'set' | 'remove'>

/**
 * Preferences is asynchronous, the pages read synchronously: an in-memory mirror is loaded
 * once before the app starts and every write goes through to Preferences, in order.
 */
export function createNativeStorage(preferences: PreferencesApi = Preferences): AppStorage {
  const mirror = new Map<string, unknown>()
  let loading: Promise<void> | undefined
  let writes: Promise<unknown> = Promise.resolve()

  const write = (task: () => Promise<unknown>) => {
    // A failed write must not stop the ones after it.
    writes = writes.then(task).catch(() => undefined)
  }

  const load = async () => {
    const { keys } = await preferences.keys()
    for (const key of keys) {
      const { value } = await preferences.get({ key })
      if (value !== null) mirror.set(key, parse(value))
    }
  }

  return {
    ready: () => (loading ??= load()),
    get: (key) => mirror.get(key),
    set(key, value) {
      if (value === undefined) return this.remove(key)
      mirror.set(key, value)
      const text = JSON.stringify(value)
      write(() => preferences.set({ key, value: text }))
    },
    remove(key) {
      mirror.delete(key)
      write(() => preferences.remove({ key }))
    },
    clear() {
      const keys = [...mirror.keys()].filter((key) => !key.startsWith(platformKeyPrefix))
      keys.forEach((key) => this.remove(key))
    },
    flush: () => writes.then(() => undefined),
  }
}

export const storage: AppStorage = isNative ? createNativeStorage() : createWebStorage()
