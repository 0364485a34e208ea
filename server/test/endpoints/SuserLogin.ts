/*
 * Declares a call with a phone number and its code, issued for that same number with the app's own
 * secret just before the parameters are returned.
 */
import { issueCode } from '../../src/domain/accounts'
import type { Declarations } from './declaration'

export const SuserLogin = {
  'SuserLogin/index': {
    valid: async (_, { t, freshPhone }) => {
      const phone = freshPhone()
      const secret = t.app.services.codeSecret
      return { phone, vcode: await issueCode(t.db, { phone, clientIp: '127.0.0.1', secret }) }
    },
    refusalWrites: { sms_codes: "a wrong code counts one failure against the number's code" },
  },
} satisfies Declarations
