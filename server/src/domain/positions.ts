import type { Db } from '../db/schema'

/** How many past positions are kept per user; older ones are dropped as new ones arrive. */
export const HISTORY_LIMIT = 200

export interface Position {
  lat: number
  lng: number
}

/** Stores a reported position as the user's latest and appends it to their bounded history. */
export async function recordPosition(
  db: Db,
  userId: number,
  { lat, lng }: Position,
  now = Date.now(),
  limit = HISTORY_LIMIT,
): Promise<void> {
  await db.transaction().execute(async (trx) => {
    // The write comes first so that SQLite takes its write lock at once (no read-to-write upgrade).
    await trx
      .insertInto('user_positions')
      .values({ user_id: userId, lat, lng, updated_at: now })
      .onConflict((oc) => oc.column('user_id').doUpdateSet({ lat, lng, updated_at: now }))
      .execute()
    await trx
      .insertInto('user_position_history')
      .values({ user_id: userId, lat, lng, created_at: now })
      .execute()
    const oldestKept = await trx
      .selectFrom('user_position_history')
      .select('id')
      .where('user_id', '=', userId)
      .orderBy('id', 'desc')
      .offset(limit - 1)
      .limit(1)
      .executeTakeFirst()
    if (oldestKept) {
      await trx
        .deleteFrom('user_position_history')
        .where('user_id', '=', userId)
        .where('id', '<', oldestKept.id)
        .execute()
    }
  })
}
