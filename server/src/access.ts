import { Code, Role, isServed, type EndpointName, type ServedName } from '@qinghe/contract'
import { Refusal } from './domain/common'
import type { Session } from './domain/accounts'

/**
 * Anyone, and no session is looked up (the handler gets none); anyone, with the caller's session
 * when they send a valid one; any signed-in caller; or certified technicians (role 1) only.
 */
export type Access = 'public' | 'publicWithSession' | 'signedIn' | 'technician'

/** The one list of who may call what: a served endpoint without a decision does not compile. */
export const access = {
  'Finances/cashOutApply': 'technician',
  'Finances/getCashInfo': 'technician',
  'Finances/getFundInfo': 'technician',
  'Finances/getIncomeInfo': 'technician',
  'Finances/getList': 'technician',
  'Comments/add': 'signedIn',
  'Finances/index': 'signedIn',
  'GoodsOrders/add': 'signedIn',
  'GoodsOrders/setAlipay': 'signedIn',
  'GoodsOrders/setWxPay': 'signedIn',
  'GoodsPreOrder/getTransMoney': 'signedIn',
  'GoodsPreOrder/index': 'signedIn',
  'Login/del': 'signedIn',
  'LoginGeo/RealTimeGeo': 'signedIn',
  'Push/register': 'signedIn',
  'Push/unregister': 'signedIn',
  'Push/webKey': 'signedIn',
  'LoginGeo/getGeo': 'signedIn',
  'LoginGeo/searchPlace': 'signedIn',
  'Orders/getBindPhones': 'technician',
  'Orders/getDetails': 'signedIn',
  'Orders/getOrderList': 'signedIn',
  'Orders/index': 'signedIn',
  'Orders/orderSuserAction': 'technician',
  'Product/index': 'signedIn',
  'SendPhoneMsg/sendSuserMsg': 'public',
  'ShareUrl/makeUrl': 'signedIn',
  'Suser/getSuserLevel': 'technician',
  'Suser/makeOnLine': 'technician',
  'SuserActs/addVideo': 'technician',
  'SuserActs/delActs': 'technician',
  'SuserActs/getOne': 'signedIn',
  'SuserActs/getOneList': 'technician',
  'SuserActs/setActionCollect': 'signedIn',
  'SuserActs/setActionStar': 'signedIn',
  'SuserActs/update': 'technician',
  'SuserActs/updateVideo': 'technician',
  'SuserActsComments/add': 'signedIn',
  'SuserActsComments/addStarnum': 'signedIn',
  'SuserActsComments/getNoRead': 'signedIn',
  'SuserActsComments/getNoReadOne': 'signedIn',
  'SuserActsComments/getNums': 'signedIn',
  'SuserBank/index': 'technician',
  'SuserBank/update': 'technician',
  'SuserDataCounts/getDayCounts': 'technician',
  'SuserDataCounts/getDaySearchList': 'technician',
  'SuserLogin/index': 'public',
  'SuserMain/getInfo': 'signedIn',
  'SuserMain/update': 'signedIn',
  'SuserOrders/add': 'technician',
  'SuserOrders/getMaterial': 'technician',
  'SuserOrders/getOrderList': 'technician',
  'SuserOrders/index': 'technician',
  'SuserOrders/orderUserCancel': 'technician',
  'SuserOrders/setAlipay': 'technician',
  'SuserOrders/setWxPay': 'technician',
  'SuserActsComments/index': 'signedIn',
  'SuserActsComments/setAllRead': 'signedIn',
  'SuserActsComments/setOneRead': 'signedIn',
  'SuserActsReply/add': 'signedIn',
  'SuserActsReply/addReply': 'signedIn',
  'SuserActsReply/addStarnum': 'signedIn',
  'SuserActsReply/getNoRead': 'signedIn',
  'SuserActsReply/getNoReadOne': 'signedIn',
  'SuserActsReply/index': 'signedIn',
  'SuserActsReply/setAllRead': 'signedIn',
  'SuserActsReply/setOneRead': 'signedIn',
  'SuserSearch/getSuserVideoOne': 'signedIn',
  'SysMsg/getNums': 'signedIn',
  'SysMsg/index': 'signedIn',
  'SysMsg/setAllRead': 'signedIn',
  'SysMsg/setOneRead': 'signedIn',
  'Systems/index': 'public',
  'Upload/add': 'technician',
  'Upload/getBankNum': 'signedIn',
  'Upload/read': 'signedIn',
  'upload/getIdnum': 'signedIn',
  'upload/read': 'signedIn',
  'upload/savePic': 'signedIn',
  'User/index': 'signedIn',
  'UserAddr/delete': 'signedIn',
  'UserAddr/getInfo': 'signedIn',
  'UserAddr/getList': 'signedIn',
  'UserAddr/newUpdate': 'signedIn',
  'UserAddr/setDefault': 'signedIn',
  'WxSet/WxpayGoodsOrderH5': 'signedIn',
  'WxSet/getOpenid': 'signedIn',
  'WxSet/index': 'signedIn',
  // The technician's profile, the public page and the booking search.
  'LoginGeo/saveGeo': 'signedIn',
  'OpenCity/add': 'signedIn',
  'OpenCity/getNum': 'signedIn',
  'PreOrders/add': 'signedIn',
  'Studys/getDetail': 'signedIn',
  'Studys/index': 'signedIn',
  'Suser/getComments': 'signedIn',
  'Suser/getOpenCity': 'signedIn',
  'Suser/getSearch': 'signedIn',
  'Suser/index': 'signedIn',
  'SuserLifepic/getList': 'technician',
  'SuserLifepic/update': 'technician',
  'SuserMain/updateAppf': 'technician',
  'SuserService/index': 'technician',
  'SuserService/update': 'technician',
  'SuserTimes/add': 'technician',
  'SuserTimes/getList': 'technician',
  'SuserTimes/getTimeColumn': 'technician',
  'SuserUrgents/delete': 'technician',
  'SuserUrgents/getList': 'technician',
  'SuserUrgents/index': 'technician',
  'SuserUrgents/update': 'technician',
  'User/getServiceCateList': 'signedIn',
  'User/suserNewApply': 'signedIn',
  'UserCollect/update': 'signedIn',
  'UserStars/update': 'signedIn',
} as const satisfies { [K in ServedName]: Access }

