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
  placeHit,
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
  yuan,
} from './records'
import {
  dayCode,
  dayColumns,
  divisionCode,
  foundTechnician,
  distinctIds,
  lifePicture,
  openCity,
  ownAppf,
  publicAppf,
  publicTechnician,
  reviewRecord,
  serviceCategory,
  serviceOffer,
  studyCategory,
  studyItem,
  timeSlot,
  urgentContact,
} from './records/profile'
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
import {
  addressOrNone,
  addressRecord,
  cancelReasons,
  goodsLine,
  materialOrder,
  materialOrderSummary,
  materialRecord,
  newOrder,
  paymentParameters,
  payWays,
  preOrderInfo,
  productRecord,
  wechatJsapiPayment,
  wechatJsConfig,
} from './records/purchases'
import {
  bankCard,
  cashBreakdown,
  dayCounts,
  incomeBreakdown,
  ledgerRow,
  periodCounts,
  periodDays,
  refundBreakdown,
} from './records/finance'

/** A new record's id. */
const created = z.object({ id: z.number().int().positive() })
const count = z.number().int().nonnegative()
const onOff = z.union([z.literal(0), z.literal(1)])

/** Comment and reply texts and the sender's city travel percent-encoded (see `encodedText`). */
const messageText = encodedText(longText(150), 150)
const senderCity = encodedText(plainText(64), 64).optional()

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
/**
 * Where the page after this one starts, to be sent back as its `cursor` (see `listCursor`); empty
 * when this page ended the list. Paged by it, rows added or taken out meanwhile neither repeat nor
 * skip rows, and each page costs the same however long the list is; without it `page` counts from
 * the top.
 */
const nextCursor = z.string().optional()

/** Sent along by a page's form and not read; declared so that callers may pass it. */
const ignored = z.unknown().optional()

/**
 * An order number as the pages hold it (text, or a number that a page may have made of it), under
 * the text rule like anything typed: a NUL in it would break the query on PostgreSQL.
 */
const orderNumber = plainText(32)

/**
 * A quantity as a page holds it (text or a number); the handler judges it, so that anything but a
 * whole number in range is refused in its own words.
 */
const quantity = z.union([z.string().max(32), z.number()]).transform((v) => String(v).trim())

/** A position a page may not have: absent, empty or null for none. */
const optionalLatitude = z.union([z.literal(''), z.null(), latitude()]).optional()
const optionalLongitude = z.union([z.literal(''), z.null(), longitude()]).optional()

/** The record that asks a provider's payment parameters of one order. */
/**
 * `returnto`, when sent, asks for the mobile-web payment instead of the app's (WeChat Pay's H5
 * payment, Alipay's wap payment): the answer is then the address to open in a browser, which sends
 * the payer back to `returnto` (the app's own scheme, `com.qinghe.technician://`, or a page of this
 * server's app). Coming back proves nothing; the provider's notification pays the order.
 */
const payParams = { orderid: orderNumber, returnto: plainText(512).optional() }
const payReply = z.object({ info: paymentParameters })

/** A Unix time in seconds, or 0 (or nothing) for none. */
const unixTime = () =>
  integer()
    .pipe(z.number().min(0).max(10_000_000_000))
    .optional()
    .transform((v) => v ?? 0)

/** A day text of a range picker ("2026-03-01"), or empty text for none. */
const dayParam = () =>
  z
    .string()
    .trim()
    .regex(/^(\d{4}-\d{1,2}-\d{1,2})?$/)
    .optional()
    .transform((v) => v ?? '')

