import type { FastifyBaseLogger } from 'fastify'
import type { Config } from '../config'
import type { Db } from '../db/schema'
import type { Services } from '../services/index'

/*
 * Work the server does on a schedule (closing unpaid orders, pruning old rows ...). Every process of
 * every instance runs the same timers, and the database decides who works: a job is claimed by one
 * conditional update of its row, so each period it runs in one process only. A process that dies
 * while it holds a job keeps it until the lease runs out; then another takes it. Jobs are written so
 * that running one twice does no harm (conditional updates), because a lease can run out mid-run.
 */

type Log = Pick<FastifyBaseLogger, 'info' | 'error'>

/** What a job works with: the process's database, settings, services and log. */
export interface JobDeps {
  db: Db
  config: Config
  services: Services
  log: Log
}

export interface JobContext extends JobDeps {
  /** When this run was claimed. */
  now: number
}

export interface Job {
  /** Unique; also the row in `job_runs`. */
  name: string
  /** At most one run in this time, across all processes. */
  everyMs: number
  /** How long a claim holds; a run that takes longer may be joined by another process. */
  leaseMs: number
  run(ctx: JobContext): Promise<void>
}

export function defineJob(job: Omit<Job, 'leaseMs'> & { leaseMs?: number }): Job {
  if (!/^[a-z][a-z0-9-]{0,63}$/.test(job.name)) throw new Error(`bad job name: ${job.name}`)
  if (!(job.everyMs >= 1000)) throw new Error(`job ${job.name} runs too often`)
  return { ...job, leaseMs: job.leaseMs ?? Math.max(60_000, job.everyMs) }
}

/** True when this process now holds the job: it is due and no one else holds it. */
export async function claimJob(db: Db, job: Job, now: number): Promise<boolean> {
  await db
    .insertInto('job_runs')
    .values({ name: job.name })
    .onConflict((oc) => oc.column('name').doNothing())
    .execute()
  const claimed = await db
    .updateTable('job_runs')
    .set({ lease_until: now + job.leaseMs, last_started_at: now })
    .where('name', '=', job.name)
    .where('lease_until', '<=', now)
    .where('last_started_at', '<=', now - job.everyMs)
    .executeTakeFirst()
  return Number(claimed.numUpdatedRows) === 1
}

export type RunOutcome = 'ran' | 'skipped' | 'failed'

/** Runs the job here if it is due and not held elsewhere. */
export async function runIfDue(deps: JobDeps, job: Job, now = Date.now()): Promise<RunOutcome> {
  const { db, log } = deps
  if (!(await claimJob(db, job, now))) return 'skipped'
  let error: unknown
  try {
    await job.run({ ...deps, now })
  } catch (caught) {
    error = caught
    log.error({ job: job.name, err: caught }, 'job failed')
  }
  await db
    .updateTable('job_runs')
    .set({
      lease_until: 0,
      last_finished_at: Date.now(),
      last_error:
        error === undefined ? '' : String(error instanceof Error ? error.message : error).slice(0, 500),
    })
    .where('name', '=', job.name)
    .where('last_started_at', '=', now)
    .execute()
  return error === undefined ? 'ran' : 'failed'
}

/**
 * Looks at every job each `tickMs` and runs those that are due. Gives a stop function that waits
 * for the runs under way.
 */
export function startJobs(jobs: readonly Job[], deps: JobDeps, tickMs = 5000): () => Promise<void> {
  const running = new Map<string, Promise<unknown>>()
  const tick = () => {
    for (const job of jobs) {
      if (running.has(job.name)) continue
      const run = runIfDue(deps, job)
        .catch((err: unknown) => deps.log.error({ job: job.name, err }, 'job could not be claimed'))
        .finally(() => running.delete(job.name))
      running.set(job.name, run)
    }
  }
  const timer = setInterval(tick, tickMs)
  timer.unref()
  return async () => {
    clearInterval(timer)
    await Promise.all(running.values())
  }
}
