/*
 * These tests drive the job scheduler against a real test database, first through single claims
 * and then through the self-running loop. Claims go through runIfDue with a made-up clock value,
 * so period and lease edges are tested without waiting for them. The loop test uses the real clock
 * instead. What decides the outcome is the job's row in job_runs, which the connections share.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { openDatabase } from '../../src/db/database'
import type { Db } from '../../src/db/schema'
import { defineJob, runIfDue, startJobs } from '../../src/jobs/scheduler'
import { createTestApp, type TestApp } from '../helpers'

const quiet = { info: () => undefined, error: () => undefined }
/**
 * Only the connection varies between the simulated processes; config and services stay those of
 * the one test app.
 */
const on = (t: TestApp, db: Db = t.db) => ({ db, config: t.config, services: t.app.services, log: quiet })

describe('scheduled jobs', () => {
  let t: TestApp
  afterEach(async () => t.close())

  it('runs a job once per period across processes, however many try at once', async () => {
    t = await createTestApp()
    // Four processes: four connections of their own to the same database.
    const others = Array.from({ length: 3 }, () => openDatabase(t.config.databaseUrl))
    let runs = 0
    const job = defineJob({
      name: 'count',
      everyMs: 60_000,
      run: async () => {
        runs++
        // The pause keeps the winning run under way while the other attempts arrive, so they meet
        // a claimed job, not a finished one.
        await new Promise((resolve) => setTimeout(resolve, 20))
      },
    })
    try {
      const now = 1_800_000_000_000
      // Four connections with two attempts on each make eight racing claims, of which exactly one
      // may report 'ran'.
      const outcomes = await Promise.all(
        [t.db, ...others].flatMap((db) => [runIfDue(on(t, db), job, now), runIfDue(on(t, db), job, now)]),
      )
      expect(outcomes.filter((o) => o === 'ran')).toHaveLength(1)
      expect(runs).toBe(1)
      // Not again within the period, but again after it.
      expect(await runIfDue(on(t, others[0]), job, now + 59_000)).toBe('skipped')
      // The period's end counts as due: 59 000 ms after the first run is skipped, 60 000 ms is
      // not.
      expect(await runIfDue(on(t, others[0]), job, now + 60_000)).toBe('ran')
      expect(runs).toBe(2)
    } finally {
      await Promise.all(others.map((db) => db.destroy()))
    }
  })

  it('records a failure, lets the next period run, and takes over a lease left by a dead process', async () => {
    t = await createTestApp()
    const now = 1_800_000_000_000
    const failing = defineJob({
      name: 'fails',
      everyMs: 1000,
      run: async () => {
        throw new Error('disk full')
      },
    })
    expect(await runIfDue(on(t), failing, now)).toBe('failed')
    const row = await t.db.selectFrom('job_runs').selectAll().where('name', '=', 'fails').executeTakeFirst()
    // A lease_until of 0 shows that the failed run gave its lease back and did not hold it until
    // it expired.
    expect(row).toMatchObject({ last_error: 'disk full', lease_until: 0 })

    // A process claimed this one and died: the lease holds until it runs out.
    const held = defineJob({ name: 'held', everyMs: 1000, leaseMs: 30_000, run: async () => undefined })
    await t.db
      .insertInto('job_runs')
      .values({ name: 'held', lease_until: now + 30_000, last_started_at: now })
      .execute()
    // With a period of 1000 ms the job is long due by now + 10 000, so only the unexpired lease
    // can explain the skip. At exactly lease_until the lease no longer holds.
    expect(await runIfDue(on(t), held, now + 10_000)).toBe('skipped')
    expect(await runIfDue(on(t), held, now + 30_000)).toBe('ran')
  })

  it('ticks by itself and stops cleanly', async () => {
    t = await createTestApp()
    let runs = 0
    const job = defineJob({ name: 'tick', everyMs: 1000, run: async () => void runs++ })
    const stop = startJobs([job], on(t), 10)
    // The wait of 100 ms is far shorter than the job's period of 1000 ms, so the loop may run it
    // once only.
    await new Promise((resolve) => setTimeout(resolve, 100))
    await stop()
    expect(runs).toBe(1)
  })
})
