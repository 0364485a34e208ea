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
})
export type SystemSettings = z.infer<typeof systemSettings>

/** The signed-in user's record of `User/index`. */
export const userRecord = z.object({
  userid: z.number().int(),
  roletype: z.union([z.literal(0), z.literal(1)]),
  name: z.string(),
  headerurl: z.string(),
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
