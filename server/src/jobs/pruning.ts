import { pruneOldPositions } from '../domain/dashboard'
import { pruneRequestKeys } from '../domain/orders'
import { pruneOldCodes } from '../domain/accounts'
import { pruneEvents } from '../domain/live'
import { pruneOutbox } from '../services/sms/outbox'
import { defineJob } from './scheduler'

const HOUR_MS = 60 * 60 * 1000

/** Rows that no rule needs any more: sign-in codes and the development outbox, old positions, kept answers, live events past a day. */
export const pruneOldRows = defineJob({
  name: 'prune-old-rows',
  everyMs: HOUR_MS,
  async run({ db, now, log }) {
    const removed = {
      codes: await pruneOldCodes(db, now),
      outbox: await pruneOutbox(db, now),
      positions: await pruneOldPositions(db, now),
      requestKeys: await pruneRequestKeys(db, now),
      liveEvents: await pruneEvents(db, now),
    }
    log.info({ job: 'prune-old-rows', removed }, 'old rows pruned')
  },
})
