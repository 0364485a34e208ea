import { Code, Role, type EndpointName } from '@qinghe/contract'
import { Refusal } from './domain/refusal'
import type { Session } from './domain/sessions'

export interface AccessRules {
  /** Endpoints a signed-out caller may use; every other one needs a session. */
  signedOut: ReadonlySet<EndpointName>
  /** Endpoints for certified technicians (role 1) only. */
  technicianOnly: ReadonlySet<EndpointName>
}

/** The one list of who may call what. */
export const accessRules: AccessRules = {
  signedOut: new Set<EndpointName>(['Systems/index', 'SendPhoneMsg/sendSuserMsg', 'SuserLogin/index']),
  technicianOnly: new Set<EndpointName>([
    'Suser/getSuserLevel',
    'Suser/makeOnLine',
    'Orders/orderSuserAction',
    'Orders/getBindPhones',
    'Upload/add',
  ]),
}

export const messages = {
  signedOut: '未登录,请先登录',
  expired: '登录已过期,请重新登录',
  technicianOnly: '仅限认证技师使用',
} as const

/** What the dispatcher knows about the caller before checking access. */
export type Caller = Session | 'missing' | 'expired'

/** Null when the caller may go on; otherwise the refusal to send. */
export function checkAccess(
  endpoint: EndpointName,
  caller: Caller,
  rules: AccessRules = accessRules,
): Refusal | null {
  if (rules.signedOut.has(endpoint)) return null
  if (caller === 'missing') return new Refusal(Code.unauthorized, messages.signedOut)
  if (caller === 'expired') return new Refusal(Code.unauthorized, messages.expired)
  if (rules.technicianOnly.has(endpoint) && caller.roletype !== Role.technician) {
    return new Refusal(Code.forbidden, messages.technicianOnly)
  }
  return null
}
