import { randomBytes } from 'node:crypto'
import { chmodSync, linkSync, mkdirSync, readFileSync, statSync, unlinkSync, writeFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { z } from 'zod'

export const SECRETS_FILE = 'secrets.json'

const stored = z.object({ codeSecret: z.string().min(32) })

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
  let text: string
  try {
    text = readFileSync(file, 'utf8')
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return null
    throw error
  }
  const parsed = stored.safeParse(safeJson(text))
  if (!parsed.success)
    throw new Error(`${file} is not a secrets file of this server; move it away to start anew`)
  if ((statSync(file).mode & 0o077) !== 0) chmodSync(file, 0o600)
  return parsed.data.codeSecret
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
