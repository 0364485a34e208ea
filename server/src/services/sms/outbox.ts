import type { Db } from '../../db/schema'
import type { SmsService } from './sms'

/** Development only: keeps each message in `sms_outbox` for the operator to read, sends nothing. */
export function outboxSms(db: Db, clock: () => number = Date.now): SmsService {
  return {
    provider: 'outbox',
    async send({ phone, text }) {
      await db.insertInto('sms_outbox').values({ phone, text, created_at: clock() }).execute()
    },
  }
}

export interface OutboxEntry {
  phone: string
  text: string
  created_at: number
}

/** The kept messages, newest first. */
export async function readOutbox(db: Db, limit = 100): Promise<OutboxEntry[]> {
  return db
    .selectFrom('sms_outbox')
    .select(['phone', 'text', 'created_at'])
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(limit)
    .execute()
}

/** Messages older than this are of no use to anyone: the codes in them expired long ago. */
const OUTBOX_KEEP_MS = 24 * 60 * 60 * 1000

/** Removes old kept messages (a scheduled job); gives how many went. */
export async function pruneOutbox(db: Db, now = Date.now()): Promise<number> {
  const gone = await db
    .deleteFrom('sms_outbox')
    .where('created_at', '<', now - OUTBOX_KEEP_MS)
    .executeTakeFirst()
  return Number(gone.numDeletedRows)
}
