import { z } from 'zod'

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
