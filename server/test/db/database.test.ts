import { mkdtemp, rm, stat } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { setTimeout as sleep } from 'node:timers/promises'
import { sql } from 'kysely'
import pg from 'pg'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { openDatabase, sqlitePath } from '../../src/db/database'
import { createUser } from '../../src/domain/accounts'
import { createTestApp, type TestApp } from '../helpers'

describe('openDatabase', () => {
  it.each([
    ['sqlite:/srv/qh/app.db', '/srv/qh/app.db'],
    ['sqlite:///srv/qh/app.db', '/srv/qh/app.db'],
    ['sqlite::memory:', ':memory:'],
  ])('reads the file of %s', (url, file) => {
    expect(sqlitePath(url)).toBe(file)
  })

  it('refuses a URL of another database', () => {
    expect(() => openDatabase('mysql://db/qinghe')).toThrow(/sqlite: or postgres/)
  })

  it('opens SQLite in WAL mode with foreign keys enforced, creating its folder', async () => {
    const dir = await mkdtemp(join(tmpdir(), 'qinghe-db-'))
    const db = openDatabase(`sqlite:${join(dir, 'nested', 'app.db')}`)
    try {
      const mode = await sql<{ journal_mode: string }>`pragma journal_mode`.execute(db)
      const keys = await sql<{ foreign_keys: number }>`pragma foreign_keys`.execute(db)
      expect(mode.rows[0]?.journal_mode).toBe('wal')
      expect(keys.rows[0]?.foreign_keys).toBe(1)
    } finally {
      await db.destroy()
      await rm(dir, { recursive: true, force: true })
    }
  })

  it("copies SQLite's log back into the file from a thread of its own, and stops that thread when closed", async () => {
    const dir = await mkdtemp(join(tmpdir(), 'qinghe-db-'))
    const file = join(dir, 'app.db')
    const db = openDatabase(`sqlite:${file}`, { checkpointInBackground: true })
    const fileBytes = async () => (await stat(file)).size
    try {
      // Some 2,500 pages: far fewer than the writer itself would wait for before copying them.
      await sql`create table filler (bytes blob not null)`.execute(db)
      await sql`with recursive n(i) as (select 1 union all select i + 1 from n where i < 2500)
                insert into filler select randomblob(4000) from n`.execute(db)
      const before = await fileBytes()
      const deadline = Date.now() + 5000
      while ((await fileBytes()) < 9_000_000 && Date.now() < deadline) await sleep(50)
      expect(before).toBeLessThan(1_000_000)
      expect(await fileBytes()).toBeGreaterThan(9_000_000)
    } finally {
      await db.destroy()
    }
    // Stopped: nothing copies what is written through another connection after the close.
    const other = openDatabase(`sqlite:${file}`)
    try {
      await sql`insert into filler select randomblob(4000) from filler limit 2000`.execute(other)
      const size = await fileBytes()
      await sleep(600)
      expect(await fileBytes()).toBe(size)
    } finally {
      await other.destroy()
      await rm(dir, { recursive: true, force: true })
    }
  })
})

describe('the schema on the database under test', () => {
  let t: TestApp
  beforeAll(async () => {
    t = await createTestApp()
  })
  afterAll(() => t.close())

  it('reads times as numbers and refuses a session of no user', async () => {
    const id = await createUser(t.db, { phone: '13900000041' }, 1_790_000_000_123)
    const row = await t.db
      .selectFrom('users')
      .select(['id', 'created_at'])
      .where('id', '=', id)
      .executeTakeFirstOrThrow()
    expect(row).toEqual({ id, created_at: 1_790_000_000_123 })
    await expect(
      t.db
        .insertInto('sessions')
        .values({ token_hash: 'f'.repeat(64), user_id: id + 1000, expires_at: 1, created_at: 1 })
        .execute(),
    ).rejects.toThrow()
  })

  it.skipIf(!process.env.TEST_DATABASE_URL)('outlives PostgreSQL dropping its idle connections', async () => {
    const lost: Error[] = []
    const db = openDatabase(t.config.databaseUrl, { onConnectionError: (e) => lost.push(e) })
    try {
      await sql`select 1`.execute(db)
      const admin = new pg.Client({ connectionString: process.env.TEST_DATABASE_URL })
      await admin.connect()
      const name = new URL(t.config.databaseUrl).pathname.slice(1)
      await admin.query(
        'select pg_terminate_backend(pid) from pg_stat_activity where datname = $1 and pid <> pg_backend_pid() and state = $2',
        [name, 'idle'],
      )
      await admin.end()
      for (let i = 0; i < 50 && lost.length === 0; i++) await new Promise((r) => setTimeout(r, 20))
      expect(lost.length).toBeGreaterThan(0)
      expect((await sql<{ n: number }>`select 1 as n`.execute(db)).rows).toEqual([{ n: 1 }])
    } finally {
      await db.destroy()
    }
  })

  it.skipIf(!process.env.TEST_DATABASE_URL)(
    'prepares statements sent again, on every connection, and keeps answering after a column is added',
    async () => {
      const db = openDatabase(t.config.databaseUrl, { poolSize: 3 })
      try {
        await sql`create table prepared_check (id int primary key, word text)`.execute(db)
        await sql`insert into prepared_check values (1, 'a'), (2, 'b')`.execute(db)
        const byId = (id: number) =>
          db
            .selectFrom('prepared_check' as never)
            .select(['word' as never])
            .where('id' as never, '=', id as never)
        const everything = () => sql<{ id: number }>`select * from prepared_check order by id`.execute(db)
        // Many at once, so that several connections prepare them.
        const words = await Promise.all(Array.from({ length: 30 }, (_, i) => byId((i % 2) + 1).execute()))
        expect(words.map((rows) => rows)).toEqual(
          Array.from({ length: 30 }, (_, i) => [{ word: i % 2 ? 'b' : 'a' }]),
        )
        await Promise.all([everything(), everything(), everything(), everything()])
        await sql`alter table prepared_check add column extra int`.execute(db)
        const after = await Promise.all([everything(), everything(), everything(), everything()])
        for (const { rows } of after) expect(rows.map((r) => r.id)).toEqual([1, 2])
        expect(await byId(2).execute()).toEqual([{ word: 'b' }])
      } finally {
        await sql`drop table if exists prepared_check`.execute(db)
        await db.destroy()
      }
    },
  )
})
