import { z } from 'zod'
import { applicationState } from './records/profile'

/** Roles of a signed-in user. */
export const Role = { applicant: 0, technician: 1 } as const
export type Role = (typeof Role)[keyof typeof Role]

/** The system settings record of `Systems/index`. All values are absolute URLs but the names. */
export const systemSettings = z.object({
  suserkaipingimg: z.string(),
  yhxy: z.string(),
  yinsi: z.string(),
  xiaohu: z.string(),
  kfhtml: z.string(),
  suserlevel: z.string(),
  rightname: z.string(),
  appname: z.string(),
  logo: z.string(),
  mcert: z.string(),
  /** The sounds the app plays when the technician goes online and offline. */
  onlinevoice: z.string(),
  offlinevoice: z.string(),
})
export type SystemSettings = z.infer<typeof systemSettings>

/** The signed-in user's record of `User/index`. */
export const userRecord = z.object({
  userid: z.number().int(),
  roletype: z.union([z.literal(0), z.literal(1)]),
  name: z.string(),
  headerurl: z.string(),
  /** 1 while the technician takes orders (`Suser/makeOnLine`), else 0. */
  isonline: z.union([z.literal(0), z.literal(1)]),
  /** The caller's latest certification application. */
  apply: applicationState.optional(),
})
export type UserRecord = z.infer<typeof userRecord>

/**
 * Where a sign-in leads the app (`rolefrom` of `SuserLogin/index`):
 * - 0: the account signs in for the first time and has not chosen a role yet: the app shows
 *   the role choice page;
 * - 1: a technician or applicant who has signed in before: the app opens the dashboard;
 * - 2: the number belongs to a customer account of the platform, which may not use this app:
 *   the reply carries `userid` 0, `roletype` 0 and no `token`, so the app's login record counts
 *   as signed out, and no session exists.
 */
export const RoleFrom = { firstSignIn: 0, returning: 1, customer: 2 } as const
export type RoleFrom = (typeof RoleFrom)[keyof typeof RoleFrom]

/** The reply of a sign-in; `token` is the new session, sent back as `Authorization: Bearer <token>`. */
export const signInRecord = z.object({
  userid: z.number().int(),
  roletype: z.union([z.literal(0), z.literal(1)]),
  rolefrom: z.union([z.literal(0), z.literal(1), z.literal(2)]),
  token: z.string().optional(),
})
export type SignInRecord = z.infer<typeof signInRecord>

/** The technician's own account record of `SuserMain/getInfo`; `phone` is encoded (`decode` it). */
export const technicianInfo = z.object({
  name: z.string(),
  headerurl: z.string(),
  phone: z.string(),
  roletype: z.union([z.literal(0), z.literal(1)]),
})
export type TechnicianInfo = z.infer<typeof technicianInfo>

/** The newest release of the app on one platform, as the server publishes it. */
export const platformRelease = z.object({
  /** Version name, as the installed app reports its own ("1.0.8"). */
  version: z.string(),
  /** Build number; a higher one is newer. */
  versionCode: z.number().int(),
  notes: z.string(),
  /** Where to get it. */
  url: z.string(),
})
export type PlatformRelease = z.infer<typeof platformRelease>

/** `GET /updates/manifest.json`: what the app compares its installed version with. */
export const updateManifest = z.object({ android: platformRelease, ios: platformRelease })
export type UpdateManifest = z.infer<typeof updateManifest>

/**
 * An amount of money as the app shows it after "￥": yuan as text with two decimals ("1280.00",
 * "-25.50"). The back end keeps money in integer cents; only this text crosses the wire.
 */
export const yuan = z.string().regex(/^-?\d+\.\d{2}$/)

/** A count shown in a badge. */
export const badgeCount = z.number().int().nonnegative()

/**
 * The technician's level of `Suser/getSuserLevel` (`data.infolevel`). The performance is the value
 * of the technician's finished orders. `nextlevelvalues` is what the next level needs; on the top
 * level it is the top level's own threshold, with `percent` 100 and `plus` "0.00". `suserlevelid`
 * is 0 (and `imgurl` empty) only while no level is reached at all.
 */
