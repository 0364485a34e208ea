/*
 * Offers the periods to choose from and returns the counts for the chosen one. Both handlers pass
 * `config.finance.settlementCycle`, so the periods offered and the periods counted follow the same
 * cycle.
 */
import { chosenRange, periodCounts, periodDays } from '../domain/money'
import type { Handlers } from '../handler'
import { periodCountsRecord, periodDaysRecord } from '../presenters/money'

export const SuserDataCounts = {
  'SuserDataCounts/getDaySearchList': ({ config }) =>
    periodDaysRecord(periodDays(config.finance.settlementCycle)),
  'SuserDataCounts/getDayCounts': async ({ db, config, session, params }) => {
    const days = chosenRange(
      params.seletype,
      { start: params.startget, end: params.endget },
      config.finance.settlementCycle,
    )
    return periodCountsRecord(await periodCounts(db, session.userId, days))
  },
} satisfies Partial<Handlers>
