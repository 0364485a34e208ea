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
