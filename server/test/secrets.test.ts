/*
 * Checks how the server gets its code secret and its storage key pair: from settings when given,
 * otherwise generated once into a secrets file and read back on later calls. Both functions share
 * that one file, so each must keep what the other wrote, whichever is called first. Every test
 * works in a fresh temporary folder, where the file's contents, its permission bits and its
 * absence can be checked.
 */
import { mkdtemp, readFile, rm, stat, writeFile, chmod } from 'node:fs/promises'
import { existsSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { codeSecret, SECRETS_FILE, storageKeys } from '../src/secrets'

describe('codeSecret', () => {
  let dir: string
  beforeEach(async () => {
    dir = await mkdtemp(join(tmpdir(), 'qinghe-secrets-'))
  })
  afterEach(() => rm(dir, { recursive: true, force: true }))

  it('generates a secret once into the data folder, readable by the owner only, and keeps it', async () => {
    // This folder does not exist yet, so codeSecret has to create it before writing.
    const data = join(dir, 'data')
    const first = codeSecret(undefined, data)
    // 43 characters is what 32 bytes take in unpadded base64url: 256 bits at 6 bits a character,
    // rounded up.
    expect(first).toMatch(/^[A-Za-z0-9_-]{43}$/)
    const file = join(data, SECRETS_FILE)
    // The mask drops the file type bits that stat also reports, leaving the permissions alone.
    expect((await stat(file)).mode & 0o777).toBe(0o600)
    expect(JSON.parse(await readFile(file, 'utf8'))).toEqual({ codeSecret: first })
    expect(codeSecret(undefined, data)).toBe(first)
    // A second folder gets a different secret, so the value is not a constant built into the code.
    expect(codeSecret(undefined, await mkdtemp(join(dir, 'other-')))).not.toBe(first)
  })

  it('takes the setting when there is one and writes nothing', () => {
    expect(codeSecret('x'.repeat(40), dir)).toBe('x'.repeat(40))
    expect(existsSync(join(dir, SECRETS_FILE))).toBe(false)
  })

  it('closes up a secrets file that others could read', async () => {
    const file = join(dir, SECRETS_FILE)
    await writeFile(file, JSON.stringify({ codeSecret: 'k'.repeat(43) }))
    // The mode is set by chmod because one given when creating a file is narrowed by the process
    // umask, which could hide the case under test.
    await chmod(file, 0o644)
    expect(codeSecret(undefined, dir)).toBe('k'.repeat(43))
    expect((await stat(file)).mode & 0o777).toBe(0o600)
  })

  it.each([
    ['not JSON', 'codeSecret=abc'],
    ['a short secret', '{"codeSecret":"abc"}'],
    ['another file', '{"hello":"world"}'],
  ])('refuses a secrets file holding %s rather than replacing it', async (_, text) => {
    const file = join(dir, SECRETS_FILE)
    await writeFile(file, text)
    // The call is wrapped in a function because codeSecret throws synchronously. The text must
    // then be unchanged: overwriting the file would lose whatever it held.
    expect(() => codeSecret(undefined, dir)).toThrow(/not a secrets file/)
    expect(await readFile(file, 'utf8')).toBe(text)
  })
})

describe('storageKeys', () => {
  let dir: string
  beforeEach(async () => {
    dir = await mkdtemp(join(tmpdir(), 'qinghe-secrets-'))
  })
  afterEach(() => rm(dir, { recursive: true, force: true }))

  it('adds a key pair to an existing secrets file, keeping the code secret, and keeps it', async () => {
    // Called first, so that storageKeys meets a file that already holds a code secret and has to
    // merge its pair into it.
    const code = codeSecret(undefined, dir)
    const keys = storageKeys({}, dir)
    expect(keys.accessKey).toMatch(/^[A-Za-z0-9_-]{20}$/)
    expect(keys.secretKey).toMatch(/^[A-Za-z0-9_-]{43}$/)
    const file = join(dir, SECRETS_FILE)
    expect(JSON.parse(await readFile(file, 'utf8'))).toEqual({
      codeSecret: code,
      storageAccessKey: keys.accessKey,
      storageSecretKey: keys.secretKey,
    })
    expect((await stat(file)).mode & 0o777).toBe(0o600)
    // Reading again gives the same pair and the same code secret, and no lock file stays beside
    // the secrets file.
    expect(storageKeys({}, dir)).toEqual(keys)
    expect(codeSecret(undefined, dir)).toBe(code)
    expect(existsSync(`${file}.lock`)).toBe(false)
  })

  it('writes a whole secrets file when there is none yet', () => {
    // The reverse order: the pair comes first, then codeSecret must find or add its own value
    // without disturbing the pair, which the last line checks.
    const keys = storageKeys({}, dir)
    expect(codeSecret(undefined, dir)).toMatch(/^[A-Za-z0-9_-]{43}$/)
    expect(storageKeys({}, dir)).toEqual(keys)
  })

  it('takes the settings when both are set and writes nothing', () => {
    // Values from settings come back as they are, without having to match the 20 and 43 characters
    // of generated ones.
    expect(storageKeys({ accessKey: 'ak-from-settings', secretKey: 'sk-from-settings-0123' }, dir)).toEqual({
      accessKey: 'ak-from-settings',
      secretKey: 'sk-from-settings-0123',
    })
    expect(existsSync(join(dir, SECRETS_FILE))).toBe(false)
  })
})
