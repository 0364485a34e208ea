import { chosenRange, periodCounts, periodDays } from '../domain/money'
import type { Handlers } from '../handler'

export const SuserDataCounts = {
  'SuserDataCounts/getDaySearchList': ({ config }) => periodDays(config.finance.settlementCycle),
  'SuserDataCounts/getDayCounts': async ({ db, config, session, params }) =>
    periodCounts(
      db,
      session.userId,
      chosenRange(
        params.seletype,
        { start: params.startget, end: params.endget },
        config.finance.settlementCycle,
      ),
    ),
} satisfies Partial<Handlers>
