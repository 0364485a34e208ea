/*
 * These tests run the server's entry point as a child process and judge it from outside, by its
 * output, its HTTP answers and its exit code. A test gives start its settings, waits with waitFor
 * until the server answers or prints what is expected, then sends SIGTERM and awaits the exit.
 * Servers that must come up get a fresh data directory and a free port, so runs do not share
 * state. Directories and leftover processes are handed to a cleanup list that is worked off after
 * each test.
 */
import { spawn, type ChildProcess } from 'node:child_process'
import { mkdir, mkdtemp, readdir, rm, writeFile } from 'node:fs/promises'
import { request as httpRequest, type IncomingMessage } from 'node:http'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { ToHash } from '@qinghe/contract'
import { mintUploadToken } from '../src/services/storage/tokens'
import { multipart, sampleFile } from './storageFiles'

const serverDir = join(import.meta.dirname, '..')
const tsx = join(serverDir, '..', 'node_modules', '.bin', 'tsx')

/**
 * Listening on port 0 makes the operating system pick an unused port. The probe is closed before
 * the promise resolves, because the server under test has to bind that same port. Nothing reserves
 * the port in between.
 */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer()
    probe.once('error', reject)
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address()
      probe.close(() => resolve(typeof address === 'object' && address ? address.port : 0))
    })
  })
}

interface Started {
  child: ChildProcess
  output: () => string
  /**
   * The exit code, or null when a signal ended the process, so a test expecting 0 also proves that
   * the process was not simply killed.
   */
  exited: Promise<number | null>
}

/**
 * The pattern is anchored at both ends, so it removes whole names only and leaves PATH and the
 * like for the child. A setting that is missing from it would reach the child from the developer's
 * shell and could change a result.
 */
const SETTINGS =
  /^(NODE_ENV|APP_MODE|HOST|PORT|DATA_DIR|DATABASE_URL|PUBLIC_URL|API_BASE|QIU_URL|PUB_URL|PRI_URL|APP_DIST|SITE_DIR|LOG_LEVEL|SESSION_TTL_DAYS|MAX_BODY_BYTES|WORKERS|TRUST_PROXY|RATE_LIMIT_SCALE|CODE_SECRET|SMS_\w+|TENCENT_SMS_\w+|QINIU_\w+|STORAGE_PROVIDER|DATABASE_POOL_SIZE|APP_(VERSION|VERSION_CODE|NOTES|URL)_\w+)$/

function start(env: Record<string, string>): Started {
  // Only the settings the test gives: none leak in from the shell that runs the tests.
  const base = Object.fromEntries(Object.entries(process.env).filter(([key]) => !SETTINGS.test(key)))
  const child = spawn(tsx, ['src/main.ts'], { cwd: serverDir, env: { ...base, ...env }, stdio: 'pipe' })
  // Both streams go into one string, so a test need not know whether a message was written to
  // stdout or stderr.
  let output = ''
  child.stdout?.on('data', (d) => (output += d))
  child.stderr?.on('data', (d) => (output += d))
  // The listener is attached right after the spawn, so an early exit is not missed even when a
  // test awaits it much later.
  const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)))
  return { child, output: () => output, exited }
}

/**
 * Tries up to 300 times with 100 ms between tries, which gives about 30 seconds plus the time the
 * checks take. The child's output goes into the error, since otherwise a server that failed to
 * start would show up only as a timeout.
 */
async function waitFor(check: () => boolean | Promise<boolean>, what: string, started: Started) {
  for (let i = 0; i < 300; i++) {
    if (await check()) return
    await new Promise((r) => setTimeout(r, 100))
  }
  throw new Error(`gave up waiting for ${what}; output:\n${started.output()}`)
}

