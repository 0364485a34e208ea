/*
 * Signs a user in with a phone number and a code. No session is read here, and the configured
 * lifetime in days is passed on in milliseconds.
 */
import { daysToMs, signInWithCode } from '../domain/accounts'
import { answer, type Handlers } from '../handler'
import { signInRecord } from '../presenters/accounts'

export const SuserLogin = {
  'SuserLogin/index': async ({ db, config, services, params }) => {
    const signIn = await signInWithCode(db, {
      phone: params.phone,
      code: params.vcode,
      secret: services.codeSecret,
      sessionTtlMs: daysToMs(config.sessionTtlDays),
    })
    return answer({ info: signInRecord(signIn) }, '登录成功')
  },
} satisfies Partial<Handlers>
