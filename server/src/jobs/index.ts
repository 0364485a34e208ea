import { pruneRateLimitCounts } from '../rateLimit'
import type { Job } from './scheduler'

/** Every job the server runs on a schedule; one line each. */
export const jobs: readonly Job[] = [pruneRateLimitCounts]
