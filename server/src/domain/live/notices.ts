import type { Db } from '../../db/schema'
import { inTransaction } from '../../db/transaction'
import { EVERYONE, recordEvent } from './events'

/*
 * A notice landing in 系统通知: the notice, a row in each addressee's inbox (one user, or every
 * account there is at that moment) and its live event, in the caller's transaction. Here rather
 * than with the posts because the outcomes that send one (a withdrawal paid, an application
 * decided, a refund made) belong to subsystems the posts themselves depend on.
 */

export interface NoticeToSend {
  /** The one user it is for; absent for a notice to every user. */
  userId?: number
  title: string
  content: string
}

/** Writes the notice and its inbox rows; gives its id. */
export async function deliverNotice(db: Db, notice: NoticeToSend, now = Date.now()): Promise<number> {
  return inTransaction(db, async (trx) => {
    const row = await trx
      .insertInto('sys_msgs')
      .values({
        user_id: notice.userId ?? null,
        title: notice.title,
        content: notice.content,
        created_at: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    const msgId = Number(row.id)
    let addressees = trx.selectFrom('users').where('deleted_at', 'is', null)
    if (notice.userId !== undefined) addressees = addressees.where('id', '=', notice.userId)
    await trx
      .insertInto('sys_msg_inbox')
      .columns(['user_id', 'msg_id', 'created_at'])
      .expression(addressees.select((eb) => ['id', eb.val(msgId).as('msg_id'), eb.val(now).as('created_at')]))
      .execute()
    await recordEvent(trx, notice.userId ?? EVERYONE, 'notice.new', { id: msgId, title: notice.title }, now)
    return msgId
  })
}
