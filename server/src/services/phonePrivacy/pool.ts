import { randomBytes, randomInt } from 'node:crypto'
import type { Db } from '../../db/schema'
import { PrivacyUnavailable, type PhonePrivacyService } from './phonePrivacy'

/** Numbers tried before the pool counts as full; others may be taking the same ones at the moment. */
const ATTEMPTS = 8

class Taken extends Error {}

export interface PoolPrivacyService extends PhonePrivacyService {
  /** Whom a call from `caller` to `virtualNumber` reaches now, as the exchange would connect it. */
  callTarget(virtualNumber: string, caller: string, now?: number): Promise<string | null>
}

/**
 * Virtual numbers from a local pool, bound the way a number-privacy vendor binds them (A-X-B): on
 * one virtual number each real number has at most one live binding, so a call to it from either
 * side reaches exactly the other side. A binding ends at its expiry or when it is unbound.
 */
export function poolPrivacy(db: Db, numbers: readonly string[]): PoolPrivacyService {
  return {
    provider: 'pool',

    async bind({ phoneA, phoneB, expiresAt }, now = Date.now()) {
      if (phoneA === phoneB) throw new PrivacyUnavailable('both sides have the same number')
      const live = await db
        .selectFrom('privacy_pool_parties')
        .select('virtual_number')
        .where('phone', 'in', [phoneA, phoneB])
        .where('expires_at', '>', now)
        .execute()
      const busy = new Set(live.map((row) => row.virtual_number))
      const free = numbers.filter((n) => !busy.has(n) && n !== phoneA && n !== phoneB)

      for (let attempt = 0; attempt < ATTEMPTS && free.length > 0; attempt++) {
        // A random free number, so that binders at the same moment rarely reach for the same one.
        const [number] = free.splice(randomInt(free.length), 1)
        if (!number) break
        const subsId = randomBytes(12).toString('hex')
        try {
          await db.transaction().execute(async (trx) => {
            for (const phone of [phoneA, phoneB]) {
              const claimed = await trx
                .insertInto('privacy_pool_parties')
                .values({ virtual_number: number, phone, subs_id: subsId, expires_at: expiresAt })
                .onConflict((oc) =>
                  oc
                    .columns(['virtual_number', 'phone'])
                    .doUpdateSet({ subs_id: subsId, expires_at: expiresAt })
                    .where('privacy_pool_parties.expires_at', '<=', now),
                )
                .executeTakeFirst()
              if (Number(claimed.numInsertedOrUpdatedRows ?? 0) !== 1) throw new Taken()
            }
          })
          return { virtualNumber: number, subsId, expiresAt }
        } catch (error) {
          if (!(error instanceof Taken)) throw error
        }
      }
      throw new PrivacyUnavailable('no free number in the pool', true)
    },

    async unbind({ subsId }) {
      await db.deleteFrom('privacy_pool_parties').where('subs_id', '=', subsId).execute()
    },

    async callTarget(virtualNumber, caller, now = Date.now()) {
      const mine = await db
        .selectFrom('privacy_pool_parties')
        .select('subs_id')
        .where('virtual_number', '=', virtualNumber)
        .where('phone', '=', caller)
        .where('expires_at', '>', now)
        .executeTakeFirst()
      if (!mine) return null
      const other = await db
        .selectFrom('privacy_pool_parties')
        .select('phone')
        .where('subs_id', '=', mine.subs_id)
        .where('phone', '!=', caller)
        .executeTakeFirst()
      return other?.phone ?? null
    },
  }
}
