import { z } from 'zod'
import {
  encodedText,
  flag,
  id,
  idList,
  integer,
  latitude,
  longText,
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
  commentRecord,
  noticeRecord,
  postDetail,
  postFile,
  postSummary,
  registeredVideo,
  replyRecord,
  videoPost,
} from './records/posts'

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

/** A new record's id. */
const created = z.object({ id: z.number().int().positive() })
const count = z.number().int().nonnegative()
const onOff = z.union([z.literal(0), z.literal(1)])

/** Comment and reply texts and the sender's city travel percent-encoded (see `encodedText`). */
const messageText = encodedText(longText(150), 150)
const senderCity = encodedText(plainText(64), 64).optional()

export const endpoints = {
  /**
   * Sends an appeal or feedback to the platform: a text and up to three of the caller's registered
   * pictures (`upload/savePic` ids joined with ","). The same form sent again within a few seconds
   * gets the first answer and is recorded once.
   */
  'Comments/add': define({ comments: longText(500), pics: idList(3) }, nothing),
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
  /**
   * Creates a video post of the caller's (technicians only) holding the video uploaded at `url`
   * (`PUB_URL` + the key of `upload/read`), with no text yet; gives the post's id. The length and
   * the cover are read from the file; `videotimelong` is ignored.
   */
  'SuserActs/addVideo': define({ url: text(1024), videotimelong: ignored }, created),
  /** Deletes one of the caller's posts with its files' registrations (technicians only). */
  'SuserActs/delActs': define({ actid: id() }, nothing),
  /** One of the caller's posts with its files in order (`data.list`). */
  'SuserActs/getOne': define({ id: id() }, z.object({ info: postDetail, list: z.array(postFile) })),
  /** The caller's posts, newest first, ten a page (technicians only). */
  'SuserActs/getOneList': define({ page: pageNumber() }, z.object({ list: z.array(postSummary) })),
  /** Collects (1) or un-collects (0) a post; the caller's mark and the post's count as they now stand. */
  'SuserActs/setActionCollect': define(
    { actid: id(), iscollect: flag() },
    z.object({ iscollect: onOff, collectnums: count }),
  ),
  /** Likes (1) or un-likes (0) a post, once per user; the mark and the count as they now stand. */
  'SuserActs/setActionStar': define(
    { actid: id(), isstar: flag() },
    z.object({ isstar: onOff, starsnum: count }),
  ),
  /**
   * Saves a post of the caller's (technicians only): a new one when `id` is empty, else that post's
   * text and files are replaced. `fileids` are registrations of the caller's own, in order: one to
   * nine pictures for a picture post (`type` 1), exactly one video for a video post (`type` 0), whose
   * length comes from the video (`videotimelong` is ignored). Gives the post's id.
   */
  'SuserActs/update': define(
    { id: optionalId(), contents: longText(2000), fileids: idList(9), type: flag(), videotimelong: ignored },
    created,
  ),
  /**
   * Registers a video the caller uploaded (`PUB_URL` + the key of `upload/read`): its cover and
   * length are read from the file. The same video registered again keeps its id.
   */
  'SuserActs/updateVideo': define({ url: text(1024) }, registeredVideo),
  /** Comments on a live post; the same comment sent again within a few seconds is kept once. */
  'SuserActsComments/add': define({ actid: id(), title: messageText, sendaddr: senderCity }, created),
  /** Likes a comment, once per user; gives its count of likes. */
  'SuserActsComments/addStarnum': define({ id: id() }, z.object({ starsnum: count })),
  /** Unread comments on the caller's posts, newest first, ten a page. */
  'SuserActsComments/getNoRead': define({ page: pageNumber() }, z.object({ list: z.array(commentRecord) })),
  /**
   * One comment on a post of the caller's, or one the caller wrote, with the id of the post's
   * author's newest answer to it (0 for none). Reading it marks nothing read.
   */
  'SuserActsComments/getNoReadOne': define(
    { id: id() },
    z.object({ info: commentRecord, replyid: z.number().int().nonnegative() }),
  ),
  /**
   * How many comments and replies addressed to the caller are unread, counted up to 100 (the badge
   * shows "99+" above 99).
   */
  'SuserActsComments/getNums': define({}, z.object({ liyannum: badgeCount })),
  /** The comments of a live post, newest first, ten a page, with the post's count of comments. */
  'SuserActsComments/index': define(
    { actid: id(), page: pageNumber() },
    z.object({ list: z.array(commentRecord), commentsnums: count }),
  ),
  /** Marks every comment on the caller's posts read. */
  'SuserActsComments/setAllRead': define({}, nothing),
  /** Marks one comment on the caller's posts read. */
  'SuserActsComments/setOneRead': define({ id: id() }, nothing),
  /** Answers a comment; gives the new reply's id. Sent again within a few seconds, it is kept once. */
  'SuserActsReply/add': define(
    { commentid: id(), replymsg: messageText, sendaddr: senderCity },
    z.object({ replyid: z.number().int().positive() }),
  ),
  /** Answers a reply (`id`) under the same comment; gives the new reply's id. */
  'SuserActsReply/addReply': define(
    { id: id(), replymsg: messageText, sendaddr: senderCity },
    z.object({ replyid: z.number().int().positive() }),
  ),
  /** Likes a reply, once per user; gives its count of likes. */
  'SuserActsReply/addStarnum': define({ id: id() }, z.object({ starsnum: count })),
  /** Unread replies that answer the caller, newest first, ten a page. */
  'SuserActsReply/getNoRead': define({ page: pageNumber() }, z.object({ list: z.array(replyRecord) })),
  /** One reply on a post of the caller's, or one the caller wrote or is answered by. Marks nothing read. */
  'SuserActsReply/getNoReadOne': define({ id: id() }, z.object({ info: replyRecord })),
  /** The replies of a comment on a live post, oldest first, ten a page. */
  'SuserActsReply/index': define(
    { commentid: id(), page: pageNumber() },
    z.object({ list: z.array(replyRecord) }),
  ),
  /** Marks every reply that answers the caller read. */
  'SuserActsReply/setAllRead': define({}, nothing),
  /** Marks one reply that answers the caller read. */
  'SuserActsReply/setOneRead': define({ id: id() }, nothing),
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
  /**
   * The video post `actid` (anyone's live one) and, after it, its author's other video posts, newest
   * first, twenty in all, with the caller's likes and collects. Counts a view of `actid` when the
   * caller is not its author.
   */
  'SuserSearch/getSuserVideoOne': define({ actid: id() }, z.object({ list: z.array(videoPost) })),
  'SuserService/index': pending,
  'SuserService/update': pending,
  'SuserTimes/add': pending,
  'SuserTimes/getList': pending,
  'SuserTimes/getTimeColumn': pending,
  'SuserUrgents/delete': pending,
  'SuserUrgents/getList': pending,
  'SuserUrgents/index': pending,
  'SuserUrgents/update': pending,
  /** How many system notices to the caller are unread, counted up to 100. */
  'SysMsg/getNums': define({}, z.object({ sysmsgnum: badgeCount })),
  /** The platform's notices to the caller, newest first, ten a page. */
  'SysMsg/index': define({ page: pageNumber() }, z.object({ list: z.array(noticeRecord) })),
  /** Marks every notice to the caller read. */
  'SysMsg/setAllRead': define({}, nothing),
  /** Marks one notice to the caller read. */
  'SysMsg/setOneRead': define({ id: id() }, nothing),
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
