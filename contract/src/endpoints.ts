import { z } from 'zod'
import {
  flag,
  integer,
  latitude,
  longitude,
  optionalId,
  listCursor,
  pageNumber,
  plainText,
  requestFields,
  requestKey,
  statusList,
  text,
} from './fields'
import {
  badgeCount,
  financeSummary,
  geoPlace,
  levelRecord,
  orderSummary,
  privateUploadGrant,
  publicUploadGrant,
  serviceItemLine,
  serviceOrder,
  shareInfo,
  signInRecord,
  systemSettings,
  technicianInfo,
  userRecord,
} from './records'

/**
 * Every endpoint of the back end: `Controller/action`, sent in exactly this case.
 * A served endpoint has the schema of its parameters and of its reply's `data`;
 * one that no release serves yet is `pending`, and the back end answers it with
 * `Code.notServed`.
 */

export interface EndpointDef<P extends z.ZodObject = z.ZodObject, D extends z.ZodType = z.ZodType> {
  params: P
  data: D
}

export const pending = 'pending' as const
type Pending = typeof pending

function define<S extends z.ZodRawShape, D extends z.ZodType>(params: S, data: D) {
  return { params: z.object({ ...requestFields, ...params }), data }
}

const nothing = z.object({})

/** Sent along by a page's form and not read; declared so that callers may pass it. */
const ignored = z.unknown().optional()

/**
 * An order number as the pages hold it (text, or a number that a page may have made of it), under
 * the text rule like anything typed: a NUL in it would break the query on PostgreSQL.
 */
const orderNumber = plainText(32)

