import { Code, Role } from '@qinghe/contract'
import type { Db } from '../../db/schema'
import { Refusal } from '../common'
import { isCustomerNumber } from './customers'
import { createSession } from './sessions'
import { useCode } from './smsCodes'
import { createUser, defaultName, roleOf } from './users'

export const signInMessages = {
  disabled: '账号已被平台停用,请联系客服',
} as const

export interface SignInRequest {
  phone: string
  code: string
  secret: string
  sessionTtlMs: number
}

/**
 * How a sign-in ended: an account signed in (on its very first sign-in or again), with its new
 * session; or a customer's number, turned away with nothing that counts as signed in.
 */
export type SignIn =
  | { outcome: 'firstSignIn' | 'returning'; userId: number; role: Role; token: string }
  | { outcome: 'customer' }

/**
 * Signs a number in with the code sent to it. The code is checked first, so that nothing about
 * the number's account is told to someone who does not hold its code.
 *
 * - An account of the number: signed in, as a first sign-in if it has never signed in before.
 * - No account, but a customer of the platform: turned away, with no session.
 * - Neither: a new account (role 0) is created and signed in, as a first sign-in.
 *
 * A number that has both an account here and a customer account signs in to its account.
 */
export async function signInWithCode(db: Db, request: SignInRequest, now = Date.now()): Promise<SignIn> {
  const { phone, code, secret, sessionTtlMs } = request
  await useCode(db, { phone, code, secret }, now)

  return db.transaction().execute(async (trx) => {
    const user = await trx
      .selectFrom('users')
      .select(['id', 'roletype', 'name', 'last_signin_at', 'disabled_at'])
      .where('phone', '=', phone)
      .where('deleted_at', 'is', null)
      .executeTakeFirst()

    let userId: number
    let role: Role
    let outcome: 'firstSignIn' | 'returning'
    // Told only to the holder of the number's code, checked above.
    if (user && user.disabled_at !== null) throw new Refusal(Code.forbidden, signInMessages.disabled)
    if (user) {
      userId = Number(user.id)
      role = roleOf(user.roletype)
      outcome = user.last_signin_at === null ? 'firstSignIn' : 'returning'
      await trx
        .updateTable('users')
        .set({ last_signin_at: now, ...(user.name === '' ? { name: defaultName(phone) } : {}) })
        .where('id', '=', userId)
        .execute()
    } else if (await isCustomerNumber(trx, phone)) {
      return { outcome: 'customer' }
    } else {
      userId = await createUser(trx, { phone, name: defaultName(phone), signedInAt: now }, now)
      role = Role.applicant
      outcome = 'firstSignIn'
    }
    const token = await createSession(trx, userId, sessionTtlMs, now)
    return { outcome, userId, role, token }
  })
}
