import { Role, RoleFrom, type SignInRecord } from '@qinghe/contract'
import type { Db } from '../../db/schema'
import { isCustomerNumber } from './customers'
import { createSession } from './sessions'
import { useCode } from './smsCodes'
import { createUser, defaultName } from './users'

export interface SignInRequest {
  phone: string
  code: string
  secret: string
  sessionTtlMs: number
}

/** What a customer's number gets: nothing that counts as signed in. */
const customerAnswer: SignInRecord = { userid: 0, roletype: Role.applicant, rolefrom: RoleFrom.customer }

/**
 * Signs a number in with the code sent to it. The code is checked first, so that nothing about
 * the number's account is told to someone who does not hold its code.
 *
 * - An account of the number: signed in (`rolefrom` 0 on its very first sign-in, else 1).
 * - No account, but a customer of the platform: refused as `rolefrom` 2, with no session.
 * - Neither: a new account (role 0) is created and signed in, `rolefrom` 0.
 *
 * A number that has both an account here and a customer account signs in to its account.
 */
export async function signInWithCode(
  db: Db,
  request: SignInRequest,
  now = Date.now(),
): Promise<SignInRecord> {
  const { phone, code, secret, sessionTtlMs } = request
  await useCode(db, { phone, code, secret }, now)

  return db.transaction().execute(async (trx) => {
    const user = await trx
      .selectFrom('users')
      .select(['id', 'roletype', 'name', 'last_signin_at'])
      .where('phone', '=', phone)
      .where('deleted_at', 'is', null)
      .executeTakeFirst()

    let userId: number
    let roletype: Role
    let rolefrom: RoleFrom
    if (user) {
      userId = Number(user.id)
      roletype = user.roletype === 1 ? Role.technician : Role.applicant
      rolefrom = user.last_signin_at === null ? RoleFrom.firstSignIn : RoleFrom.returning
      await trx
        .updateTable('users')
        .set({ last_signin_at: now, ...(user.name === '' ? { name: defaultName(phone) } : {}) })
        .where('id', '=', userId)
        .execute()
    } else if (await isCustomerNumber(trx, phone)) {
      return customerAnswer
    } else {
      userId = await createUser(trx, { phone, name: defaultName(phone), signedInAt: now }, now)
      roletype = Role.applicant
      rolefrom = RoleFrom.firstSignIn
    }
    const token = await createSession(trx, userId, sessionTtlMs, now)
    return { userid: userId, roletype, rolefrom, token }
  })
}
