import type { Db } from '../../db/schema'
import { dayNumber } from '../../shared/chinaTime'

/*
 * One row per technician and China day holds that day's statistics, added to in the transaction of
 * each income record and refund deduction: a range of days reads at most its days, however many
 * orders they hold. The add is one upsert, atomic on both databases however many land at once.
 */

export interface DayFigures {
  valueCents: number
  serviceCents: number
  travelCents: number
  /** Before the day's refund deductions. */
  incomeCents: number
  orders: number
  followOns: number
  deductedCents: number
}

const columns = {
  valueCents: 'value_cents',
  serviceCents: 'service_cents',
  travelCents: 'travel_cents',
  incomeCents: 'income_cents',
  orders: 'orders',
  followOns: 'follow_ons',
  deductedCents: 'deducted_cents',
} as const

/** Adds to the figures of the China day of `atMs`, in the caller's transaction. */
export async function addToDay(
  trx: Db,
  userId: number,
  atMs: number,
  add: Partial<DayFigures>,
): Promise<void> {
  const values = {
    value_cents: add.valueCents ?? 0,
    service_cents: add.serviceCents ?? 0,
    travel_cents: add.travelCents ?? 0,
    income_cents: add.incomeCents ?? 0,
    orders: add.orders ?? 0,
    follow_ons: add.followOns ?? 0,
    deducted_cents: add.deductedCents ?? 0,
  }
  if (!Object.values(values).every(Number.isSafeInteger))
    throw new RangeError('daily figures are whole numbers')
  await trx
    .insertInto('daily_figures')
    .values({ user_id: userId, day: dayNumber(atMs), ...values })
    .onConflict((oc) =>
      oc
        .columns(['user_id', 'day'])
        .doUpdateSet((eb) =>
          Object.fromEntries(
            Object.values(columns).map((column) => [
              column,
              eb(`daily_figures.${column}`, '+', eb.ref(`excluded.${column}`)),
            ]),
          ),
        ),
    )
    .execute()
}

/** The figures of the technician's days from `first` to `last` (day numbers) that have any. */
export async function daysFigures(
  db: Db,
  userId: number,
  first: number,
  last: number,
): Promise<Map<number, DayFigures>> {
  const rows = await db
    .selectFrom('daily_figures')
    .selectAll()
    .where('user_id', '=', userId)
    .where('day', '>=', first)
    .where('day', '<=', last)
    .execute()
  return new Map(
    rows.map((row) => [
      Number(row.day),
      {
        valueCents: Number(row.value_cents),
        serviceCents: Number(row.service_cents),
        travelCents: Number(row.travel_cents),
        incomeCents: Number(row.income_cents),
        orders: Number(row.orders),
        followOns: Number(row.follow_ons),
        deductedCents: Number(row.deducted_cents),
      },
    ]),
  )
}
