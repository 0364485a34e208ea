/*
 * Takes a test database back to migration 0063, fills it with one payment and three captures that
 * each have a refund, then migrates forward and compares the joined rows. The same test goes on in
 * the migrated database, where it books a capture that belongs to no payment and tries two
 * statuses for its refund. The order of steps matters: the old rows have to exist before the
 * forward migration, and the stray capture is written after it.
 */
import { Migrator, type MigrationProvider } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { migrateToLatest } from '../../src/db/migrate'
import { migrations } from '../../src/db/migrations/index'
import { createUser } from '../../src/domain/accounts'
import { createTestApp, type TestApp } from '../helpers'

const provider: MigrationProvider = { getMigrations: async () => migrations }

describe('the migration of refunds until done on a database in use', () => {
  let t: TestApp
  beforeAll(async () => {
    t = await createTestApp()
  })
  afterAll(() => t.close())

  it('keeps every capture and refund, done refunds as refunded, and then takes money of no order', async () => {
    // The user is made before going back, while createUser still meets the schema it is written
    // for; the payment below then refers to that user.
    const userId = await createUser(t.db, { phone: '13900000061', roletype: 1 })
    const back = await new Migrator({ db: t.db, provider }).migrateTo('0063_one_name_per_column')
    expect(back.error).toBeUndefined()
    const payment = await t.db
      .insertInto('payments')
      .values({
        order_kind: 'materials',
        order_id: 1,
        order_number: 'M2026122400000001',
        user_id: userId,
        payway: 'wxpay',
        provider: 'wechat',
        out_trade_no: 'M2026122400000001W',
        amount_cents: 19_90,
        expires_at: 5,
        created_at: 1,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    // Each triple holds a number that keeps provider_trade_no distinct, the capture's outcome and
    // its refund's status. Of the three statuses, just 'accepted' is expected to change, to
    // 'refunded'.
    for (const [n, outcome, status] of [
      [1, 'refunded', 'accepted'],
      [2, 'refund_due', 'requested'],
      [3, 'refund_due', 'refused'],
    ] as const) {
      const capture = await t.db
        .insertInto('payment_captures')
        .values({
          payment_id: payment.id,
          provider: 'wechat',
          provider_trade_no: `4200${n}`,
          amount_cents: 19_90,
          outcome,
          paid_at: 2,
          created_at: 2,
        } as never)
        .returning('id')
        .executeTakeFirstOrThrow()
      await t.db
        .insertInto('payment_refunds')
        .values({
          capture_id: capture.id,
          out_refund_no: `R${capture.id}M2026122400000001W`,
          amount_cents: 19_90,
          reason: '取消订单',
          status,
          created_at: 3,
          updated_at: 3,
        } as never)
        .execute()
    }

    await migrateToLatest(t.db)

    const rows = await t.db
      .selectFrom('payment_refunds as r')
      .innerJoin('payment_captures as c', 'c.id', 'r.capture_id')
      .select(['c.out_trade_no', 'c.currency', 'c.outcome', 'r.status', 'r.attempt'])
      .orderBy('r.id')
      .execute()
    // None of these three values was given when the old captures and refunds were inserted, so the
    // migration has to supply them; out_trade_no must equal that of the payment the capture
    // belongs to.
    const kept = { out_trade_no: 'M2026122400000001W', currency: 'CNY', attempt: 1 }
    expect(rows).toEqual([
      { ...kept, outcome: 'refunded', status: 'refunded' },
      { ...kept, outcome: 'refund_due', status: 'requested' },
      { ...kept, outcome: 'refund_due', status: 'refused' },
    ])
    const stray = await t.db
      .insertInto('payment_captures')
      .values({
        payment_id: null,
        provider: 'wechat',
        provider_trade_no: '42009',
        out_trade_no: 'X1',
        amount_cents: 1,
        outcome: 'refund_due',
        paid_at: 4,
        created_at: 4,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    const refund = (status: string) =>
      t.db
        .insertInto('payment_refunds')
        .values({
          capture_id: stray.id,
          out_refund_no: `R${stray.id}-1-X1`,
          amount_cents: 1,
          reason: '无对应订单,款项原路退回',
          status,
          created_at: 4,
          updated_at: 4,
        })
        .execute()
    // Both calls send the same values apart from the status, so the success of 'processing' shows
    // that 'accepted' itself was what the database refused.
    await expect(refund('accepted')).rejects.toThrow()
    await refund('processing')
  })
})
