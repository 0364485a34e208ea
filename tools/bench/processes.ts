import { spawn, type ChildProcess } from 'node:child_process'
import { randomBytes } from 'node:crypto'
import { mkdtempSync, rmSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { setTimeout as sleep } from 'node:timers/promises'
import pg from 'pg'

export const repoRoot = fileURLToPath(new URL('../../', import.meta.url))
const tsx = join(repoRoot, 'node_modules', 'tsx', 'dist', 'cli.mjs')

/** A port that was free a moment ago, on loopback. */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer()
    server.once('error', reject)
    server.listen(0, '127.0.0.1', () => {
      const address = server.address()
      server.close(() => (typeof address === 'object' && address ? resolve(address.port) : reject()))
    })
  })
}

export function tempDir(prefix: string): { path: string; remove: () => void } {
  const path = mkdtempSync(join(tmpdir(), prefix))
  return { path, remove: () => rmSync(path, { recursive: true, force: true }) }
}

export interface Running {
  child: ChildProcess
  stop: () => Promise<void>
  /** Ends the process group at once with SIGKILL, as a crash would, and waits until it is gone. */
  kill: () => Promise<void>
  /** The last few thousand characters it wrote. */
  output: () => string
}

/**
 * Runs a TypeScript entry point in a process group of its own, so that stopping it also stops the
 * worker processes it forks. Output goes to our stderr only when it fails.
 */
export function runTs(entry: string, args: string[], env: Record<string, string>): Running {
  const child = spawn(process.execPath, [tsx, entry, ...args], {
    cwd: repoRoot,
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
    detached: true,
  })
  let stopping = false
  let output = ''
  const keep = (chunk: Buffer) => {
    output = (output + chunk.toString()).slice(-8000)
  }
  child.stdout?.on('data', keep)
  child.stderr?.on('data', keep)
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()))
  child.once('exit', (code, signal) => {
    if (!stopping && (code !== 0 || signal)) {
      process.stderr.write(`${entry} stopped (${signal ?? code}):\n${output}\n`)
    }
  })
  const signalGroup = (signal: NodeJS.Signals) => {
    try {
      if (child.pid) process.kill(-child.pid, signal)
    } catch {
      // Already gone.
    }
  }
  return {
    child,
    output: () => output,
    async kill() {
      if (child.exitCode !== null || child.signalCode !== null) return
      stopping = true
      signalGroup('SIGKILL')
      await exited
    },
    async stop() {
      if (child.exitCode !== null || child.signalCode !== null) return
      stopping = true
      signalGroup('SIGTERM')
      const killed = await Promise.race([exited.then(() => true), sleep(5000).then(() => false)])
      if (!killed) {
        signalGroup('SIGKILL')
        await exited
      }
    },
  }
}

/** Waits until `probe` succeeds, failing when the process ends first or after `ms`. */
export async function waitFor(running: Running, probe: () => Promise<boolean>, ms = 60_000): Promise<void> {
  const deadline = Date.now() + ms
  while (Date.now() < deadline) {
    if (running.child.exitCode !== null || running.child.signalCode !== null) {
      throw new Error('the process ended before it was ready')
    }
    if (await probe().catch(() => false)) return
    await sleep(200)
  }
  throw new Error(`not ready after ${ms} ms`)
}

/** Runs `work` on a database made for it on the PostgreSQL server of `adminUrl`, dropped after. */
export async function withFreshPostgres<T>(adminUrl: string, work: (url: string) => Promise<T>): Promise<T> {
  const name = `qh_bench_${randomBytes(6).toString('hex')}`
  const admin = async (statement: string) => {
    const client = new pg.Client({ connectionString: adminUrl })
    await client.connect()
    try {
      await client.query(statement)
    } finally {
      await client.end()
    }
  }
  await admin(`create database ${name}`)
  try {
    const url = new URL(adminUrl)
    url.pathname = `/${name}`
    return await work(url.toString())
  } finally {
    await admin(`drop database if exists ${name} with (force)`)
  }
}
