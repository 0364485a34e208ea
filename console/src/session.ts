import { reactive, readonly } from 'vue'
import { roleNames, type OperatorRole, type Permission } from '@qinghe/contract/console'
import { call, ConsoleApiError, setCsrfToken, type Reply } from './api'

/*
 * The signed-in operator, known once `session/me` or `session/signIn` answered. The session itself is
 * the server's cookie; what is kept here is who it is for and the CSRF token its POSTs carry.
 */

export interface SignedInOperator {
  id: number
  name: string
  role: OperatorRole
}

const state = reactive({
  operator: null as SignedInOperator | null,
  /** What the server says this operator's role may do. */
  permissions: [] as Permission[],
  /** Whether `session/me` has been asked since the page loaded. */
  checked: false,
})

export const session = readonly(state)

function take(reply: Reply<'session/me'>): SignedInOperator {
  setCsrfToken(reply.csrfToken)
  state.operator = { ...reply.operator }
  state.permissions = [...reply.permissions]
  state.checked = true
  return state.operator
}

/** Who is signed in, asking the server once per page load; null when nobody is. */
export async function currentOperator(): Promise<SignedInOperator | null> {
  if (state.checked) return state.operator
  try {
    return take(await call('session/me', {}))
  } catch (error) {
    if (error instanceof ConsoleApiError && error.code === 'signedOut') {
      forget()
      return null
    }
    throw error
  }
}

/** Signs in; a role with a second factor answers `secondFactor` first, and is asked again with the code. */
export async function signIn(name: string, password: string, code?: string): Promise<SignedInOperator> {
  return take(await call('session/signIn', { name, password, ...(code ? { code } : {}) }))
}

export async function signOut(): Promise<void> {
  try {
    await call('session/signOut', {})
  } finally {
    forget()
  }
}

/** The session is gone (signed out, or expired on the server). */
export function forget(): void {
  setCsrfToken('')
  state.operator = null
  state.permissions = []
  state.checked = true
}

/** Whether the signed-in operator's role holds the permission. */
export function may(permission: Permission | 'signedIn'): boolean {
  if (!state.operator) return false
  return permission === 'signedIn' || state.permissions.includes(permission)
}

export function roleName(role: OperatorRole): string {
  return roleNames[role]
}
