import { sql } from 'kysely'
import type { Db } from '../../db/schema'

/**
 * Makes sure the technician has a profile row and holds it locked until the transaction ends, so
 * that changes of one technician's profile, items, slots or pictures happen one after another.
 */
export async function lockProfile(trx: Db, userId: number, now = Date.now()): Promise<void> {
  await trx
    .insertInto('suser_profiles')
    .values({ user_id: userId, city_code: '', city_name: '', created_at: now })
    .onConflict((oc) => oc.column('user_id').doNothing())
    .execute()
  // A write takes the row's lock on PostgreSQL; SQLite holds the whole database's already.
  await trx
    .updateTable('suser_profiles')
    .set({ user_id: sql<number>`user_id` })
    .where('user_id', '=', userId)
    .execute()
}

/** Stars out of 5 to the half, from a sum of whole stars over a count of reviews. */
export function halfStars(sum: number, count: number): number {
  if (count <= 0) return 0
  return Math.round((sum / count) * 2) / 2
}

/** The overall grade from the three averages: 0 B, 1 B+, 2 A, 3 A+; -1 with no review. */
export function gradeOf(sums: { comfort: number; tech: number; service: number }, count: number): number {
  if (count <= 0) return -1
  const mean = (sums.comfort + sums.tech + sums.service) / (3 * count)
  if (mean >= 4.5) return 3
  if (mean >= 4) return 2
  if (mean >= 3.5) return 1
  return 0
}
