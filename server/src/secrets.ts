import { randomBytes } from 'node:crypto'
import {
  chmodSync,
  closeSync,
  linkSync,
  mkdirSync,
  openSync,
  readFileSync,
  renameSync,
  statSync,
  unlinkSync,
  writeFileSync,
} from 'node:fs'
import { dirname, join } from 'node:path'
import { z } from 'zod'

export const SECRETS_FILE = 'secrets.json'

const stored = z.object({ codeSecret: z.string().min(32) })
const storedStorageKeys = z.object({
  storageAccessKey: z.string().min(16),
  storageSecretKey: z.string().min(32),
})

/**
 * The key of the sign-in code hashes: the `CODE_SECRET` setting, or else one generated on the
 * first start into `<dataDir>/secrets.json` (readable by the owner only) and read from there
 * afterwards, so that every process of this server and every restart agrees on it.
 */
export function codeSecret(setting: string | undefined, dataDir: string): string {
  if (setting) return setting
  const file = join(dataDir, SECRETS_FILE)
  return readSecrets(file) ?? createSecrets(file)
}

function readSecrets(file: string): string | null {
  return readSecretsFile(file)?.codeSecret ?? null
}

/** Everything the secrets file holds, or null when there is none; a file that is not ours is refused. */
function readSecretsFile(file: string): ({ codeSecret: string } & Record<string, unknown>) | null {
  let text: string
  try {
    text = readFileSync(file, 'utf8')
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return null
    throw error
  }
  const json = safeJson(text)
  const parsed = stored.safeParse(json)
  if (!parsed.success)
    throw new Error(`${file} is not a secrets file of this server; move it away to start anew`)
  if ((statSync(file).mode & 0o077) !== 0) chmodSync(file, 0o600)
  return { ...(json as Record<string, unknown>), codeSecret: parsed.data.codeSecret }
}

function createSecrets(file: string): string {
  mkdirSync(dirname(file), { recursive: true })
  const secret = randomBytes(32).toString('base64url')
  // Written whole under a name of its own, then linked into place: a process starting at the same
  // moment either wins the link or reads the complete file of the one that did.
  const draft = `${file}.${process.pid}.${randomBytes(4).toString('hex')}`
  writeFileSync(draft, JSON.stringify({ codeSecret: secret }) + '\n', { mode: 0o600, flag: 'wx' })
  try {
    linkSync(draft, file)
    return secret
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error
    const theirs = readSecrets(file)
    if (!theirs) throw error
    return theirs
  } finally {
    unlinkSync(draft)
  }
}

function safeJson(text: string): unknown {
  try {
    return JSON.parse(text)
  } catch {
    return null
  }
}

export interface StorageKeys {
  accessKey: string
  secretKey: string
}

/**
 * The object store's key pair, which signs upload tokens and private links: the settings' when
 * set, or else a pair generated once into the same secrets file, so that every process of this
 * server and every restart signs and checks alike.
 */
export function storageKeys(
  setting: { accessKey?: string; secretKey?: string },
  dataDir: string,
): StorageKeys {
  if (setting.accessKey && setting.secretKey)
    return { accessKey: setting.accessKey, secretKey: setting.secretKey }
  const file = join(dataDir, SECRETS_FILE)
  return readStorageKeys(file) ?? addStorageKeys(file)
}

function readStorageKeys(file: string): StorageKeys | null {
  const keys = storedStorageKeys.safeParse(readSecretsFile(file) ?? {})
  return keys.success
    ? { accessKey: keys.data.storageAccessKey, secretKey: keys.data.storageSecretKey }
    : null
}

function addStorageKeys(file: string): StorageKeys {
  return addSecrets(file, readStorageKeys, () => {
    const fresh = {
      storageAccessKey: randomBytes(15).toString('base64url'),
      storageSecretKey: randomBytes(32).toString('base64url'),
    }
    return { fresh, value: { accessKey: fresh.storageAccessKey, secretKey: fresh.storageSecretKey } }
  })
}

/**
 * Adds secrets to the file unless `read` finds them there already. Secrets already written are
 * never changed: only the holder of the lock adds to the file, and a file that does not exist yet
 * is made whole by whoever links it first (as `createSecrets` does).
 */
function addSecrets<T>(
  file: string,
  read: (file: string) => T | null,
  make: () => { fresh: Record<string, string>; value: T },
): T {
  mkdirSync(dirname(file), { recursive: true })
  return withLock(`${file}.lock`, () => {
    const current = readSecretsFile(file)
    const ours = read(file)
    if (ours) return ours
    const { fresh, value } = make()
    const draft = `${file}.${process.pid}.${randomBytes(4).toString('hex')}`
    const content = current ?? { codeSecret: randomBytes(32).toString('base64url') }
    writeFileSync(draft, JSON.stringify({ ...content, ...fresh }) + '\n', { mode: 0o600, flag: 'wx' })
    try {
      if (current) renameSync(draft, file)
      else linkSync(draft, file)
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error
      // A code secret was created meanwhile: add to it instead.
      writeFileSync(draft, JSON.stringify({ ...readSecretsFile(file), ...fresh }) + '\n', { mode: 0o600 })
      renameSync(draft, file)
    } finally {
      try {
        unlinkSync(draft)
      } catch {
        // renamed into place
      }
    }
    return value
  })
}

const storedCardKey = z.object({ cardKey: z.string().regex(/^[A-Za-z0-9_-]{43}$/) })

/**
 * The key that seals bank card and identity numbers: the `CARD_KEY` setting, or else one generated once into
 * the secrets file. Losing it loses the stored card numbers, so it is never replaced.
 */
export function cardKey(setting: Buffer | undefined, dataDir: string): Buffer {
  if (setting) return setting
  const file = join(dataDir, SECRETS_FILE)
  const read = (path: string) => {
    const parsed = storedCardKey.safeParse(readSecretsFile(path) ?? {})
    return parsed.success ? Buffer.from(parsed.data.cardKey, 'base64url') : null
  }
  return (
    read(file) ??
    addSecrets(file, read, () => {
      const key = randomBytes(32)
      return { fresh: { cardKey: key.toString('base64url') }, value: key }
    })
  )
}

const LOCK_WAIT_MS = 10_000
const LOCK_STALE_MS = 30_000

/** Runs `work` holding an exclusive lock file; a lock left behind by a process that died is taken over. */
function withLock<T>(lock: string, work: () => T): T {
  const deadline = Date.now() + LOCK_WAIT_MS
  for (;;) {
    try {
      closeSync(openSync(lock, 'wx', 0o600))
      break
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error
      try {
        if (Date.now() - statSync(lock).mtimeMs > LOCK_STALE_MS) unlinkSync(lock)
      } catch {
        // released meanwhile
      }
      if (Date.now() > deadline) throw new Error(`${lock} is held by another process`)
      Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, 20)
    }
  }
  try {
    return work()
  } finally {
    unlinkSync(lock)
  }
}
