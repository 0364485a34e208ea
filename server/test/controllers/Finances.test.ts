/*
 * Books ledger entries directly through the money functions and reads the result back as the app
 * sees it, through Finances/index. In the reply, totalcash is the balance still available and
 * total is the income so far. The seeded app is shared, so cases that book money create their own
 * user, and the demo technician's 854.50 must stay as it is.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { endpoints } from '@qinghe/contract'
import { postEntry, recordIncome } from '../../src/domain/money'
import { createUser } from '../../src/domain/accounts'
import { createTestApp, type TestApp } from '../helpers'

describe('Finances/index', () => {
  let t: TestApp
  beforeAll(async () => {
    t = await createTestApp({ seed: true })
  })
  afterAll(() => t.close())

  // Parses the reply with the contract's schema, so a wrong shape fails here too, and throws the
  // reply's own message on any code but 200.
  const summary = async (token: string) => {
    const reply = await t.call('Finances/index', {}, token)
    if (reply.code !== 200) throw new Error(reply.msg)
    return endpoints['Finances/index'].data.parse(reply.data).info
  }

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
    await postEntry(t.db, { userId: id, kind: 'refund', amountCents: -20_00, reference: 'refund:61-1' })
    await postEntry(t.db, {
      userId: id,
      kind: 'withdrawal',
      amountCents: -100_00,
      heldCents: 100_00,
      reference: 'withdrawal:61-1',
    })
    // In yuan: 300.00 + 0.05 - 20.00 - 100.00 = 180.05 is left, while the income stays 300.05. The
    // 100.00 held for the withdrawal counts in neither figure.
    expect(await summary(token)).toEqual({ totalcash: '180.05', total: '300.05' })
    // Someone else's money is not the caller's.
    expect(await summary(t.demo!.technician.token)).toEqual({ totalcash: '854.50', total: '854.50' })
  })

  it('books an income once however often it is reported', async () => {
    const id = await createUser(t.db, { phone: '13900000062', roletype: 1 })
    const token = await t.signIn(id)
    expect(await recordIncome(t.db, { userId: id, amountCents: 99_90, reference: 'order:62' })).toBe(true)
    // The same reference makes it the same income: the call reports false and the sum stays 99.90,
    // not 199.80.
    expect(await recordIncome(t.db, { userId: id, amountCents: 99_90, reference: 'order:62' })).toBe(false)
    expect(await summary(token)).toEqual({ totalcash: '99.90', total: '99.90' })
  })

  // Amounts are whole, positive cents; zero, a negative amount and a fraction of a cent are each
  // rejected with a RangeError.
  it.each([0, -1_00, 1.5])('refuses an income of %d cents', async (amountCents) => {
    await expect(
      recordIncome(t.db, { userId: t.demo!.technician.userId, amountCents, reference: 'x' }),
    ).rejects.toThrow(RangeError)
  })

  it('needs a session', async () => {
    expect(await t.call('Finances/index', {})).toEqual({ code: 401, msg: '未登录,请先登录', data: null })
  })
})
