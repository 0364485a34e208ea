import { z } from 'zod'
import {
  flag,
  integer,
  latitude,
  longitude,
  optionalId,
  pageNumber,
  plainText,
  requestFields,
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
import {
  dayCode,
  dayColumns,
  divisionCode,
  foundTechnician,
  idList,
  lifePicture,
  openCity,
  ownAppf,
  publicAppf,
  publicTechnician,
  recordId,
  reviewRecord,
  serviceCategory,
  serviceOffer,
  studyCategory,
  studyItem,
  timeSlot,
  urgentContact,
} from './records/profile'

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
  /**
   * Stores the caller's position (GCJ-02) and names the city it lies in: `postcode` is the city's
   * division code (a municipality's is its province-level one, 110000), as open cities carry it.
   */
  'LoginGeo/saveGeo': define({ lat: latitude(), lng: longitude() }, z.object({ postcode: z.string() })),
  /** Asks for bookings in a city not served yet; each user's request for a city counts once. */
  'OpenCity/add': define({ cityname: plainText(32) }, nothing),
  /** How many users have asked for bookings in the city. */
  'OpenCity/getNum': define({ cityname: plainText(32) }, z.object({ info: z.number().int().nonnegative() })),
  /**
   * A virtual number that connects the order's technician and customer while the order runs
   * (technicians only); the customer's own number never leaves the back end.
   */
  'Orders/getBindPhones': define({ orderid: orderNumber }, z.object({ dyplsphone: z.string() })),
  /** The booked service items of one of the caller's orders. */
  'Orders/getDetails': define({ orderid: orderNumber }, z.object({ list: z.array(serviceItemLine) })),
  /**
   * The caller's orders whose `orderstatus` is one of those sent, newest first, ten a page; an
   * empty page ends the list. See `OrderStatus` for the statuses.
   */
  'Orders/getOrderList': define(
    { orderstatus: statusList(-3, 7), page: pageNumber() },
    z.object({ list: z.array(orderSummary) }),
  ),
  /** One of the caller's orders. */
  'Orders/index': define({ orderid: orderNumber }, z.object({ info: serviceOrder })),
  /**
   * Reports the technician's next step on their order (technicians only): 1 taken, 2 set off,
   * 3 arrived, 4 service started (with `videoUrl`, the uploaded start video: `PRI_URL` followed by
   * the key of `Upload/add`), 5 finished (not before the planned end). Steps go forward one at a
   * time; a refused step changes nothing and its message says why.
   */
  'Orders/orderSuserAction': define(
    {
      orderid: orderNumber,
      servicestatus: integer().pipe(z.number().min(1).max(5)),
      videoUrl: text(1024).optional(),
    },
    nothing,
  ),
  /**
   * Books a technician for a service item (`serviceids`, one id) at the start of one of their free
   * working slots (`servicedate`, Unix seconds): the slot is held for the caller under the pre-order
   * code `rcode` until it is checked out or the hold runs out. `addrid` is the caller's default
   * delivery address, or empty.
   */
  'PreOrders/add': define(
    {
      serviceids: recordId(),
      servicenums: integer().pipe(z.number().int().min(1).max(9)),
      suid: recordId(),
      servicedate: integer(),
    },
    z.object({ info: z.object({ rcode: z.string(), addrid: z.string() }) }),
  ),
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
  /** One published learning item. */
  'Studys/getDetail': define({ id: recordId() }, z.object({ info: studyItem })),
  /** The learning categories with their published items, in the platform's order. */
  'Studys/index': define({}, z.object({ list: z.array(studyCategory) })),
  /** The reviews of a technician's finished orders, newest first, ten a page. */
  'Suser/getComments': define(
    { id: recordId(), page: pageNumber() },
    z.object({ list: z.array(reviewRecord) }),
  ),
  /** The open cities, as the one column of a picker. */
  'Suser/getOpenCity': define({}, z.object({ list: z.array(z.array(openCity)) })),
  /**
   * Certified technicians serving the city (`postcode`) who offer the item (`productid`; none for
   * any item), nearest to the caller's saved position (`LoginGeo/saveGeo`) first, ten a page.
   */
  'Suser/getSearch': define(
    { page: pageNumber(), productid: optionalId(), postcode: divisionCode() },
    z.object({ list: z.array(foundTechnician) }),
  ),
  /** The technician's level and progress towards the next one (technicians only). */
  'Suser/getSuserLevel': define({}, z.object({ infolevel: levelRecord })),
  /** A certified technician's public page: their name, picture, certificate and ratings. */
  'Suser/index': define({ id: recordId() }, z.object({ info: publicTechnician, appf: publicAppf })),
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
  /**
   * The technician's life photos (`ids` their picture ids, in order), their line of text, and how
   * many times they saved life photos this month (China time; at most five).
   */
  'SuserLifepic/getList': define(
    {},
    z.object({
      list: z.array(lifePicture),
      ids: z.array(z.number().int()),
      nums: z.number().int(),
      content: z.string(),
    }),
  ),
  /** Saves the life photos (own registered picture ids, at most nine) with their line of text. */
  'SuserLifepic/update': define({ content: plainText(100), ids: idList(9) }, nothing),
  /**
   * Signs the number in with the code sent to it, creating the account on its first sign-in.
   * `rolefrom` says where the app goes next (see `RoleFrom`).
   */
  'SuserLogin/index': define(
    { phone: plainText(32), vcode: plainText(32), cid: ignored, regorigin: ignored },
    z.object({ info: signInRecord }),
  ),
  /** The caller's own account record, and their qualification and store certificates. */
  'SuserMain/getInfo': define({}, z.object({ info: technicianInfo, appf: ownAppf })),
  /**
   * Changes the caller's stage name (trimmed, 1 to 16 characters), or their portrait (`headerurl`
   * alone: a picture they registered with `upload/savePic`).
   */
  'SuserMain/update': define({ name: plainText(256).optional(), headerurl: text(1024).optional() }, nothing),
  /** Sets the technician's qualification certificate: a picture they registered (`upload/savePic`). */
  'SuserMain/updateAppf': define({ certifyurl: text(1024) }, nothing),
  'SuserOrders/add': pending,
  'SuserOrders/getMaterial': pending,
  'SuserOrders/getOrderList': pending,
  'SuserOrders/index': pending,
  'SuserOrders/orderUserCancel': pending,
  'SuserOrders/setAlipay': pending,
  'SuserOrders/setWxPay': pending,
  'SuserSearch/getSuserVideoOne': pending,
  /** The platform's service items, each with whether the technician offers it. */
  'SuserService/index': define({}, z.object({ list: z.array(serviceOffer) })),
  /** Replaces the items the technician offers (at least one). */
  'SuserService/update': define({ serviceid: idList(200) }, nothing),
  /**
   * Sets the technician's slots of one offered day (`daytime`) to exactly `ids` (slot values joined
   * with ","; empty for none). Other days are left alone; a slot a customer booked cannot be dropped.
   */
  'SuserTimes/add': define({ ids: plainText(400), daytime: dayCode() }, nothing),
  /** The slots of an offered day and, in `checkbox`, the values of those the technician set. */
  'SuserTimes/getList': define(
    { appday: dayCode() },
    z.object({ list: z.array(timeSlot), checkbox: z.array(z.string()) }),
  ),
  /** The days the technician can be booked on: today and the six days after it (China time). */
  'SuserTimes/getTimeColumn': define({}, z.object({ info: dayColumns })),
  /** Deletes one of the caller's urgent contacts. */
  'SuserUrgents/delete': define({ id: recordId() }, nothing),
  /** The caller's urgent contacts, oldest first. */
  'SuserUrgents/getList': define({}, z.object({ list: z.array(urgentContact) })),
  /** One of the caller's urgent contacts. */
  'SuserUrgents/index': define({ id: recordId() }, z.object({ info: urgentContact })),
  /** Adds an urgent contact (`id` empty) or changes one; the number must be a mobile number. */
  'SuserUrgents/update': define({ id: optionalId(), name: plainText(16), phonenum: plainText(32) }, nothing),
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
  /**
   * Credentials for a picture or a post video: a public file; with `scope` "identity", for a picture
   * of an identity card: a private file, whose address is `PRI_URL` followed by the key.
   */
  'upload/read': define(
    { scope: z.literal('identity').optional() },
    publicUploadGrant.extend({ PRI_URL: z.string().optional() }),
  ),
  /** Registers a picture the caller uploaded (its public URL) and gives its id. */
  'upload/savePic': define({ url: text(1024) }, z.object({ id: z.number().int().positive() })),
  /** The service categories an applicant may choose. */
  'User/getServiceCateList': define({}, z.object({ list: z.array(serviceCategory) })),
  /** The signed-in caller's own record. */
  'User/index': define({}, z.object({ info: userRecord })),
  /**
   * Applies to become a certified technician. The card pictures are private files of the caller
   * (`PRI_URL` + key, from `upload/read` with `scope` "identity"), the life photo a public one;
   * `selectservice` the category ids joined with ",". One open application per user at a time.
   */
  'User/suserNewApply': define(
    {
      fronturl: text(1024),
      backurl: text(1024),
      certurl: ignored,
      name: plainText(16),
      phone: plainText(32),
      certno: plainText(32),
      postcode: divisionCode(),
      isbelongstore: flag(),
      cityname: plainText(32),
      gender: z.union([z.literal(''), flag()]).optional(),
      lifepic: text(1024),
      mid: optionalId(),
      selectservice: idList(20),
    },
    nothing,
  ),
  'UserAddr/delete': pending,
  'UserAddr/getInfo': pending,
  'UserAddr/getList': pending,
  'UserAddr/newUpdate': pending,
  'UserAddr/setDefault': pending,
  /** Collects (1) or lets go of (0) a technician. */
  'UserCollect/update': define({ suid: recordId(), iscollect: flag() }, nothing),
  /** Stars (1) or unstars (0) a technician. */
  'UserStars/update': define({ suid: recordId(), isstar: flag() }, nothing),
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
