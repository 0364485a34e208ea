import { z } from 'zod'
import { yuan } from '../records'

/*
 * What the technician buys from the platform and where it goes: delivery addresses, the materials
 * pack and its orders, goods pre-orders and goods orders, the service item's product record, and the
 * payment parameters of the two providers.
 */

/** A Unix time in seconds; 0 while the moment has not come. */
const unixSeconds = z.number().int().nonnegative()

/**
 * A delivery address (`UserAddr/getList` rows, `UserAddr/getInfo`). `phone` is encoded in both
 * replies (`decode` it). The full address is `preaddr` followed by `address`. `lat` and `lng` are
 * null for an address saved without a picked place. `zipcode` is the region code (six digits) of the
 * picked place.
 */
export const addressRecord = z.object({
  id: z.number().int().positive(),
  name: z.string(),
  phone: z.string(),
  preaddr: z.string(),
  address: z.string(),
  lat: z.number().nullable(),
  lng: z.number().nullable(),
  zipcode: z.string(),
  /** 1 for the caller's default address. */
  isdefault: z.union([z.literal(0), z.literal(1)]),
})
export type AddressRecord = z.infer<typeof addressRecord>

/**
 * `UserAddr/getInfo`'s `data.info`: the address, or an empty list when there is none (no default
 * address, an id that is not the caller's): the pages tell them apart by the JSON text "[]".
 */
export const addressOrNone = z.union([addressRecord, z.array(z.never()).length(0)])
export type AddressOrNone = z.infer<typeof addressOrNone>

/** The material on sale, the materials pack (`SuserOrders/getMaterial`). */
export const materialRecord = z.object({
  thumburl: z.string(),
  name: z.string(),
  /** Unit price. */
  currentprice: yuan,
  tags: z.string(),
  /** How many can still be ordered. */
  stock: z.number().int().nonnegative(),
})
export type MaterialRecord = z.infer<typeof materialRecord>

/**
 * The life of a materials order (`orderstatus`), which only the back end moves:
 *
 * | orderstatus | the order                                                                  |
 * |-------------|----------------------------------------------------------------------------|
 * | -3          | cancelled after payment: the payment went back (refund accepted)           |
 * | -2          | closed unpaid at its pay deadline (`payenddate`)                           |
 * | -1          | cancelled unpaid by the technician                                         |
 * | 0           | placed, not paid yet; it holds its quantity of the stock until it closes   |
 * | 1           | paid (a verified notification of the provider), waiting to be shipped      |
 * | 2           | paid, cancelled by the technician: the refund is with the provider         |
 * | 3           | shipped (`senddate`)                                                       |
 * | 4           | received                                                                   |
 */
export const MaterialOrderStatus = {
  refunded: -3,
  closed: -2,
  cancelled: -1,
  unpaid: 0,
  paid: 1,
  refunding: 2,
  shipped: 3,
  received: 4,
} as const
export type MaterialOrderStatus = (typeof MaterialOrderStatus)[keyof typeof MaterialOrderStatus]

/** The pay ways of the pay-way selector (`paytype`). */
export const payWays = ['wxpay', 'alipay'] as const
export type PayWay = (typeof payWays)[number]

/** One materials order in the list (`SuserOrders/getOrderList`). */
export const materialOrderSummary = z.object({
  orderid: z.string(),
  orderstatus: z.number().int().min(-3).max(4),
  servicetitle: z.string(),
  nums: z.number().int().positive(),
  tags: z.string(),
  /** Unit price and the order's amount, as the server set them when it was placed. */
  signalprice: yuan,
  paymount: yuan,
  appdate: unixSeconds,
})
export type MaterialOrderSummary = z.infer<typeof materialOrderSummary>

/** A materials order as its detail page reads it (`SuserOrders/index`); `phone` is encoded. */
export const materialOrder = materialOrderSummary.extend({
  servicethumburl: z.string(),
  /** The status in words. */
  ordermsg: z.string(),
  preaddr: z.string(),
  address: z.string(),
  addrname: z.string(),
  phone: z.string(),
  remarks: z.string(),
  paydate: unixSeconds,
  senddate: unixSeconds,
  /** Who carries a shipped order, and its tracking number there; absent until shipped. */
  courier: z.string().optional(),
  trackingnum: z.string().optional(),
  /** The pay way chosen at checkout. */
  paytype: z.enum(payWays),
  /** Until when it may be paid; it closes then. */
  payenddate: unixSeconds,
})
export type MaterialOrder = z.infer<typeof materialOrder>

/** The reasons a technician may give for cancelling, in the back end's order. */
export const cancelReasons = z.array(z.string())

/** One goods line of a goods pre-order (`GoodsPreOrder/index`). */
export const goodsLine = z.object({
  thumburl: z.string(),
  name: z.string(),
  gnum: z.number().int().positive(),
  currentprice: yuan,
  /** Shown beside the price (the unit: "/瓶"). */
  kname: z.string(),
})
export type GoodsLine = z.infer<typeof goodsLine>

/** The buyer's membership as a goods pre-order prices it. */
export const preOrderInfo = z.object({
  /** The member level; 0 for no membership. */
  ulevel: z.number().int().nonnegative(),
  /** The member price as a percentage of the full price (1 to 100). */
  leveldiscount: z.number().int().min(1).max(100),
  /** The goods order that bought the basket, in words ("已发货"); absent until one is paid. */
  ordermsg: z.string().optional(),
  /** Who carries the goods, and its tracking number there; absent until shipped. */
  courier: z.string().optional(),
  trackingnum: z.string().optional(),
})
export type PreOrderInfo = z.infer<typeof preOrderInfo>

/** A service item of the catalogue as customers see it (`Product/index`). */
export const productRecord = z.object({
  bannerList: z.array(z.object({ picurl: z.string() })),
  name: z.string(),
  /** How many have been sold. */
  nums: z.number().int().nonnegative(),
  currentprice: yuan,
  /** Minutes. */
  servicetimelong: z.number().int().positive(),
  /** HTML, sanitised by the app before it is shown. */
  intro: z.string(),
  notused: z.string(),
})
export type ProductRecord = z.infer<typeof productRecord>

/** The order a new order's payment is launched for (`SuserOrders/add`, `GoodsOrders/add`). */
export const newOrder = z.object({ orderid: z.string() })

/**
 * Payment parameters (`*\/setWxPay`, `*\/setAlipay`): encoded text (`decode` it). Decoded, WeChat
 * Pay's are the JSON text of its app payment object (`appid`, `partnerid`, `prepayid`, `package`,
 * `noncestr`, `timestamp`, `sign`), Alipay's its order text, both handed to the phone's payment
 * request unchanged. In the embedded sandbox they have the same shapes, signed by the sandbox.
 */
export const paymentParameters = z.string().min(1)

/** The WeChat JS interface's configuration for the page that asks (`WxSet/index`). */
export const wechatJsConfig = z.object({
  appid: z.string(),
  timestamp: z.number().int().positive(),
  noncestr: z.string(),
  signature: z.string(),
})
export type WechatJsConfig = z.infer<typeof wechatJsConfig>

/** The in-browser WeChat payment's parameters (`WxSet/WxpayGoodsOrderH5`), for `chooseWXPay`. */
export const wechatJsapiPayment = z.object({
  timeStamp: z.string(),
  nonceStr: z.string(),
  package: z.string(),
  signType: z.string(),
  paySign: z.string(),
})
export type WechatJsapiPayment = z.infer<typeof wechatJsapiPayment>
