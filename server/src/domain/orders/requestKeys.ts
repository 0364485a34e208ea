import type { Db } from '../../db/schema'

/*
 * A request that changes something may carry a key of the caller's making (`requestkey`). The app
 * sends a failed one again with the same key; the first answer is kept, and a repeat gets that answer
 * instead of being run a second time: a step reported twice over a weak network is taken once.
 *
 * The first request holds the key while it runs. A repeat that arrives meanwhile waits for its answer;
 * a process that died while it held a key lets go of it after `HOLD_MS`, and the repeat runs then.
 */

/** Longer than any request runs. */
export const HOLD_MS = 30_000
/** How long answers are kept for repeats: far longer than the app keeps trying. */
export const KEEP_MS = 24 * 60 * 60 * 1000

export interface KeyedRequest {
  userId: number
  endpoint: string
  key: string
}

export interface KeptAnswer {
  code: number
  msg: string
  data: unknown
}

export type Claim = { kind: 'claimed' } | { kind: 'answered'; answer: KeptAnswer } | { kind: 'busy' }

const row = (r: KeyedRequest) => ({ user_id: r.userId, endpoint: r.endpoint, request_key: r.key })

/** Takes the key for this request, or gives the answer kept for it, or says that it is being run. */
export async function claimRequestKey(db: Db, request: KeyedRequest, now = Date.now()): Promise<Claim> {
  const inserted = await db
    .insertInto('request_keys')
    .values({ ...row(request), held_until: now + HOLD_MS, answer: null, created_at: now })
    .onConflict((oc) => oc.columns(['user_id', 'endpoint', 'request_key']).doNothing())
    .executeTakeFirst()
  if (Number(inserted.numInsertedOrUpdatedRows ?? 0) === 1) return { kind: 'claimed' }

  const held = await db
    .selectFrom('request_keys')
    .select(['held_until', 'answer'])
    .where((eb) => eb.and(row(request)))
    .executeTakeFirst()
  // Gone meanwhile (the first run failed and let go): try again.
  if (!held) return claimRequestKey(db, request, now)
  if (held.answer !== null) return { kind: 'answered', answer: JSON.parse(held.answer) as KeptAnswer }
  if (held.held_until > now) return { kind: 'busy' }
  const taken = await db
    .updateTable('request_keys')
    .set({ held_until: now + HOLD_MS })
    .where((eb) => eb.and(row(request)))
    .where('answer', 'is', null)
    .where('held_until', '=', held.held_until)
    .executeTakeFirst()
  return Number(taken.numUpdatedRows) === 1 ? { kind: 'claimed' } : { kind: 'busy' }
}

/** Keeps the answer of the request that holds the key. */
export async function keepAnswer(db: Db, request: KeyedRequest, answer: KeptAnswer): Promise<void> {
  await db
    .updateTable('request_keys')
    .set({ answer: JSON.stringify(answer), held_until: 0 })
    .where((eb) => eb.and(row(request)))
    .execute()
}

/** Lets go of a key whose request failed unexpectedly, so that a repeat runs it again. */
export async function releaseRequestKey(db: Db, request: KeyedRequest): Promise<void> {
  await db
    .deleteFrom('request_keys')
    .where((eb) => eb.and(row(request)))
    .where('answer', 'is', null)
    .execute()
}

/** Drops answers older than `KEEP_MS` (a scheduled job); gives how many went. */
export async function pruneRequestKeys(db: Db, now = Date.now()): Promise<number> {
  const gone = await db
    .deleteFrom('request_keys')
    .where('created_at', '<', now - KEEP_MS)
    .executeTakeFirst()
  return Number(gone.numDeletedRows)
}
