import { pruneRateLimitCounts } from '../rateLimit'
import { closeUnpaidOrders, retryDueRefunds } from './purchases'
import { payoutsJob } from './payouts'
import type { Job } from './scheduler'

/** Every job the server runs on a schedule; one line each. */
export const jobs: readonly Job[] = [closeUnpaidOrders, retryDueRefunds, pruneRateLimitCounts, payoutsJob]