export const endpoints = {
  /**
   * Sends an appeal or feedback to the platform: a text and up to three of the caller's registered
   * pictures (`upload/savePic` ids joined with ","). The same form sent again within a few seconds
   * gets the first answer and is recorded once.
   */
  'Comments/add': define({ comments: longText(500), pics: idList(3) }, nothing),
  /**
   * Applies for a withdrawal of `cashout` yuan (as typed: at most two decimals) to the bound card.
   * The amount is held at once and paid out by the platform. `requestkey` names the form it came
   * from (a new one each time the page is opened): sent again, it gets the first answer and holds
   * nothing more.
   */
  'Finances/cashOutApply': define(
    {
      cashout: z.union([z.string().max(32), z.number()]),
      requestkey: z.string().regex(/^[A-Za-z0-9_-]{8,64}$/),
    },
    nothing,
  ),
  /** The breakdown of one of the caller's withdrawals (a ledger row's `cid`). */
  'Finances/getCashInfo': define({ id: id() }, z.object({ info: cashBreakdown })),
  /** The breakdown of one of the caller's refund deductions (a ledger row's `fid`). */
  'Finances/getFundInfo': define({ id: id() }, z.object({ info: refundBreakdown })),
  /** The breakdown of one of the caller's incomes (a ledger row's `iid`). */
  'Finances/getIncomeInfo': define({ id: id() }, z.object({ info: incomeBreakdown })),
  /**
   * The caller's ledger, newest first, ten rows a page, within the days of `starttime` to `endtime`
   * (China time; either may be 0 for no bound; the last day counts whole). `next` is what to send as
   * `cursor` for the page after this one (empty when this one ended the list): paged by it, rows
   * booked meanwhile neither repeat nor push rows off. Without a cursor, `page` counts from the top.
   */
  'Finances/getList': define(
    {
      starttime: unixTime(),
      endtime: unixTime(),
      page: pageNumber(),
      cursor: z
        .string()
        .regex(/^(\d{1,15}-\d{1,15})?$/)
        .optional(),
    },
    z.object({ list: z.array(ledgerRow), next: z.string() }),
  ),
  /** The caller's withdrawable balance and income so far. */
  'Finances/index': define({}, z.object({ info: financeSummary })),
  /**
   * Turns the caller's goods pre-order `rcode` into a goods order to one of the caller's addresses,
   * at full price (`payselectype` 1) or at the member price (0, members only): the server sets the
   * amount (the lines, the member discount, the freight of the address) and the pay deadline. The
   * pre-order is spent once its order is paid. Coupons (`distcountid`) are not offered.
   */
  'GoodsOrders/add': define(
    {
      rcode: orderNumber,
      addrid: optionalId(),
      remarks: longText(200).optional(),
      paytype: z.enum(payWays),
      distcountid: optionalId(),
      payselectype: flag(),
    },
    z.object({ info: newOrder }),
  ),
  /** Alipay's app payment order text for one of the caller's unpaid goods orders (see `paymentParameters`). */
  'GoodsOrders/setAlipay': define(payParams, payReply),
  /** WeChat Pay's app payment parameters for one of the caller's unpaid goods orders (see `paymentParameters`). */
  'GoodsOrders/setWxPay': define(payParams, payReply),
  /**
   * The freight of the caller's pre-order `rcode` to the address `addrid` (the caller's default
   * address when none is given), in yuan, by the freight rule of the region the address lies in.
   */
  'GoodsPreOrder/getTransMoney': define(
    { rcode: orderNumber, addrid: optionalId() },
    z.object({ info: yuan }),
  ),
  /** The lines of the caller's goods pre-order `orderid` and the caller's membership that prices it. */
  'GoodsPreOrder/index': define(
    { orderid: orderNumber },
    z.object({ list: z.array(goodsLine), info: preOrderInfo }),
  ),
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
   * The address map's search: up to 20 places whose names hold `keyword` (up to 50 characters), best
   * first; none for an empty one. `areasonly` 1: the server's own place data is searched, which holds
   * cities and districts only (no streets); 0: the map vendor's place search.
   */
  'LoginGeo/searchPlace': define(
    { keyword: plainText(50) },
    z.object({ list: z.array(placeHit), areasonly: z.union([z.literal(0), z.literal(1)]) }),
  ),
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
   * The arrival (3) carries the technician's position then (`lat`, `lng`, GCJ-02), kept with the
   * order beside its distance from the booked address; no distance refuses it.
   */
  'Orders/orderSuserAction': define(
    {
      orderid: orderNumber,
      servicestatus: integer().pipe(z.number().min(1).max(5)),
      videoUrl: text(1024).optional(),
      requestkey: requestKey(),
      lat: latitude().optional(),
      lng: longitude().optional(),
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
      serviceids: id(),
      servicenums: integer().pipe(z.number().int().min(1).max(9)),
      suid: id(),
      servicedate: integer(),
    },
    z.object({ info: z.object({ rcode: z.string(), addrid: z.string() }) }),
  ),
  /** A service item of the catalogue as customers see it. */
  'Product/index': define(
    { id: integer().pipe(z.number().positive().max(Number.MAX_SAFE_INTEGER)) },
    z.object({ info: productRecord }),
  ),
  /**
   * Registers this phone or browser for pushes while the app is closed, for as long as the caller's
   * session lasts: `webpush` with the subscription's `address` (its endpoint) and keys, `fcm` or
   * `apns` with the device token as `address`. The same device registered again moves to this session.
   */
  'Push/register': define(
    {
      provider: z.enum(['webpush', 'fcm', 'apns']),
      address: plainText(1024).pipe(z.string().min(1)),
      p256dh: plainText(128).optional(),
      auth: plainText(64).optional(),
    },
    nothing,
  ),
  /** Forgets the devices of the caller's session: the app calls it when it signs out. */
  'Push/unregister': define({}, nothing),
  /** The key a browser subscribes to Web Push with; empty when the server sends no Web Push. */
  'Push/webKey': define({}, z.object({ key: z.string() })),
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
  'Studys/getDetail': define({ id: id() }, z.object({ info: studyItem })),
  /** The learning categories with their published items, in the platform's order. */
  'Studys/index': define({}, z.object({ list: z.array(studyCategory) })),
  /** The reviews of a technician's finished orders, newest first, ten a page (see `listCursor`). */
  'Suser/getComments': define(
    { id: id(), page: pageNumber(), cursor: listCursor() },
    z.object({ list: z.array(reviewRecord), cursor: nextCursor }),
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
  'Suser/index': define({ id: id() }, z.object({ info: publicTechnician, appf: publicAppf })),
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
  /** The caller's posts, newest first, ten a page (technicians only; see `listCursor`). */
  'SuserActs/getOneList': define(
    { page: pageNumber(), cursor: listCursor() },
    z.object({ list: z.array(postSummary), cursor: nextCursor }),
  ),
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
  /** Unread comments on the caller's posts, newest first, ten a page (see `listCursor`). */
  'SuserActsComments/getNoRead': define(
    { page: pageNumber(), cursor: listCursor() },
    z.object({ list: z.array(commentRecord), cursor: nextCursor }),
  ),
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
  /**
   * The comments of a live post, newest first, ten a page, with the post's count of comments (see
   * `listCursor`).
   */
  'SuserActsComments/index': define(
    { actid: id(), page: pageNumber(), cursor: listCursor() },
    z.object({ list: z.array(commentRecord), commentsnums: count, cursor: nextCursor }),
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
  /** Unread replies that answer the caller, newest first, ten a page (see `listCursor`). */
  'SuserActsReply/getNoRead': define(
    { page: pageNumber(), cursor: listCursor() },
    z.object({ list: z.array(replyRecord), cursor: nextCursor }),
  ),
  /** One reply on a post of the caller's, or one the caller wrote or is answered by. Marks nothing read. */
  'SuserActsReply/getNoReadOne': define({ id: id() }, z.object({ info: replyRecord })),
  /** The replies of a comment on a live post, oldest first, ten a page (see `listCursor`). */
  'SuserActsReply/index': define(
    { commentid: id(), page: pageNumber(), cursor: listCursor() },
    z.object({ list: z.array(replyRecord), cursor: nextCursor }),
  ),
  /** Marks every reply that answers the caller read. */
  'SuserActsReply/setAllRead': define({}, nothing),
  /** Marks one reply that answers the caller read. */
  'SuserActsReply/setOneRead': define({ id: id() }, nothing),
  /** The caller's bank card, or null when none is bound. */
  'SuserBank/index': define({}, z.object({ info: bankCard.nullable() })),
  /**
   * Binds the caller's bank card, or changes it (`id` is the card's, or empty for a first one): the
   * number is checked (16 to 19 digits, Luhn); the masked number `SuserBank/index` gave keeps the
   * stored one. `cardename` and `inputtime` come back with the form and are not read.
   */
  'SuserBank/update': define(
    {
      id: optionalId(),
      cardname: plainText(32),
      cardbank: plainText(32),
      cardbankno: plainText(40),
      openbank: longText(100),
      cardename: ignored,
      inputtime: ignored,
    },
    nothing,
  ),
  /**
   * The caller's figures of a period and of each of its days: `seletype` 0 the current settlement
   * period, 1 the previous one, 2 this month, 3 last month, 4 the days `startget` to `endget`
   * (both included; up to a year). The custom days are sent with every choice and read only for 4.
   */
  'SuserDataCounts/getDayCounts': define(
    {
      seletype: integer().pipe(z.number().min(0).max(4)),
      startget: dayParam(),
      endget: dayParam(),
    },
    z.object({ info: periodCounts, list: z.array(dayCounts) }),
  ),
  /** The first and last day of the current and previous settlement period, this and last month. */
  'SuserDataCounts/getDaySearchList': define({}, periodDays),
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
  'SuserLifepic/update': define({ content: plainText(100), ids: distinctIds(9) }, nothing),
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
  /**
   * Places a materials order (technicians only): `num` packs, a whole number from 1 to the limit, to
   * one of the caller's addresses (`addrid`), to be paid with `paytype`. The server sets the amount
   * (unit price × quantity) and the pay deadline, and holds the quantity of the stock until the order
   * is paid, or closes unpaid.
   */
  'SuserOrders/add': define(
    { num: quantity, addrid: optionalId(), remarks: longText(200).optional(), paytype: z.enum(payWays) },
    z.object({ info: newOrder }),
  ),
  /** The material on sale, the materials pack (technicians only). */
  'SuserOrders/getMaterial': define({}, z.object({ info: materialRecord })),
  /**
   * The caller's materials orders whose `orderstatus` is one of those sent (see
   * `MaterialOrderStatus`), newest first, ten a page; an empty page ends the list (see
   * `listCursor`). `reasonlist` is the list of cancel reasons.
   */
  'SuserOrders/getOrderList': define(
    { orderstatus: statusList(-3, 7), page: pageNumber(), cursor: listCursor() },
    z.object({ list: z.array(materialOrderSummary), reasonlist: cancelReasons, cursor: nextCursor }),
  ),
  /** One of the caller's materials orders, and the cancel reasons. */
  'SuserOrders/index': define(
    { orderid: orderNumber },
    z.object({ info: materialOrder, reasonlist: cancelReasons }),
  ),
  /**
   * Cancels one of the caller's materials orders with a reason: an unpaid one closes at once; a paid
   * one that is not shipped yet is refunded through the provider it was paid with, and is cancelled
   * once the provider accepts the refund; a shipped one cannot be cancelled.
   */
  'SuserOrders/orderUserCancel': define({ orderid: orderNumber, reasons: plainText(50) }, nothing),
  /** Alipay's app payment order text for one of the caller's unpaid materials orders (see `paymentParameters`). */
  'SuserOrders/setAlipay': define(payParams, payReply),
  /** WeChat Pay's app payment parameters for one of the caller's unpaid materials orders (see `paymentParameters`). */
  'SuserOrders/setWxPay': define(payParams, payReply),
  /**
   * The video post `actid` (anyone's live one) and, after it, its author's other video posts, newest
   * first, twenty in all, with the caller's likes and collects. Counts a view of `actid` when the
   * caller is not its author.
   */
  'SuserSearch/getSuserVideoOne': define({ actid: id() }, z.object({ list: z.array(videoPost) })),
  /** The platform's service items, each with whether the technician offers it. */
  'SuserService/index': define({}, z.object({ list: z.array(serviceOffer) })),
  /** Replaces the items the technician offers (at least one). */
  'SuserService/update': define({ serviceid: distinctIds(200) }, nothing),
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
  'SuserUrgents/delete': define({ id: id() }, nothing),
  /** The caller's urgent contacts, oldest first. */
  'SuserUrgents/getList': define({}, z.object({ list: z.array(urgentContact) })),
  /** One of the caller's urgent contacts. */
  'SuserUrgents/index': define({ id: id() }, z.object({ info: urgentContact })),
  /** Adds an urgent contact (`id` empty) or changes one; the number must be a mobile number. */
  'SuserUrgents/update': define({ id: optionalId(), name: plainText(16), phonenum: plainText(32) }, nothing),
  /** How many system notices to the caller are unread, counted up to 100. */
  'SysMsg/getNums': define({}, z.object({ sysmsgnum: badgeCount })),
  /** The platform's notices to the caller, newest first, ten a page (see `listCursor`). */
  'SysMsg/index': define(
    { page: pageNumber(), cursor: listCursor() },
    z.object({ list: z.array(noticeRecord), cursor: nextCursor }),
  ),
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
  /**
   * Credentials for the bank card photo: with `scope` "bankcard" a private file, whose address is
   * `PRI_URL` followed by the key; without it a public picture (the app's builds before the scope).
   */
  'Upload/read': define(
    { scope: z.literal('bankcard').optional() },
    publicUploadGrant.extend({ PRI_URL: z.string().optional() }),
  ),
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
      selectservice: distinctIds(20),
    },
    nothing,
  ),
  /** Deletes one of the caller's addresses. */
  'UserAddr/delete': define({ id: optionalId() }, nothing),
  /**
   * One of the caller's addresses (`addrid`), or with no `addrid` the caller's default address;
   * an empty list when there is none (see `addressOrNone`).
   */
  'UserAddr/getInfo': define({ addrid: optionalId(), isdefault: ignored }, z.object({ info: addressOrNone })),
  /** The caller's addresses, the default first, then the newest. `phone` is encoded. */
  'UserAddr/getList': define({}, z.object({ list: z.array(addressRecord) })),
  /**
   * Adds an address (`id` empty) or changes one of the caller's. The phone is sent in plain text.
   * The region code comes from the picked position when the page sends none or the default one.
   * The caller's first address becomes the default.
   */
  'UserAddr/newUpdate': define(
    {
      id: optionalId(),
      name: plainText(32),
      phone: plainText(32),
      preaddr: plainText(128),
      address: plainText(128),
      lat: optionalLatitude,
      lng: optionalLongitude,
      zipcode: plainText(16).optional(),
      isdefault: ignored,
    },
    nothing,
  ),
  /** Makes one of the caller's addresses the default. */
  'UserAddr/setDefault': define({ id: optionalId() }, nothing),
  /** Collects (1) or lets go of (0) a technician. */
  'UserCollect/update': define({ suid: id(), iscollect: flag() }, nothing),
  /** Stars (1) or unstars (0) a technician. */
  'UserStars/update': define({ suid: id(), isstar: flag() }, nothing),
  /** WeChat Pay's in-browser (JSAPI) parameters for one of the caller's unpaid goods orders, paid by `openid`. */
  'WxSet/WxpayGoodsOrderH5': define(
    { orderid: orderNumber, openid: plainText(128) },
    z.object({ info: wechatJsapiPayment }),
  ),
  /** The payer's `openid` for the code of WeChat's in-browser authorisation. */
  'WxSet/getOpenid': define({ code: plainText(128) }, z.object({ info: z.string() })),
  /** The WeChat JS interface's configuration, signed for the page that asks (its address). */
  'WxSet/index': define({}, wechatJsConfig),
} as const satisfies Record<string, EndpointDef | Pending>

type Endpoints = typeof endpoints
export type EndpointName = keyof Endpoints

/** Endpoints that the back end serves in this release. */
export type ServedName = {
  [K in EndpointName]: Endpoints[K] extends EndpointDef ? K : never
}[EndpointName]

/** Whether this release serves the endpoint; the others are answered with `Code.notServed`. */
export function isServed(name: EndpointName): name is ServedName {
  return (endpoints[name] as EndpointDef | Pending) !== pending
}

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