export const levelRecord = z.object({
  suserlevelid: z.number().int().nonnegative(),
  /** The level's badge picture. */
  imgurl: z.string(),
  currentvalues: yuan,
  nextlevelvalues: yuan,
  /** Progress towards the next level, 0 to 100: `currentvalues` as a share of `nextlevelvalues`. */
  percent: z.number().int().min(0).max(100),
  /** Performance still missing for the next level. */
  plus: yuan,
})
export type LevelRecord = z.infer<typeof levelRecord>

/** A place found for an address (`LoginGeo/getGeo`), GCJ-02. */
export const geoPlace = z.object({
  lat: z.number(),
  lng: z.number(),
  /** The place's name as found (an administrative area, or the vendor's formatted address). */
  name: z.string(),
  /** The division code of its area (6 digits), or empty when unknown. */
  adcode: z.string(),
})
export type GeoPlace = z.infer<typeof geoPlace>

/** A place the address map's search found (`LoginGeo/searchPlace`), GCJ-02. */
export const placeHit = z.object({
  /** The place itself: a city or district, or one of the map vendor's places. */
  name: z.string(),
  /** Where it is, from the province down, each area named once: 陕西省西安市雁塔区科技路10号. */
  address: z.string(),
  lat: z.number(),
  lng: z.number(),
  /** The division code of its area (6 digits), or empty when unknown. */
  adcode: z.string(),
})
export type PlaceHit = z.infer<typeof placeHit>

/** The finance summary of `Finances/index`. */
export const financeSummary = z.object({
  /** The balance that may be withdrawn: the sum of every entry of the technician's ledger. */
  totalcash: yuan,
  /** Income so far: the sum of the ledger's income entries. */
  total: yuan,
})
export type FinanceSummary = z.infer<typeof financeSummary>

/** The content of a share to WeChat (`ShareUrl/makeUrl`): a web page with its title, summary and picture. */
export const shareInfo = z.object({
  title: z.string(),
  /** The share's picture (note `imagurl`, not `imageurl`). */
  imagurl: z.string(),
  /** The public download page of the app, naming who shared it. */
  shareurl: z.string(),
  summary: z.string(),
})
export type ShareInfo = z.infer<typeof shareInfo>

/**
 * The life of a service order (`orderstatus`), which only the back end moves, beside the
 * technician's own steps (`servicestatus`, `ServiceStep`). The steps move the order like this:
 *
 * | orderstatus | the order                                                     | servicestatus |
 * |-------------|---------------------------------------------------------------|---------------|
 * | -3          | cancelled after payment (the customer's money goes back)      | 0 to 3        |
 * | -1          | cancelled before payment                                      | 0             |
 * | 0           | booked, not paid yet: nothing to do                           | 0             |
 * | 1           | paid, waiting for the technician ("确认接单")                  | 0             |
 * | 2           | taken                                                         | 1             |
 * | 3           | on the way, then arrived                                      | 2, 3          |
 * | 4           | service under way, before its planned end (`prefinishdate`)   | 4             |
 * | 5           | service under way and its planned end has passed: "结束服务"   | 4             |
 * | 6           | finished by the technician (`enddate`); the income is booked  | 5             |
 * | 7           | closed by the platform after the service started, unfinished  | 4             |
 *
 * 5 is not stored: an order under way reads as 5 from the moment its planned end passes, so the
 * lists and the detail need no job to move it. Steps only go forward, one at a time: 1 needs
 * orderstatus 1, 2 needs 2, 3 and 4 need 3, 5 needs 4 or 5.
 */
export const OrderStatus = {
  refunded: -3,
  cancelled: -1,
  unpaid: 0,
  paid: 1,
  taken: 2,
  travelling: 3,
  serving: 4,
  due: 5,
  finished: 6,
  closed: 7,
} as const
export type OrderStatus = (typeof OrderStatus)[keyof typeof OrderStatus]

