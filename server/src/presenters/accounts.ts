import { encodeField, Role, RoleFrom } from '@qinghe/contract'
import type * as wire from '@qinghe/contract'
import type { Account, SignIn, User } from '../domain/accounts'
import { absoluteUrl } from './format'

/* The account as the app reads it: the sign-in, the user's own record, the technician's account. */

interface Site {
  publicUrl: string
}

/** A customer's number gets user 0 and no token, which the app's login record counts as signed out. */
export function signInRecord(signIn: SignIn): wire.SignInRecord {
  if (signIn.outcome === 'customer')
    return { userid: 0, roletype: Role.applicant, rolefrom: RoleFrom.customer }
  return {
    userid: signIn.userId,
    roletype: signIn.role,
    rolefrom: signIn.outcome === 'firstSignIn' ? RoleFrom.firstSignIn : RoleFrom.returning,
    token: signIn.token,
  }
}

export const userRecord = (user: User, apply: wire.ApplicationState, site: Site): wire.UserRecord => ({
  userid: user.id,
  roletype: user.role,
  name: user.name,
  headerurl: absoluteUrl(site.publicUrl, user.portrait),
  isonline: user.online ? 1 : 0,
  apply,
})

/** The number goes out encoded; the page decodes it. */
export const technicianInfoRecord = (account: Account, site: Site): wire.TechnicianInfo => ({
  name: account.name,
  headerurl: absoluteUrl(site.publicUrl, account.portrait),
  phone: encodeField(account.phone),
  roletype: account.role,
})
