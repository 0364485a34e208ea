/*
 * Declares one call that asks the world for a phone number each time.
 */
import type { Declarations } from './declaration'

export const SendPhoneMsg = {
  'SendPhoneMsg/sendSuserMsg': { valid: (_, world) => ({ phone: world.freshPhone() }) },
} satisfies Declarations
