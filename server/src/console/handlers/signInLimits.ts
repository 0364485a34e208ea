import type { Db } from '../../db/schema'
import { addressKey } from '../../clientAddress'
import { countCall, scaled } from '../../rateLimit'

/*
 * Failed console sign-ins, counted in the server's rate limit table (shared by every instance): per
 * name, whether or not it exists, so that an account is not guessed at; per address, so that many
 * names are not tried from one place. A sign-in that succeeds does not count.
 */

const WINDOW_MS = 15 * 60_000
const PER_NAME = 10
const PER_ADDRESS = 30

function keys(name: string, ip: string) {
  return [
    { key: `console signIn name ${name.trim().toLowerCase().slice(0, 64)}`, max: PER_NAME },
    { key: `console signIn address ${addressKey(ip)}`, max: PER_ADDRESS },
  ]
}

/** True when the name or the address has failed too often in the window. */
export async function signInLimited(
  db: Db,
  name: string,
  ip: string,
  scale: number,
  now: number,
): Promise<boolean> {
  for (const { key, max } of keys(name, ip)) {
    const row = await db
      .selectFrom('rate_limit_counts')
      .select(['hits', 'reset_at'])
      .where('key', '=', key)
      .executeTakeFirst()
    if (row && Number(row.reset_at) > now && Number(row.hits) >= scaled(max, scale)) return true
  }
  return false
}

export async function countFailedSignIn(db: Db, name: string, ip: string, now: number): Promise<void> {
  for (const { key } of keys(name, ip)) await countCall(db, key, WINDOW_MS, now)
}
