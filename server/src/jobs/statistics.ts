import { refreshStatistics } from '../db/statistics'
import { defineJob } from './scheduler'

/** The planner's statistics follow the tables as they grow (they are refreshed after migrating too). */
export const refreshPlannerStatistics = defineJob({
  name: 'refresh-statistics',
  everyMs: 24 * 60 * 60 * 1000,
  // A big PostgreSQL database takes a while to sample.
  leaseMs: 60 * 60 * 1000,
  run: ({ db }) => refreshStatistics(db),
})
