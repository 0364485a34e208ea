/*
 * Declares two calls that name no record.
 */
import type { Declarations } from './declaration'

export const SuserDataCounts = {
  'SuserDataCounts/getDayCounts': {
    // The range runs from the first to the last day of one month.
    valid: () => ({ seletype: 4, startget: '2026-03-01', endget: '2026-03-31' }),
  },
  'SuserDataCounts/getDaySearchList': { valid: () => ({}) },
} satisfies Declarations
