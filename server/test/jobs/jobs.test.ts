import { sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildApp } from '../../src/app'
import { openDatabase } from '../../src/db/database'
import { isPostgres } from '../../src/db/dialect'
import type { Db } from '../../src/db/schema'
import { hashToken, createUser } from '../../src/domain/accounts'
import { jobs } from '../../src/jobs/index'
import { runIfDue } from '../../src/jobs/scheduler'
import { createTestApp, type TestApp } from '../helpers'

const DAY = 24 * 60 * 60 * 1000
const quiet = { info: () => undefined, error: () => undefined }

describe('the scheduled jobs on two instances of the server sharing one database', () => {
  let t: TestApp
  let second: { db: Db; app: ReturnType<typeof buildApp> }
  const now = 1_900_000_000_000

  beforeAll(async () => {
    t = await createTestApp()
    const db = openDatabase(t.config.databaseUrl)
    second = { db, app: buildApp(t.config, { db }) }
    await second.app.ready()
  })
  afterAll(async () => {
    await second.app.close()
    await second.db.destroy()
    await t.close()
  })

  async function fill() {
    const userId = await createUser(t.db, { phone: '13900000091', roletype: 1 })
    const at = (age: number) => now - age
    for (const [age, phone] of [
      [3 * DAY, '13900000092'],
      [DAY / 2, '13900000093'],
    ] as const) {
      await t.db
        .insertInto('sms_codes')
        .values({
          phone,
          code_hash: hashToken(phone),
          client_ip: '10.0.0.1',
          created_at: at(age),
          expires_at: at(age),
        })
        .execute()
      await t.db
        .insertInto('sms_outbox')
        .values({ phone, text: '验证码', created_at: at(age) })
        .execute()
    }
    for (const [slot, age] of [40 * DAY, 31 * DAY, DAY, 0].entries())
      await t.db
        .insertInto('user_position_history')
        .values({ user_id: userId, lat: age / DAY, lng: 120, created_at: at(age), seq: slot, slot })
        .execute()
    for (const [age, key] of [
      [2 * DAY, 'old-key-0000000000'],
      [60_000, 'new-key-0000000000'],
    ] as const)
      await t.db
        .insertInto('request_keys')
        .values({
          user_id: userId,
          endpoint: 'Orders/orderSuserAction',
          request_key: key,
          held_until: 0,
          answer: '{}',
          created_at: at(age),
        })
        .execute()
  }

  it('runs each job once per period, whichever instance claims it, and prunes only old rows', async () => {
    await fill()
    const instances = [t.app, second.app].map((app) => ({
      db: app.db,
      config: app.config,
      services: app.services,
      log: quiet,
    }))
    for (const job of jobs) {
      const outcomes = await Promise.all(
        instances.flatMap((deps) => [runIfDue(deps, job, now), runIfDue(deps, job, now)]),
      )
      expect(
        outcomes.filter((o) => o === 'ran'),
        job.name,
      ).toHaveLength(1)
      expect(
        outcomes.filter((o) => o === 'skipped'),
        job.name,
      ).toHaveLength(3)
    }

    const left = async (table: 'sms_codes' | 'sms_outbox') =>
      (await t.db.selectFrom(table).select('phone').execute()).map((r) => r.phone)
    expect(await left('sms_codes')).toEqual(['13900000093'])
    expect(await left('sms_outbox')).toEqual(['13900000093'])
    const positions = await t.db.selectFrom('user_position_history').select('lat').orderBy('slot').execute()
    expect(positions).toEqual([{ lat: 1 }, { lat: 0 }])
    const keys = await t.db.selectFrom('request_keys').select('request_key').execute()
    expect(keys).toEqual([{ request_key: 'new-key-0000000000' }])
  })

  it('leaves the planner statistics of the tables filled', async () => {
    const runs = await t.db
      .selectFrom('job_runs')
      .select(['name', 'last_error'])
      .where('name', '=', 'refresh-statistics')
      .execute()
    expect(runs).toEqual([{ name: 'refresh-statistics', last_error: '' }])
    if (isPostgres(t.db)) {
      const analyzed = await sql<{ relname: string }>`
        select relname from pg_stat_user_tables where last_analyze is not null and relname = 'user_position_history'`.execute(
        t.db,
      )
      expect(analyzed.rows).toHaveLength(1)
    } else {
      const stats = await sql<{
        tbl: string
      }>`select tbl from sqlite_stat1 where tbl = 'user_position_history'`.execute(t.db)
      expect(stats.rows.length).toBeGreaterThan(0)
    }
  })
})
