import type { Db } from '../../db/schema'
import { inTransaction } from '../../db/transaction'
import { chinaMonthDayTime } from '../../shared/chinaTime'
import { EVERYONE, eventsAfter, lastEventId, type OutboxEvent } from './events'

/*
 * Pushes to a technician's phone while the app is closed. The changes that deserve one already
 * write a live event in their transaction; the push job turns those events (and the appointments
 * coming up) into rows of push_messages, one per (kind, ref), then claims and sends them. A push
 * names the services and the time, never the customer: no name, number or address.
 */

export type PushDeviceProvider = 'webpush' | 'fcm' | 'apns'

const DEVICES_PER_USER = 10

export interface PushDeviceInput {
  userId: number
  sessionHash: string
  provider: PushDeviceProvider
  address: string
  p256dh: string
  auth: string
}

/**
 * A device belongs to the session that registered it last: the same phone signed in by someone
 * else, or again, moves to the new session rather than getting both people's pushes.
 */
export async function registerPushDevice(db: Db, device: PushDeviceInput, now = Date.now()): Promise<void> {
  const row = {
    user_id: device.userId,
    session_hash: device.sessionHash,
    provider: device.provider,
    address: device.address,
    p256dh: device.p256dh,
    auth: device.auth,
    created_at: now,
  }
  await db
    .insertInto('push_devices')
    .values(row)
    .onConflict((oc) =>
      oc.columns(['provider', 'address']).doUpdateSet({
        user_id: row.user_id,
        session_hash: row.session_hash,
        p256dh: row.p256dh,
        auth: row.auth,
        created_at: now,
      }),
    )
    .execute()
  // A person has a few phones and browsers; registrations beyond that push out the oldest.
  const kept = await db
    .selectFrom('push_devices')
    .select('id')
    .where('user_id', '=', device.userId)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(DEVICES_PER_USER)
    .execute()
  await db
    .deleteFrom('push_devices')
    .where('user_id', '=', device.userId)
    .where(
      'id',
      'not in',
      kept.map((row) => row.id),
    )
    .execute()
}

/** Sign-out: the session's devices get nothing more. */
export async function dropSessionPushDevices(db: Db, sessionHash: string): Promise<void> {
  await db.deleteFrom('push_devices').where('session_hash', '=', sessionHash).execute()
}

/** A channel said the device is gone for good. */
export async function dropPushDevice(db: Db, id: number): Promise<void> {
  await db.deleteFrom('push_devices').where('id', '=', id).execute()
}

interface NewPush {
  user_id: number
  kind: string
  ref: string
  title: string
  body: string
  link: string
}

const orderLink = (orderid: string) => `pages/order/detail?orderid=${orderid}`

/** The push an event deserves, if any. */
export function pushForEvent(userId: number, event: OutboxEvent): NewPush | undefined {
  if (userId === EVERYONE) return undefined
  switch (event.kind) {
    case 'booking.made':
      return {
        user_id: userId,
        kind: 'booking',
        ref: event.data.orderid,
        title: '新订单',
        body: `${event.data.service} ${chinaMonthDayTime(event.data.appointAt)}`.slice(0, 256),
        link: orderLink(event.data.orderid),
      }
    case 'booking.cancelled':
      return {
        user_id: userId,
        kind: 'cancelled',
        ref: event.data.orderid,
        title: '订单已取消',
        body: `订单${event.data.orderid}已取消`,
        link: orderLink(event.data.orderid),
      }
    case 'withdrawal.paid':
      return {
        user_id: userId,
        kind: 'withdrawal',
        ref: String(event.data.withdrawalId),
        title: '提现已打款',
        body: '您的提现已打款，请留意银行卡到账',
        link: 'pages/suser/cashdetail',
      }
    default:
      return undefined
  }
}

const EVENTS_A_RUN = 500
/** Orders taken but not started: paid, taken, on the way. */
const REMINDED_STATUSES = [1, 2, 3]

async function insertPushes(db: Db, pushes: NewPush[], now: number) {
  if (pushes.length === 0) return
  await db
    .insertInto('push_messages')
    .values(pushes.map((push) => ({ ...push, created_at: now })))
    .onConflict((oc) => oc.columns(['kind', 'ref']).doNothing())
    .execute()
}

