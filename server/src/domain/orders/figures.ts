import { sql } from 'kysely'
import type { Db } from '../../db/schema'
import { CHINA_OFFSET_MS, DAY_MS } from '../../shared/chinaTime'

/*
 * The service orders' part of the operators' dashboard. Each figure is a count or a sum over a
 * range of one index (created_at, enddate, paydate, (arrival_far, appointdate), the refunds'
 * created_at), so none walks the history.
 */

const count = (n: { n: number | string } | undefined) => Number(n?.n ?? 0)

/** Bookings made in [from, to), service orders finished in it, and arrivals in it farther than allowed. */
export async function orderFigures(
  db: Db,
  from: number,
  to: number,
): Promise<{ booked: number; finished: number; farArrivals: number }> {
  const [booked, finished, far] = await Promise.all([
    db
      .selectFrom('service_orders')
      .select((eb) => eb.fn.countAll<number | string>().as('n'))
      .where('created_at', '>=', from)
      .where('created_at', '<', to)
      .executeTakeFirst(),
    db
      .selectFrom('service_orders')
      .select((eb) => eb.fn.countAll<number | string>().as('n'))
      .where('enddate', '>=', from)
      .where('enddate', '<', to)
      .executeTakeFirst(),
    db
      .selectFrom('service_orders')
      .select((eb) => eb.fn.countAll<number | string>().as('n'))
      .where('arrival_far', '=', 1)
      .where('appointdate', '>=', from)
      .where('appointdate', '<', to)
      .executeTakeFirst(),
  ])
  return { booked: count(booked), finished: count(finished), farArrivals: count(far) }
}

const chinaDay = (column: string) =>
  sql<number>`(${sql.ref(column)} + ${sql.lit(CHINA_OFFSET_MS)}) / ${sql.lit(DAY_MS)}`

/** What customers paid for services in [from, to), by China day. */
export async function servicePaymentsBetween(
  db: Db,
  from: number,
  to: number,
): Promise<{ day: number; cents: number }[]> {
  const day = chinaDay('paydate')
  const rows = await db
    .selectFrom('service_orders')
    .select([day.as('day'), (eb) => eb.fn.sum<number | string>('paymount_cents').as('cents')])
    .where('paydate', '>=', from)
    .where('paydate', '<', to)
    .groupBy(day)
    .execute()
  return rows.map((r) => ({ day: Math.floor(Number(r.day)), cents: Number(r.cents) }))
}

/** Refunds of finished services in [from, to), by China day. */
export async function serviceRefundsBetween(
  db: Db,
  from: number,
  to: number,
): Promise<{ day: number; cents: number }[]> {
  const day = chinaDay('created_at')
  const rows = await db
    .selectFrom('order_refunds')
    .select([day.as('day'), (eb) => eb.fn.sum<number | string>('refund_cents').as('cents')])
    .where('created_at', '>=', from)
    .where('created_at', '<', to)
    .groupBy(day)
    .execute()
  return rows.map((r) => ({ day: Math.floor(Number(r.day)), cents: Number(r.cents) }))
}
