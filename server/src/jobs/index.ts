import { closeUnpaidOrders, retryDueRefunds } from './purchases'
import { payoutsJob } from './payouts'
import { pruneOldRows } from './pruning'
import { pushJob } from './push'
import type { Job } from './scheduler'
import { pruneRateLimitCounts } from './rateLimits'
import { refreshPlannerStatistics } from './statistics'

/** Every job the server runs on a schedule; one line each. */
export const jobs: readonly Job[] = [
  closeUnpaidOrders,
  retryDueRefunds,
  pruneRateLimitCounts,
  payoutsJob,
  pruneOldRows,
  refreshPlannerStatistics,
  pushJob,
]
