import { defineJob } from './scheduler'

/** Counts of windows that have ended. */
export const pruneRateLimitCounts = defineJob({
  name: 'rate-limit-prune',
  everyMs: 10 * 60 * 1000,
  async run({ db, now }) {
    await db.deleteFrom('rate_limit_counts').where('reset_at', '<=', now).execute()
  },
})