/**
 * Turns the live events since the last run, and the appointments starting within `reminderMs`, into
 * pushes. The first run starts from the newest event: what happened before pushes were kept is not
 * pushed now. Runs in one process at a time (the job's claim); the unique key holds besides.
 */
export async function collectPushes(db: Db, reminderMs: number, now = Date.now()): Promise<void> {
  await inTransaction(db, async (trx) => {
    const start = await lastEventId(trx)
    await trx
      .insertInto('push_progress')
      .values({ id: 1, last_event_id: start })
      .onConflict((oc) => oc.column('id').doNothing())
      .execute()
    const { last_event_id } = await trx
      .selectFrom('push_progress')
      .select('last_event_id')
      .where('id', '=', 1)
      .executeTakeFirstOrThrow()
    const events = await eventsAfter(trx, Number(last_event_id), EVENTS_A_RUN)
    const pushes = events.flatMap(({ userId, event }) => pushForEvent(userId, event) ?? [])
    await insertPushes(trx, pushes, now)
    const last = events.at(-1)
    if (last)
      await trx
        .updateTable('push_progress')
        .set({ last_event_id: last.event.id })
        .where('id', '=', 1)
        .execute()
  })
  if (reminderMs <= 0) return
  const coming = await db
    .selectFrom('service_orders')
    .select(['orderid', 'user_id', 'appointdate'])
    .where('appointdate', '>', now)
    .where('appointdate', '<=', now + reminderMs)
    .where('orderstatus', 'in', REMINDED_STATUSES)
    .orderBy('appointdate')
    .limit(EVENTS_A_RUN)
    .execute()
  await insertPushes(
    db,
    coming.map((order) => ({
      user_id: Number(order.user_id),
      kind: 'reminder',
      ref: order.orderid,
      title: '服务提醒',
      body: `订单${order.orderid}预约于${chinaMonthDayTime(Number(order.appointdate))}，请按时上门`,
      link: orderLink(order.orderid),
    })),
    now,
  )
}

export interface ClaimedPush {
  id: number
  userId: number
  title: string
  body: string
  link: string
  devices: { id: number; provider: string; address: string; p256dh: string; auth: string }[]
}

/** A push this late tells of something the app shows by now anyway. */
const STALE_MS = 60 * 60 * 1000
const PUSHES_A_RUN = 200

/**
 * Takes the pushes not yet sent, marking each sent before it goes (at most once: a send cut off
 * half way is not repeated), with the devices of its technician's live sessions.
 */
export async function claimPushes(db: Db, now = Date.now()): Promise<ClaimedPush[]> {
  const pending = await db
    .selectFrom('push_messages')
    .select(['id', 'user_id', 'title', 'body', 'link', 'created_at'])
    .where('sent_at', 'is', null)
    .orderBy('id')
    .limit(PUSHES_A_RUN)
    .execute()
  const claimed: ClaimedPush[] = []
  for (const push of pending) {
    const taken = await db
      .updateTable('push_messages')
      .set({ sent_at: now })
      .where('id', '=', push.id)
      .where('sent_at', 'is', null)
      .executeTakeFirst()
    if (Number(taken.numUpdatedRows) !== 1 || Number(push.created_at) < now - STALE_MS) continue
    // Devices of the technician's sessions that have ended since are forgotten on the way.
    await db
      .deleteFrom('push_devices')
      .where('user_id', '=', push.user_id)
      .where('session_hash', 'not in', (eb) =>
        eb
          .selectFrom('sessions')
          .select('token_hash')
          .where('user_id', '=', push.user_id)
          .where('expires_at', '>', now),
      )
      .execute()
    const devices = await db
      .selectFrom('push_devices')
      .innerJoin('sessions', 'sessions.token_hash', 'push_devices.session_hash')
      .innerJoin('users', 'users.id', 'push_devices.user_id')
      .select(['push_devices.id', 'provider', 'address', 'p256dh', 'auth'])
      .where('push_devices.user_id', '=', push.user_id)
      .where('sessions.user_id', '=', push.user_id)
      .where('sessions.expires_at', '>', now)
      .where('users.disabled_at', 'is', null)
      .execute()
    claimed.push({
      id: Number(push.id),
      userId: Number(push.user_id),
      title: push.title,
      body: push.body,
      link: push.link,
      devices: devices.map((d) => ({ ...d, id: Number(d.id) })),
    })
  }
  return claimed
}