describe('main', () => {
  const cleanup: (() => Promise<void>)[] = []
  afterEach(async () => {
    // splice(0) empties the list while handing over its steps, so a later test does not repeat
    // them. They run one after another in the order they were added.
    for (const step of cleanup.splice(0)) await step()
  })

  it('refuses to start on a bad setting, naming it', async () => {
    const started = start({ PORT: 'eighty', LOG_LEVEL: 'loud' })
    expect(await started.exited).toBe(1)
    expect(started.output()).toMatch(/PORT: must be a whole number/)
    expect(started.output()).toMatch(/LOG_LEVEL/)
  })

  it('refuses to start in production with the SMS outbox', async () => {
    const dir = await mkdtemp(join(tmpdir(), 'qinghe-main-'))
    cleanup.push(() => rm(dir, { recursive: true, force: true }))
    // SMS_PROVIDER is not given here and start strips it from the shell, so it is the default
    // provider that production mode refuses.
    const started = start({ APP_MODE: 'production', DATA_DIR: dir })
    expect(await started.exited).toBe(1)
    expect(started.output()).toMatch(/SMS_PROVIDER: the outbox is for development/)
  })

  it.each([
    ['one process', '1'],
    ['two workers', '2'],
  ])('serves real HTTP with %s and stops cleanly on SIGTERM', async (_, workers) => {
    const dir = await mkdtemp(join(tmpdir(), 'qinghe-main-'))
    cleanup.push(() => rm(dir, { recursive: true, force: true }))
    const port = await freePort()
    const started = start({ DATA_DIR: dir, PORT: String(port), WORKERS: workers, LOG_LEVEL: 'info' })
    // A backstop for a test that fails before it sends SIGTERM; on a child that has already exited
    // the kill does nothing.
    cleanup.push(async () => void started.child.kill('SIGKILL'))

    // Gives null while the connection is refused or the answer is not JSON, which waitFor takes as
    // "not up yet".
    const call = () =>
      fetch(`http://127.0.0.1:${port}/api/Systems/index`, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams({ UUID: ToHash({ userid: '', overdue: '' }) }),
      })
        .then((r) => r.json() as Promise<{ code: number; data: { info: { yhxy: string } } }>)
        .catch(() => null)
    let reply: Awaited<ReturnType<typeof call>> = null
    // The check stores its result, so the first real answer is the one examined below and no
    // further request is needed.
    await waitFor(async () => (reply = await call()) !== null, 'the server to answer', started)

    expect(reply).toMatchObject({
      code: 200,
      data: { info: { yhxy: `http://127.0.0.1:${port}/site/docs/yhxy.html` } },
    })
    expect(started.output()).toContain('seeded demo users: 林晓雨 13800138001')
    if (workers !== '1') expect(started.output()).toContain(`${workers} workers`)

    started.child.kill('SIGTERM')
    expect(await started.exited).toBe(0)
  })

  it('on SIGTERM finishes the request under way, takes no new ones, and exits cleanly', async () => {
    const dir = await mkdtemp(join(tmpdir(), 'qinghe-main-'))
    cleanup.push(() => rm(dir, { recursive: true, force: true }))
    const port = await freePort()
    const keys = { accessKey: 'shutdown-test-ak', secretKey: 'shutdown-test-sk-0123456789' }
    // The keys are set explicitly because the test signs its own upload token with them, and the
    // server has to verify it with the same pair.
    const started = start({
      DATA_DIR: dir,
      PORT: String(port),
      LOG_LEVEL: 'warn',
      QINIU_ACCESS_KEY: keys.accessKey,
      QINIU_SECRET_KEY: keys.secretKey,
    })
    cleanup.push(async () => void started.child.kill('SIGKILL'))
    const ready = () =>
      fetch(`http://127.0.0.1:${port}/readyz`)
        .then(async (r) => ({ status: r.status, body: (await r.json()) as unknown }))
        .catch(() => null)
    await waitFor(async () => (await ready())?.status === 200, 'the server to be ready', started)
    expect(await ready()).toEqual({ status: 200, body: { status: 'ready' } })
    expect((await fetch(`http://127.0.0.1:${port}/healthz`)).status).toBe(200)

    // An upload that is still arriving when the signal comes: the slowest request the server serves.
    const key = 'pictures/shutdown-test.png'
    const token = mintUploadToken(keys, {
      bucket: 'qinghe-pub',
      key,
      expiresIn: 600,
      fsizeLimit: 1024 * 1024,
      mimeLimit: 'image/*',
    })
    const form = multipart([
      { name: 'token', value: token },
      { name: 'key', value: key },
      { name: 'file', file: { data: sampleFile('png', 256 * 1024), type: 'image/png' } },
    ])
    // Three states matter: undefined means the probe never ran, null that the connection failed,
    // and an object that the server answered. The assertion below accepts null or a 503, so a
    // probe that never ran fails the test.
    let meanwhile: Awaited<ReturnType<typeof ready>> | undefined
    const answer = new Promise<{ status: number; body: string }>((resolve, reject) => {
      // The full content-length is announced up front, so after the first half the server knows
      // that more is coming and the request stays open.
      const req = httpRequest(
        `http://127.0.0.1:${port}/storage/upload`,
        { method: 'POST', headers: { ...form.headers, 'content-length': String(form.payload.length) } },
        (res: IncomingMessage) => {
          let body = ''
          res.on('data', (chunk) => (body += chunk))
          res.on('end', () => resolve({ status: res.statusCode ?? 0, body }))
          res.on('error', reject)
        },
      )
      req.on('error', reject)
      const half = Math.floor(form.payload.length / 2)
      req.write(form.payload.subarray(0, half))
      // The 300 ms let the first half arrive before the signal, and the next 500 ms let the
      // shutdown begin. The probe is awaited before the second half is sent, so it surely happens
      // while the upload is incomplete.
      setTimeout(() => {
        started.child.kill('SIGTERM')
        setTimeout(async () => {
          meanwhile = await ready()
          req.end(form.payload.subarray(half))
        }, 500)
      }, 300)
    })

    const reply = await answer
    // A new caller is turned away (refused, or told 503) while the upload still finishes.
    expect(meanwhile === null || meanwhile?.status === 503).toBe(true)
    expect(reply.status).toBe(200)
    expect(JSON.parse(reply.body)).toMatchObject({ key })
    expect(await started.exited).toBe(0)
    // And nothing is listening any more.
    expect(await ready()).toBeNull()
  })

  it('clears what an upload cut short left behind before it serves, and says so', async () => {
    const dir = await mkdtemp(join(tmpdir(), 'qinghe-main-'))
    cleanup.push(() => rm(dir, { recursive: true, force: true }))
    await mkdir(join(dir, 'storage', '.incoming'), { recursive: true })
    // A file put here before the start stands for an upload that an earlier process never
    // finished.
    await writeFile(join(dir, 'storage', '.incoming', 'c'.repeat(32)), 'half a video')
    const port = await freePort()
    const started = start({ DATA_DIR: dir, PORT: String(port) })
    cleanup.push(async () => void started.child.kill('SIGKILL'))
    // The message about serving is awaited first. The removal must already be in the output and
    // the directory empty by then, with no further waiting.
    await waitFor(() => started.output().includes('serving '), 'the server to start', started)
    expect(started.output()).toContain('storage put right after a stop: 1 unfinished uploads removed')
    expect(await readdir(join(dir, 'storage', '.incoming'))).toEqual([])

    started.child.kill('SIGTERM')
    expect(await started.exited).toBe(0)
  })
})
