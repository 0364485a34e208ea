import type { EndpointName } from '@qinghe/contract'

/** How often one caller may do something that costs, in a fixed window. */
export interface Limit {
  /** Calls per session; the store's uploads carry none. */
  perSession?: number
  /** Calls per client address (an IPv6 caller counts by its /64). */
  perAddress: number
  windowSeconds: number
}

const HOUR = 3600
const DAY = 24 * HOUR

// Upload credentials: the app asks on every upload and on opening the page.
const credentials = { perSession: 240, perAddress: 2400, windowSeconds: HOUR } satisfies Limit
// Recognition of a card photo: one vendor call each, needed a few times in a technician's life.
const recognition = { perSession: 20, perAddress: 200, windowSeconds: DAY } satisfies Limit
// The address map's search: one vendor call per search, a few per address saved.
const placeSearch = { perSession: 300, perAddress: 3000, windowSeconds: HOUR } satisfies Limit
// Payments: each one opens an order with a payment provider.
const payment = { perSession: 30, perAddress: 300, windowSeconds: HOUR } satisfies Limit

/**
 * Everything that costs something when called, and its limits; a new endpoint of that kind joins
 * with one line. Per-address limits are generous: carriers put many phones behind one address.
 * Sign-in codes have their own limits (`SMS_DAILY_PER_NUMBER`, `SMS_DAILY_PER_ADDRESS`), and
 * `RATE_LIMIT_SCALE` multiplies all of these.
 */
export const limits = {
  'upload/read': credentials,
  'Upload/read': credentials,
  'Upload/add': credentials,
  'upload/getIdnum': recognition,
  'Upload/getBankNum': recognition,
  'LoginGeo/searchPlace': placeSearch,
  'GoodsOrders/setWxPay': payment,
  'GoodsOrders/setAlipay': payment,
  'SuserOrders/setWxPay': payment,
  'SuserOrders/setAlipay': payment,
  'WxSet/WxpayGoodsOrderH5': payment,
  'WxSet/getOpenid': payment,
  'WxSet/index': payment,
  // The embedded store's form upload (`QIU_URL`).
  'storage/upload': { perAddress: 4800, windowSeconds: HOUR },
} as const satisfies { [K in EndpointName | 'storage/upload']?: Limit }

/** Uploads that one process streams at once into the embedded store, per token and per address. */
export const storeUploadsAtOnce = { perToken: 2, perAddress: 16 }
