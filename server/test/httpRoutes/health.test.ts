/*
 * Separates two questions: `/healthz` says that the process answers, `/readyz` that its database
 * is reachable and fully migrated. The failure cases build a second app with its own connection to
 * the database of `t`, so breaking or closing it leaves `t` usable.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildApp } from '../../src/app'
import { openDatabase } from '../../src/db/database'
import { createTestApp, type TestApp } from '../helpers'

describe('GET /healthz and /readyz', () => {
  let t: TestApp
  beforeAll(async () => {
    t = await createTestApp()
  })
  afterAll(() => t.close())

  const get = (app: TestApp['app'], url: string) =>
    app.inject({ method: 'GET', url }).then((r) => ({ status: r.statusCode, body: r.json() as unknown }))

  it('says alive, and ready on a migrated database', async () => {
    expect(await get(t.app, '/healthz')).toEqual({ status: 200, body: { status: 'alive' } })
    expect(await get(t.app, '/readyz')).toEqual({ status: 200, body: { status: 'ready' } })
  })

  it('is not ready while a migration of this release has not run', async () => {
    const db = openDatabase(t.config.databaseUrl)
    const app = buildApp(t.config, { db })
    try {
      // The migration table is not part of the typed schema, hence the `never` casts. Deleting the
      // row with the last name makes that migration look pending while its tables stay in place.
      const last = await t.db
        .selectFrom('kysely_migration' as never)
        .select('name' as never)
        .orderBy('name' as never, 'desc')
        .executeTakeFirstOrThrow()
      await t.db
        .deleteFrom('kysely_migration' as never)
        .where('name' as never, '=', (last as { name: string }).name as never)
        .execute()
      expect(await get(app, '/readyz')).toEqual({ status: 503, body: { status: 'migrations pending' } })
      // Restores the row, which the next test relies on, since it expects a ready answer first.
      await t.db
        .insertInto('kysely_migration' as never)
        .values({ ...(last as object), timestamp: new Date().toISOString() } as never)
        .execute()
      expect(await get(app, '/readyz')).toEqual({ status: 200, body: { status: 'ready' } })
    } finally {
      await app.close()
      await db.destroy()
    }
  })

  it('is not ready when the database does not answer, and alive all the same', async () => {
    const db = openDatabase(t.config.databaseUrl)
    const app = buildApp(t.config, { db })
    expect((await get(app, '/readyz')).status).toBe(200)
    // Closes the connection under the running app; the 200 just before shows that this step alone
    // causes the 503.
    await db.destroy()
    expect(await get(app, '/readyz')).toEqual({ status: 503, body: { status: 'database unreachable' } })
    expect(await get(app, '/healthz')).toEqual({ status: 200, body: { status: 'alive' } })
    await app.close()
  })
})
