import { join } from 'node:path'
import { sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { openDatabase } from '../../src/db/database'
import { isPostgres } from '../../src/db/dialect'
import { createUser } from '../../src/domain/accounts'
import { runOps } from '../../src/ops/commands'
import { createTestApp, type TestApp } from '../helpers'

describe('npm run ops -- database backup', () => {
  let t: TestApp
  beforeAll(async () => {
    t = await createTestApp()
  })
  afterAll(() => t.close())

  /** The command line is a process of its own, with its own connection to the database. */
  async function ops(...args: string[]) {
    const out: string[] = []
    const err: string[] = []
    const db = openDatabase(t.config.databaseUrl)
    try {
      const code = await runOps(args, {
        db,
        config: t.config,
        services: t.app.services,
        out: (line) => out.push(line),
        err: (line) => err.push(line),
      })
      return { code, out: out.join('\n'), err: err.join('\n') }
    } finally {
      await db.destroy()
    }
  }

  it('copies the database consistently while the server keeps writing', async () => {
    if (isPostgres(t.db)) {
      const refused = await ops('database', 'backup', join(t.config.dataDir, 'copy.db'))
      expect(refused).toMatchObject({ code: 1, err: expect.stringContaining('pg_dump') })
      return
    }
    const token = await t.signIn(await createUser(t.db, { phone: '13900000061', roletype: 1 }))
    const report = (i: number) => t.call('LoginGeo/RealTimeGeo', { lat: 30 + i / 1000, lng: 120 }, token)
    for (let i = 0; i < 20; i++) await report(i)

    const file = join(t.config.dataDir, 'backups', 'copy.db')
    const writing = Promise.all(Array.from({ length: 50 }, (_, i) => report(100 + i)))
    const backup = await ops('database', 'backup', file)
    await writing
    expect(backup).toMatchObject({ code: 0, out: expect.stringContaining(file) })

    const copy = openDatabase(`sqlite:${file}`)
    try {
      const check = await sql<{ integrity_check: string }>`pragma integrity_check`.execute(copy)
      expect(check.rows).toEqual([{ integrity_check: 'ok' }])
      const kept = await copy.selectFrom('user_position_history').select('lat').execute()
      expect(kept.length).toBeGreaterThanOrEqual(20)
      expect(kept.length).toBeLessThanOrEqual(70)
      expect((await copy.selectFrom('users').select('phone').execute()).map((u) => u.phone)).toContain(
        '13900000061',
      )
    } finally {
      await copy.destroy()
    }
  })

  it('never overwrites a file, and says what it needs', async () => {
    const file = join(t.config.dataDir, 'taken.db')
    if (!isPostgres(t.db)) {
      expect((await ops('database', 'backup', file)).code).toBe(0)
      expect(await ops('database', 'backup', file)).toMatchObject({
        code: 1,
        err: expect.stringContaining('已存在'),
      })
    }
    expect(await ops('database', 'backup')).toMatchObject({
      code: 2,
      err: expect.stringContaining('where to?'),
    })
  })
})
