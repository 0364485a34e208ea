/*
 * Issues a sign-in code for a phone number and sends it by SMS. issueCode runs first, with the
 * limits, and the code it returns goes into the message. The two stages fail differently: an error
 * from issuing is rethrown, while one from sending becomes a returned refusal.
 */
import { Code } from '@qinghe/contract'
import { addressKey } from '../clientAddress'
import type { Config } from '../config'
import { Refusal } from '../domain/common'
import { codeMessage, issueCode, maskPhone, SendRefusal, type SendLimits } from '../domain/accounts'
import { answer, type Handlers } from '../handler'
import { SmsRefused } from '../services/sms/sms'

export const smsMessages = { sent: '验证码已发送', failed: '短信发送失败,请稍后再试' } as const

/**
 * Only the resend wait changes unit: 60 seconds becomes 60000 ms, while the daily counts pass
 * through as they are.
 */
const limitsOf = ({ sms }: Config): SendLimits => ({
  resendMs: sms.resendSeconds * 1000,
  perNumberPerDay: sms.dailyPerNumber,
  perAddressPerDay: sms.dailyPerAddress,
})

export const SendPhoneMsg = {
  // Every send that does not happen is logged: the page shows the caller only its message.
  'SendPhoneMsg/sendSuserMsg': async ({ db, config, services, ip, params, log }) => {
    const { phone } = params
    let code: string
    try {
      code = await issueCode(db, {
        phone,
        clientIp: addressKey(ip),
        secret: services.codeSecret,
        limits: limitsOf(config),
      })
    } catch (error) {
      if (error instanceof SendRefusal)
        log.warn({ phone: maskPhone(phone), reason: error.reason }, 'sign-in code not sent')
      // Rethrown whether or not it was logged, so the send below never runs without an issued
      // code.
      throw error
    }
    try {
      await services.sms.send(codeMessage(phone, code))
    } catch (error) {
      // An unexpected error gives only its name to the log, since its message could repeat the
      // number that maskPhone hides.
      const reason = error instanceof SmsRefused ? error.reason : `provider failed (${(error as Error).name})`
      log.warn({ phone: maskPhone(phone), provider: services.sms.provider, reason }, 'sign-in code not sent')
      return new Refusal(Code.internal, smsMessages.failed)
    }
    return answer({}, smsMessages.sent)
  },
} satisfies Partial<Handlers>
