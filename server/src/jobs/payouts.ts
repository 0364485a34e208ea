import { followPayouts } from '../domain/money'
import { defineJob } from './scheduler'

/** Hands held withdrawals to the payout provider and applies how they went (nothing for `manual`). */
export const payoutsJob = defineJob({
  name: 'payouts',
  everyMs: 60_000,
  run: async ({ db, services, now, log }) => {
    await followPayouts(db, services, now, (withdrawal, error) =>
      log.error({ err: error, withdrawal }, 'payout not settled'),
    )
  },
})
