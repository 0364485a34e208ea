/*
 * Runs the integrity check on a seeded database, expects no problems, then plants a session whose
 * user does not exist and expects exactly one problem naming that table.
 */
import { sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { isPostgres } from '../../src/db/dialect'
import { integrityProblems } from '../../src/db/integrity'
import { createTestApp, type TestApp } from '../helpers'

describe('integrityProblems', () => {
  let t: TestApp
  beforeAll(async () => {
    t = await createTestApp({ seed: true })
  })
  afterAll(() => t.close())

  it('finds nothing in a sound database, and a reference to a row that is not there', async () => {
    expect(await integrityProblems(t.db)).toEqual([])
    const orphan = { token_hash: 'f'.repeat(64), user_id: 999_999, expires_at: 1, created_at: 1 }
    // Only a database told to skip its checks takes such a row.
    if (isPostgres(t.db)) {
      // `set local` lasts until the transaction ends and applies to its connection only, so the
      // insert has to share the transaction.
      await t.db.transaction().execute(async (trx) => {
        await sql`set local session_replication_role = replica`.execute(trx)
        await trx.insertInto('sessions').values(orphan).execute()
      })
    } else {
      await sql`pragma foreign_keys = off`.execute(t.db)
      await t.db.insertInto('sessions').values(orphan).execute()
      await sql`pragma foreign_keys = on`.execute(t.db)
    }
    const problems = await integrityProblems(t.db)
    expect(problems).toHaveLength(1)
    expect(problems[0]).toMatch(/sessions/)
  })
})
