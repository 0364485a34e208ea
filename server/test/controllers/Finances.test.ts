import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { endpoints } from '@qinghe/contract'
import { recordIncome } from '../../src/domain/ledger'
import { createUser } from '../../src/domain/users'
import { createTestApp, type TestApp } from '../helpers'

describe('Finances/index', () => {
  let t: TestApp
  beforeAll(async () => {
    t = await createTestApp({ seed: true })
  })
  afterAll(() => t.close())

  const summary = async (token: string) => {
    const reply = await t.call('Finances/index', {}, token)
    if (reply.code !== 200) throw new Error(reply.msg)
    return endpoints['Finances/index'].data.parse(reply.data).info
  }
  const book = (user_id: number, kind: string, amount_cents: number, reference: string) =>
    t.db
      .insertInto('ledger_entries')
      .values({ user_id, kind, amount_cents, reference, created_at: Date.now() })
      .execute()

  it("sums the demo technician's seeded income", async () => {
    expect(await summary(t.demo!.technician.token)).toEqual({ totalcash: '854.50', total: '854.50' })
  })

  it('shows zero for a ledger without entries', async () => {
    expect(await summary(t.demo!.applicant.token)).toEqual({ totalcash: '0.00', total: '0.00' })
  })

  it('takes deductions and withdrawals off the balance but not off the income so far', async () => {
    const id = await createUser(t.db, { phone: '13900000061', roletype: 1 })
    const token = await t.signIn(id)
    await recordIncome(t.db, { userId: id, amountCents: 300_00, reference: 'order:61-1' })
    await recordIncome(t.db, { userId: id, amountCents: 5, reference: 'order:61-2' })
    await book(id, 'refund', -20_00, 'refund:61-1')
    await book(id, 'withdrawal', -100_00, 'cash:61-1')
    expect(await summary(token)).toEqual({ totalcash: '180.05', total: '300.05' })
    // Someone else's money is not the caller's.
    expect(await summary(t.demo!.technician.token)).toEqual({ totalcash: '854.50', total: '854.50' })
  })

  it('books an income once however often it is reported', async () => {
    const id = await createUser(t.db, { phone: '13900000062', roletype: 1 })
    const token = await t.signIn(id)
    expect(await recordIncome(t.db, { userId: id, amountCents: 99_90, reference: 'order:62' })).toBe(true)
    expect(await recordIncome(t.db, { userId: id, amountCents: 99_90, reference: 'order:62' })).toBe(false)
    expect(await summary(token)).toEqual({ totalcash: '99.90', total: '99.90' })
  })

  it('keeps the balance right under incomes and deductions arriving at once, each income once', async () => {
    const id = await createUser(t.db, { phone: '13900000063', roletype: 1 })
    const token = await t.signIn(id)
    const writes = Array.from({ length: 30 }, (_, i) =>
      i % 3 === 2
        ? book(id, 'refund', -1_00, `refund:63-${i}`)
        : recordIncome(t.db, { userId: id, amountCents: 10_00 + (i % 5), reference: `order:63-${i % 5}` }),
    )
    await Promise.all(writes)
    // Five incomes of 10.00 to 10.04 and ten deductions of 1.00.
    expect(await summary(token)).toEqual({ totalcash: '40.10', total: '50.10' })
    const sum = await t.db
      .selectFrom('ledger_entries')
      .select((eb) => eb.fn.sum<number | string>('amount_cents').as('cents'))
      .where('user_id', '=', id)
      .executeTakeFirstOrThrow()
    expect(Number(sum.cents)).toBe(40_10)
  })

  it('refuses to change or remove an entry, which would leave the balance wrong', async () => {
    const id = await createUser(t.db, { phone: '13900000064', roletype: 1 })
    await recordIncome(t.db, { userId: id, amountCents: 5_00, reference: 'order:64' })
    const entry = () => t.db.selectFrom('ledger_entries').where('user_id', '=', id)
    await expect(
      t.db.updateTable('ledger_entries').set({ amount_cents: 50_00 }).where('user_id', '=', id).execute(),
    ).rejects.toThrow(/never changed or removed/)
    await expect(t.db.deleteFrom('ledger_entries').where('user_id', '=', id).execute()).rejects.toThrow(
      /never changed or removed/,
    )
    expect(await entry().select('amount_cents').execute()).toEqual([{ amount_cents: expect.anything() }])
    expect(await summary(await t.signIn(id))).toEqual({ totalcash: '5.00', total: '5.00' })
  })

  it.each([0, -1_00, 1.5])('refuses an income of %d cents', async (amountCents) => {
    await expect(
      recordIncome(t.db, { userId: t.demo!.technician.userId, amountCents, reference: 'x' }),
    ).rejects.toThrow(RangeError)
  })

  it('needs a session', async () => {
    expect(await t.call('Finances/index', {})).toEqual({ code: 401, msg: '未登录,请先登录', data: null })
  })
})
