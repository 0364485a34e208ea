import type { Db } from '../../db/schema'
import { inTransaction } from '../../db/transaction'
import { recordAction, type AuditEntry } from '../audit'
import { lockBalance } from './ledger'

/*
 * Where a technician's WeChat Pay transfers go: their WeChat user (openid) under the merchant's app,
 * set by an operator.
 */

/** Sets the technician's WeChat user; the operator's audit row is written with it. */
export async function bindPayoutAccount(
  db: Db,
  userId: number,
  openid: string,
  now = Date.now(),
  actor?: Pick<AuditEntry, 'operator' | 'requestId'>,
): Promise<void> {
  await inTransaction(db, async (trx) => {
    // Under the technician's balance lock, as their payouts read it: two binds at once each see the
    // other's openid as the one before.
    await lockBalance(trx, userId, now)
    const before = await trx
      .selectFrom('payout_accounts')
      .select('wechat_openid')
      .where('user_id', '=', userId)
      .executeTakeFirst()
    await trx
      .insertInto('payout_accounts')
      .values({ user_id: userId, wechat_openid: openid, updated_at: now })
      .onConflict((oc) => oc.column('user_id').doUpdateSet({ wechat_openid: openid, updated_at: now }))
      .execute()
    if (actor)
      await recordAction(
        trx,
        {
          ...actor,
          command: 'payout bind',
          target: String(userId),
          before: { openid: before?.wechat_openid ?? null },
          after: { openid },
        },
        now,
      )
  })
}
