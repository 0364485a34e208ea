/*
 * Declares three calls. The two that name a day use tomorrow, worked out at each call and not once
 * when the module loads.
 */
import { dayCodeOf } from '../../src/domain/profile'
import type { Declarations } from './declaration'

const tomorrow = () => dayCodeOf(Date.now() + 86_400_000)

export const SuserTimes = {
  'SuserTimes/add': { valid: () => ({ ids: '09:00,10:00', daytime: tomorrow() }) },
  'SuserTimes/getList': { valid: () => ({ appday: tomorrow() }) },
  'SuserTimes/getTimeColumn': { valid: () => ({}) },
} satisfies Declarations
