import { mkdtemp, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { openDatabase } from '../../src/db/database'
import { readOffLoop } from '../../src/db/readThreads'
import type { Db } from '../../src/db/schema'

describe('reads off the event loop (SQLite file)', () => {
  let dir: string
  let db: Db
  beforeAll(async () => {
    dir = await mkdtemp(join(tmpdir(), 'qinghe-reads-'))
    db = openDatabase(`sqlite:${join(dir, 'app.db')}`, { readThreads: true })
    await sql`create table keys (t integer not null, id integer primary key)`.execute(db)
    await sql`with recursive n(i) as (select 1 union all select i + 1 from n where i < 20000)
              insert into keys select i / 3, i from n`.execute(db)
  })
  afterAll(async () => {
    await db.destroy()
    await rm(dir, { recursive: true, force: true })
  })

  const walk = (after: number) =>
    db
      .selectFrom('keys' as never)
      .select(sql<number>`id`.as('id'))
      .where(sql`t`, '>', after)
      .orderBy(sql`id`)
      .limit(3)

  it('gives the rows the connection gives, and sees what was committed just before', async () => {
    const onLoop = (await walk(6000).execute()).map((row) => row.id)
    const answers = await Promise.all(
      [walk(6000), walk(6000), walk(6000)].map((query) => readOffLoop(db, query)),
    )
    for (const rows of answers) expect(rows.map((row) => row.id)).toEqual(onLoop)

    await sql`insert into keys values (99999, 99999)`.execute(db)
    expect(await readOffLoop(db, walk(99998))).toEqual([{ id: 99999 }])
  })

  it('leaves the event loop free while a long read is under way', async () => {
    const long = db
      .selectFrom(
        sql<{ n: number }>`(with recursive n(i) as (select 1 union all select i + 1 from n where i < 2000000)
          select count(*) as n from n)`.as('c'),
      )
      .selectAll()
    let ticks = 0
    const ticking = setInterval(() => ticks++, 1)
    const rows = await readOffLoop(db, long)
    clearInterval(ticking)
    expect(rows).toEqual([{ n: 2000000 }])
    // On the loop itself the read would let no tick run until it ended.
    expect(ticks).toBeGreaterThan(10)
  })

  it('refuses a write and reports a broken read, both as errors, and keeps answering', async () => {
    await expect(readOffLoop(db, db.deleteFrom('keys' as never))).rejects.toThrow(/only reads/)
    await expect(
      readOffLoop(db, db.selectFrom('keys' as never).select(sql`missing_column`.as('x'))),
    ).rejects.toThrow(/no such column/)
    const count = db.selectFrom('keys' as never).select(sql<number>`count(*)`.as('n'))
    expect(await readOffLoop(db, count)).toEqual([{ n: 20001 }])
  })

  it('refuses reads once the database is closed', async () => {
    const other = openDatabase(`sqlite:${join(dir, 'app.db')}`, { readThreads: true })
    // Kysely opens the connection, and closes it, only once a statement has run through it.
    await sql`select 1`.execute(other)
    const one = other
      .selectFrom('keys' as never)
      .select(sql<number>`1`.as('one'))
      .limit(1)
    expect(await readOffLoop(other, one)).toEqual([{ one: 1 }])
    await other.destroy()
    await expect(readOffLoop(other, one)).rejects.toThrow(/closed/)
  })
})