type Open = 'public' | 'publicWithSession'

/**
 * An access table the dispatcher can run with instead (tests of the mechanism). It may close a
 * public endpoint, never open one: a handler behind a sign-in counts on its session.
 */
export type AccessTable = {
  [K in ServedName]: (typeof access)[K] extends Open ? Access : Exclude<Access, Open>
}

/**
 * The session a handler receives: always one behind a sign-in, perhaps one where the endpoint asks
 * for it, none on a public endpoint.
 */
export type SessionFor<K extends ServedName> = (typeof access)[K] extends 'public'
  ? null
  : (typeof access)[K] extends 'publicWithSession'
    ? Session | null
    : Session

export const messages = {
  signedOut: '未登录,请先登录',
  expired: '登录已过期,请重新登录',
  disabled: '账号已被平台停用,请联系客服',
  technicianOnly: '仅限认证技师使用',
} as const

/** What the dispatcher knows about the caller before checking access. */
export type Caller = Session | 'missing' | 'expired' | 'disabled'

/** The decision for an endpoint; one not served yet needs a session. */
export function accessOf(endpoint: EndpointName, table: AccessTable = access): Access {
  return isServed(endpoint) ? table[endpoint] : 'signedIn'
}

/** Null when the caller may go on; otherwise the refusal to send. */
export function checkAccess(
  endpoint: EndpointName,
  caller: Caller,
  table: AccessTable = access,
): Refusal | null {
  return refusalFor(accessOf(endpoint, table), caller)
}

/** `checkAccess` for an endpoint whose decision is known. */
export function refusalFor(decision: Access, caller: Caller): Refusal | null {
  if (decision === 'public' || decision === 'publicWithSession') return null
  if (caller === 'missing') return new Refusal(Code.unauthorized, messages.signedOut)
  if (caller === 'expired') return new Refusal(Code.unauthorized, messages.expired)
  if (caller === 'disabled') return new Refusal(Code.unauthorized, messages.disabled)
  if (decision === 'technician' && caller.roletype !== Role.technician) {
    return new Refusal(Code.forbidden, messages.technicianOnly)
  }
  return null
}