/** The technician's steps on an order, each reported with `Orders/orderSuserAction`. */
export const ServiceStep = { none: 0, taken: 1, setOff: 2, arrived: 3, started: 4, finished: 5 } as const
export type ServiceStep = (typeof ServiceStep)[keyof typeof ServiceStep]

/** A Unix time in seconds; 0 while the moment has not come (not paid, not started ...). */
const unixSeconds = z.number().int().nonnegative()

/** One service order in the technician's order list (`Orders/getOrderList`). */
export const orderSummary = z.object({
  /** The order number. */
  orderid: z.string(),
  orderstatus: z.number().int().min(-3).max(7),
  servicestatus: z.number().int().min(0).max(5),
  /** Picture and title of the booked service (the first item; "等N项" when there are more). */
  servicethumburl: z.string(),
  servicetitle: z.string(),
  /** The customer's name at the service address. */
  addrname: z.string(),
  tags: z.string(),
  /** The order this one follows on from, or empty. */
  preorderid: z.string(),
  paymount: yuan,
  /** How many services were booked in all. */
  saleonenum: z.number().int().nonnegative(),
  appointdate: unixSeconds,
  /** 0 public transport, 1 taxi. */
  transway: z.union([z.literal(0), z.literal(1)]),
  transmoney: yuan,
})
export type OrderSummary = z.infer<typeof orderSummary>

/**
 * A service order as its detail page reads it (`Orders/index`). The customer's number is never
 * part of it: calls go through a virtual number (`Orders/getBindPhones`).
 */
export const serviceOrder = orderSummary.extend({
  /** The picked place and the detail (house number); shown joined, `preaddr` first. */
  preaddr: z.string(),
  address: z.string(),
  /** The address's position, GCJ-02. */
  lat: z.number(),
  lng: z.number(),
  /** The items' total price before the discount. */
  totalpremium: yuan,
  distcountvalue: yuan,
  /** Length of the trip in kilometres. */
  transdistance: z.number().nonnegative(),
  transrealmoney: yuan,
  remarks: z.string(),
  appdate: unixSeconds,
  paydate: unixSeconds,
  stardate: unixSeconds,
  prefinishdate: unixSeconds,
  enddate: unixSeconds,
  /** A short-lived link to the service-start video, or empty before the start. */
  videoUrl: z.string(),
  /** The technician's income from it: what finishing it books ("预计收入" before it is taken). */
  suserincome: yuan,
})
export type ServiceOrder = z.infer<typeof serviceOrder>

/** One booked service item of an order (`Orders/getDetails`). */
export const serviceItemLine = z.object({
  thumburl: z.string(),
  name: z.string(),
  servicenum: z.number().int().positive(),
  /** Unit price. */
  signalprice: yuan,
  /** Minutes one of them takes. */
  servicetime: z.number().int().nonnegative(),
})
export type ServiceItemLine = z.infer<typeof serviceItemLine>

/**
 * Credentials for one upload to the object store: a token whose policy allows exactly one new
 * object, `qiniu_key`, under the caller's own prefix, until a deadline, with a size and type limit.
 * The file goes to `qiuUrl` (multipart: `file`, `token`, `key`); the store answers `{ key, hash }`.
 */
const uploadGrant = z.object({
  qiniu_token: z.string(),
  qiniu_key: z.string(),
  /** Where to upload. */
  qiuUrl: z.string(),
})

/** A public file (pictures, post videos): its address is `PUB_URL` followed by the key. */
export const publicUploadGrant = uploadGrant.extend({ PUB_URL: z.string() })
export type PublicUploadGrant = z.infer<typeof publicUploadGrant>

/**
 * The service-start video: a private file whose address is `PRI_URL` followed by the key. It is
 * read only through short-lived signed links that the back end hands out.
 */
export const privateUploadGrant = uploadGrant.extend({ PRI_URL: z.string() })
export type PrivateUploadGrant = z.infer<typeof privateUploadGrant>