export const endpoints = {
  'Comments/add': pending,
  'Finances/cashOutApply': pending,
  'Finances/getCashInfo': pending,
  'Finances/getFundInfo': pending,
  'Finances/getIncomeInfo': pending,
  'Finances/getList': pending,
  /** The caller's withdrawable balance and income so far. */
  'Finances/index': define({}, z.object({ info: financeSummary })),
  'GoodsOrders/add': pending,
  'GoodsOrders/setAlipay': pending,
  'GoodsOrders/setWxPay': pending,
  'GoodsPreOrder/getTransMoney': pending,
  'GoodsPreOrder/index': pending,
  /**
   * Deletes the caller's account: it can no longer sign in and every session of it ends. Its records
   * stay for the money and orders that refer to them; the number is free for a new account.
   */
  'Login/del': define({}, nothing),
  /** Stores the caller's current position (GCJ-02) as their latest one and in their history. */
  'LoginGeo/RealTimeGeo': define({ lat: latitude(), lng: longitude() }, nothing),
  /** The place an address names (up to 100 characters): 400 when it is empty, 404 when nothing is found. */
  'LoginGeo/getGeo': define({ address: plainText(100) }, z.object({ info: geoPlace })),
  'LoginGeo/saveGeo': pending,
  'OpenCity/add': pending,
  'OpenCity/getNum': pending,
  /**
   * A virtual number that connects the order's technician and customer while the order runs
   * (technicians only); the customer's own number never leaves the back end.
   */
  'Orders/getBindPhones': define({ orderid: orderNumber }, z.object({ dyplsphone: z.string() })),
  /** The booked service items of one of the caller's orders. */
  'Orders/getDetails': define({ orderid: orderNumber }, z.object({ list: z.array(serviceItemLine) })),
  /**
   * The caller's orders whose `orderstatus` is one of those sent, newest first, ten a page; an
   * empty page ends the list. See `OrderStatus` for the statuses. `cursor`, the one the previous
   * page answered, gives the page after it at a cost that does not grow with the list (`page` is
   * then ignored); an empty `cursor` in the answer means there is no page after it.
   */
  'Orders/getOrderList': define(
    { orderstatus: statusList(-3, 7), page: pageNumber(), cursor: listCursor() },
    z.object({ list: z.array(orderSummary), cursor: z.string() }),
  ),
  /** One of the caller's orders. */
  'Orders/index': define({ orderid: orderNumber }, z.object({ info: serviceOrder })),
  /**
   * Reports the technician's next step on their order (technicians only): 1 taken, 2 set off,
   * 3 arrived, 4 service started (with `videoUrl`, the uploaded start video: `PRI_URL` followed by
   * the key of `Upload/add`), 5 finished (not before the planned end). Steps go forward one at a
   * time; a refused step changes nothing and its message says why. A repeat of the same `requestkey`
   * gets the first answer again and takes no second step (429 while the first is still running).
   */
  'Orders/orderSuserAction': define(
    {
      orderid: orderNumber,
      servicestatus: integer().pipe(z.number().min(1).max(5)),
      videoUrl: text(1024).optional(),
      requestkey: requestKey(),
    },
    nothing,
  ),
  'PreOrders/add': pending,
  'Product/index': pending,
  /**
   * Sends a sign-in code to `phone` by SMS. The answer never tells whether the number has an
   * account. The other fields the sign-in page sends along (`vcode`, `cid`, `regorigin`) are ignored.
   */
  'SendPhoneMsg/sendSuserMsg': define(
    { phone: plainText(32), vcode: ignored, cid: ignored, regorigin: ignored },
    nothing,
  ),
  /**
   * A link to the app's public download page, shared by the caller (the session says who, not
   * `susershare`). `serviceid`, `suid` and `usershare` name what else the share is about, if anything.
   */
  'ShareUrl/makeUrl': define(
    { serviceid: optionalId(), suid: optionalId(), usershare: optionalId(), susershare: optionalId() },
    z.object({ info: shareInfo }),
  ),
  'Studys/getDetail': pending,
  'Studys/index': pending,
  'Suser/getComments': pending,
  'Suser/getOpenCity': pending,
  'Suser/getSearch': pending,
  /** The technician's level and progress towards the next one (technicians only). */
  'Suser/getSuserLevel': define({}, z.object({ infolevel: levelRecord })),
  'Suser/index': pending,
  /** Starts (1) or stops (0) taking orders (technicians only); the message says which. */
  'Suser/makeOnLine': define({ isonline: flag() }, nothing),
  'SuserActs/addVideo': pending,
  'SuserActs/delActs': pending,
  'SuserActs/getOne': pending,
  'SuserActs/getOneList': pending,
  'SuserActs/setActionCollect': pending,
  'SuserActs/setActionStar': pending,
  'SuserActs/update': pending,
  'SuserActs/updateVideo': pending,
  'SuserActsComments/add': pending,
  'SuserActsComments/addStarnum': pending,
  'SuserActsComments/getNoRead': pending,
  'SuserActsComments/getNoReadOne': pending,
  /** How many comments and replies addressed to the caller are unread. */
  'SuserActsComments/getNums': define({}, z.object({ liyannum: badgeCount })),
  'SuserActsComments/index': pending,
  'SuserActsComments/setAllRead': pending,
  'SuserActsComments/setOneRead': pending,
  'SuserActsReply/add': pending,
  'SuserActsReply/addReply': pending,
  'SuserActsReply/addStarnum': pending,
  'SuserActsReply/getNoRead': pending,
  'SuserActsReply/getNoReadOne': pending,
  'SuserActsReply/index': pending,
  'SuserActsReply/setAllRead': pending,
  'SuserActsReply/setOneRead': pending,
  'SuserBank/index': pending,
  'SuserBank/update': pending,
  'SuserDataCounts/getDayCounts': pending,
  'SuserDataCounts/getDaySearchList': pending,
  'SuserLifepic/getList': pending,
  'SuserLifepic/update': pending,
  /**
   * Signs the number in with the code sent to it, creating the account on its first sign-in.
   * `rolefrom` says where the app goes next (see `RoleFrom`).
   */
  'SuserLogin/index': define(
    { phone: plainText(32), vcode: plainText(32), cid: ignored, regorigin: ignored },
    z.object({ info: signInRecord }),
  ),
  /** The caller's own account record. */
  'SuserMain/getInfo': define({}, z.object({ info: technicianInfo })),
  /** Changes the caller's stage name (trimmed, 1 to 16 characters). */
  'SuserMain/update': define({ name: plainText(256) }, nothing),
  'SuserMain/updateAppf': pending,
  'SuserOrders/add': pending,
  'SuserOrders/getMaterial': pending,
  'SuserOrders/getOrderList': pending,
  'SuserOrders/index': pending,
  'SuserOrders/orderUserCancel': pending,
  'SuserOrders/setAlipay': pending,
  'SuserOrders/setWxPay': pending,
  'SuserSearch/getSuserVideoOne': pending,
  'SuserService/index': pending,
  'SuserService/update': pending,
  'SuserTimes/add': pending,
  'SuserTimes/getList': pending,
  'SuserTimes/getTimeColumn': pending,
  'SuserUrgents/delete': pending,
  'SuserUrgents/getList': pending,
  'SuserUrgents/index': pending,
  'SuserUrgents/update': pending,
  /** How many system notices to the caller are unread. */
  'SysMsg/getNums': define({}, z.object({ sysmsgnum: badgeCount })),
  'SysMsg/index': pending,
  'SysMsg/setAllRead': pending,
  'SysMsg/setOneRead': pending,
  /** The system settings record. */
  'Systems/index': define({}, z.object({ info: systemSettings })),
  /** Credentials for the service-start video (technicians only): a private video. */
  'Upload/add': define({}, privateUploadGrant),
  /**
   * Reads the number of a bank card from a photo the caller uploaded (`url`: `PUB_URL` or `PRI_URL`
   * followed by the key, or a signed private link; nobody else's file) and names its bank, empty
   * when unknown. The number comes in clear, as the form holds it.
   */
  'Upload/getBankNum': define(
    { url: plainText(1024) },
    z.object({ info: z.object({ bank_name: z.string(), bank_card_number: z.string() }) }),
  ),
  /** Credentials for the bank card photo: a public picture. */
  'Upload/read': define({}, publicUploadGrant),
  /**
   * Reads the name and the identity number from the front of an identity card the caller uploaded
   * (`fronturl`: `PUB_URL` or `PRI_URL` followed by the key, or a signed private link; nobody
   * else's file). The number has passed its check; `name` is empty when it could not be read.
   */
  'upload/getIdnum': define({ fronturl: plainText(1024) }, z.object({ name: z.string(), idnum: z.string() })),
  /** Credentials for a picture or a post video: a public file. */
  'upload/read': define({}, publicUploadGrant),
  /** Registers a picture the caller uploaded (its public URL) and gives its id. */
  'upload/savePic': define({ url: text(1024) }, z.object({ id: z.number().int().positive() })),
  'User/getServiceCateList': pending,
  /** The signed-in caller's own record. */
  'User/index': define({}, z.object({ info: userRecord })),
  'User/suserNewApply': pending,
  'UserAddr/delete': pending,
  'UserAddr/getInfo': pending,
  'UserAddr/getList': pending,
  'UserAddr/newUpdate': pending,
  'UserAddr/setDefault': pending,
  'UserCollect/update': pending,
  'UserStars/update': pending,
  'WxSet/WxpayGoodsOrderH5': pending,
  'WxSet/getOpenid': pending,
  'WxSet/index': pending,
} as const satisfies Record<string, EndpointDef | Pending>

type Endpoints = typeof endpoints
export type EndpointName = keyof Endpoints

/** Endpoints that the back end serves in this release. */
export type ServedName = {
  [K in EndpointName]: Endpoints[K] extends EndpointDef ? K : never
}[EndpointName]

export function isEndpointName(name: string): name is EndpointName {
  return Object.prototype.hasOwnProperty.call(endpoints, name)
}

type RequestFieldName = keyof typeof requestFields

/** What a caller passes: the endpoint's own parameters (the request client adds the user fields). */
export type Params<K extends EndpointName> = K extends ServedName
  ? Omit<z.input<Endpoints[K]['params']>, RequestFieldName> &
      Partial<Pick<z.input<Endpoints[K]['params']>, RequestFieldName>>
  : Record<string, unknown>

/** What the handler receives: the parameters after validation. */
export type ParsedParams<K extends ServedName> = z.output<Endpoints[K]['params']>

/** The `data` of a successful reply. */
export type Data<K extends EndpointName> = K extends ServedName ? z.output<Endpoints[K]['data']> : unknown
