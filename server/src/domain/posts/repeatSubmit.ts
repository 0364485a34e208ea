import { createHash } from 'node:crypto'
import type { Db } from '../../db/schema'
import { inTransaction } from '../../db/transaction'

/** How long the same form sent again gets the first answer instead of being done twice. */
export const REPEAT_WINDOW_MS = 10_000

/**
 * Does `work` once for a form: the same form (same action and values) sent again by the same user
 * within the window gets the first answer, also when both arrive at once. The claim, the work and
 * the answer commit together; a refused form leaves nothing behind and may be sent again.
 */
export async function answerOnce<T>(
  db: Db,
  userId: number,
  action: string,
  form: unknown,
  work: (trx: Db) => Promise<T>,
  now = Date.now(),
): Promise<T> {
  const digest = createHash('sha256').update(JSON.stringify(form)).digest('hex')
  return inTransaction(db, async (trx) => {
    await trx
      .deleteFrom('submit_answers')
      .where('user_id', '=', userId)
      .where('created_at', '<=', now - REPEAT_WINDOW_MS)
      .execute()
    // A second one waits here until the first commits, then finds its answer.
    const claimed = await trx
      .insertInto('submit_answers')
      .values({ user_id: userId, action, digest, created_at: now, answer: '' })
      .onConflict((oc) => oc.columns(['user_id', 'action', 'digest']).doNothing())
      .executeTakeFirst()
    if (Number(claimed.numInsertedOrUpdatedRows ?? 0) === 0) {
      const first = await trx
        .selectFrom('submit_answers')
        .select('answer')
        .where('user_id', '=', userId)
        .where('action', '=', action)
        .where('digest', '=', digest)
        .executeTakeFirstOrThrow()
      return JSON.parse(first.answer) as T
    }
    const answer = await work(trx)
    await trx
      .updateTable('submit_answers')
      .set({ answer: JSON.stringify(answer) })
      .where('user_id', '=', userId)
      .where('action', '=', action)
      .where('digest', '=', digest)
      .execute()
    return answer
  })
}
