import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPreorder, placeGoodsOrder, placeMaterialOrder } from '../../../src/domain/purchases'
import { createTestApp, type TestApp } from '../../helpers'
import { buyer, stock } from '../../purchaseFixtures'

/** The next random draws of order numbers; the real generator once they run out. */
const draws = vi.hoisted(() => [] as number[])
vi.mock('node:crypto', async (importOriginal) => {
  const crypto = await importOriginal<typeof import('node:crypto')>()
  const randomInt = (...args: unknown[]) =>
    draws.length > 0 ? draws.shift()! : (crypto.randomInt as (...a: unknown[]) => number)(...args)
  return { ...crypto, randomInt }
})

let t: TestApp
beforeEach(async () => {
  t = await createTestApp()
})
afterEach(async () => {
  draws.length = 0
  await t.close()
})

const events = () =>
  t.db.selectFrom('payment_events').select(['order_number', 'kind']).orderBy('id').execute()

describe('placing an order whose number another order took at the same moment', () => {
  it.each(['materials', 'goods'] as const)(
    'draws again for a %s order, keeping nothing of the attempt that failed',
    async (kind) => {
      const me = await buyer(t)
      const input = { userId: me.id, addressId: me.addrid, remarks: '', paytype: 'wxpay' as const }
      const rcode = await createPreorder(t.db, me.id, [{ name: '玫瑰精油', priceCents: 10_50, count: 2 }])
      const place = () =>
        kind === 'materials'
          ? placeMaterialOrder(t.db, t.config.purchases, { ...input, quantityText: '1' })
          : placeGoodsOrder(t.db, t.config.purchases, { ...input, rcode, couponId: 0, priceChoice: 1 })

      draws.push(7, 7)
      const first = await place()
      const second = await place()

      expect(first).toMatch(/00000007$/)
      expect(second).not.toBe(first)
      // The failed attempt held no stock and closed no order: each happened once, in the attempt that held.
      if (kind === 'materials') expect(await stock(t)).toBe(498)
      expect(await events()).toEqual(
        kind === 'materials'
          ? [
              { order_number: first, kind: 'placed' },
              { order_number: second, kind: 'placed' },
            ]
          : [
              { order_number: first, kind: 'placed' },
              { order_number: first, kind: 'superseded' },
              { order_number: second, kind: 'placed' },
            ],
      )
    },
  )
})
