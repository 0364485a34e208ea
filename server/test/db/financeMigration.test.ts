/*
 * Takes the test database back to an early schema, fills it with bookings and ledger entries,
 * migrates forward again and compares the balance, the income record and the link between them
 * with fixed figures. The booking fixtures are current code, so a few later schema changes are put
 * in place for them and taken out again before the forward run, which has to find the schema as
 * the early migration left it.
 */
import { Migrator, sql, type MigrationProvider } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { migrateToLatest } from '../../src/db/migrate'
import * as liveEventsMigration from '../../src/db/migrations/0074_live_events'
import { migrations } from '../../src/db/migrations/index'
import { reconcile, readBalance } from '../../src/domain/money'
import { createTestApp, type TestApp } from '../helpers'
import { orderWorld } from '../orderFixtures'

const provider: MigrationProvider = { getMigrations: async () => migrations }

describe('the money-out migration on a database in use', () => {
  let t: TestApp
  beforeAll(async () => {
    t = await createTestApp()
  })
  afterAll(() => t.close())

  it('gives every technician the balance of their entries and every booked income its record', async () => {
    const back = await new Migrator({ db: t.db, provider }).migrateTo('0006_job_runs')
    expect(back.error).toBeUndefined()
    // The fixtures book as today's code does: the technician's column under its later name meanwhile.
    await sql`alter table service_orders rename column suid to user_id`.execute(t.db)
    // and tells the technician's app of each booking, in the outbox of a later release.
    await liveEventsMigration.up(t.db)
    // and skips accounts the platform has disabled.
    await sql`alter table users add column disabled_at bigint`.execute(t.db)
    const world = await orderWorld(t)
    const me = await world.technician()
    // The inner booking runs first and hands its order number to the outer one, so `orderid` is
    // the follow-on order, the source of `follow_on: 1` in the record.
    const { orderid } = await world.book(me.id, { followsOrder: (await world.book(me.id)).orderid })
    await sql`alter table service_orders rename column user_id to suid`.execute(t.db)
    await liveEventsMigration.down(t.db)
    await sql`alter table users drop column disabled_at`.execute(t.db)
    // Only the follow-on order is moved on and given income; the first stays as booked, so a
    // single income record is expected.
    await t.db
      .updateTable('service_orders')
      .set({ orderstatus: 6, servicestatus: 5, video_key: 'u1/video/x', enddate: 5 })
      .where('orderid', '=', orderid)
      .execute()
    // As the release before booked them: income and a withdrawal, no balance row.
    const entry = (kind: string, amount_cents: number, reference: string) =>
      t.db
        .insertInto('ledger_entries')
        .values({ user_id: me.id, kind, amount_cents, reference, created_at: 5 } as never)
        .execute()
    // Amounts are in cents: 236_60 less the refund of 10_00 leaves 226_60 available, while earned
    // counts the income alone and stays 236_60.
    await entry('income', 236_60, `order:${orderid}`)
    await entry('refund', -10_00, 'refund:old-1')

    await migrateToLatest(t.db)

    expect(await readBalance(t.db, me.id)).toEqual({
      availableCents: 226_60,
      heldCents: 0,
      earnedCents: 236_60,
    })
    expect(await reconcile(t.db)).toEqual([])
    const record = await t.db.selectFrom('income_records').selectAll().executeTakeFirstOrThrow()
    expect(record).toMatchObject({
      user_id: me.id,
      item_value_cents: 334_00,
      travel_cents: 30_00,
      income_cents: 236_60,
      follow_on: 1,
    })
    const income = await t.db
      .selectFrom('ledger_entries')
      .select('subject_id')
      .where('kind', '=', 'income')
      .executeTakeFirstOrThrow()
    // The old entry was written without a subject; the migration has to point it at the record it
    // made.
    expect(Number(income.subject_id)).toBe(Number(record.id))
  })
})
