import { z } from 'zod'
import { integer } from '../fields'

/*
 * The technician's profile: certification, working times, service items, pictures, urgent
 * contacts, the public page with the booking search, and learning material.
 */

/** Ids joined with "," as pages send them ("3,5,8"; empty text for none). Gives each id once, in order. */
export function distinctIds(max: number) {
  return z
    .union([z.string(), z.number().int().positive()])
    .transform((v) => String(v).trim())
    .pipe(z.string().regex(/^(\d{1,15}( *, *\d{1,15})*)?$/))
    .transform((v) => [...new Set(v === '' ? [] : v.split(',').map((part) => Number(part.trim())))])
    .pipe(z.array(z.number().int().positive()).max(max))
}

/** A day as eight digits, year, month, day (20261224), as number or text. */
export function dayCode() {
  return integer().pipe(z.number().int().min(19000101).max(99991231))
}

/** A division code of six digits (330100), as number or text; empty text when none is chosen. */
export function divisionCode() {
  return z
    .union([z.string(), z.number().int().nonnegative()])
    .transform((v) => String(v).trim())
    .pipe(z.string().regex(/^(\d{6})?$/))
}

/** An open city: the cities where the platform takes bookings. */
export const openCity = z.object({
  id: z.number().int(),
  city_name: z.string(),
  /** Its division code; a municipality has its province-level one (110000). */
  postcode: z.string(),
})
export type OpenCity = z.infer<typeof openCity>

/** A service category a technician may offer (`User/getServiceCateList`). */
export const serviceCategory = z.object({ id: z.number().int(), catname: z.string() })
export type ServiceCategory = z.infer<typeof serviceCategory>

/**
 * The caller's certification application, as `User/index` tells it: `status` 0 submitted and
 * waiting, 1 approved, 2 refused (with the operator's `reason`); -1 when there is none.
 */
export const ApplicationStatus = { none: -1, submitted: 0, approved: 1, refused: 2 } as const
export const applicationState = z.object({
  status: z.union([z.literal(-1), z.literal(0), z.literal(1), z.literal(2)]),
  reason: z.string(),
})
export type ApplicationState = z.infer<typeof applicationState>

/** The days of `SuserTimes/getTimeColumn`: tab caption to day code, in the order of the tabs. */
export const dayColumns = z.record(z.string(), z.number().int())

/** A bookable slot of a day: `value` names it ("09:00"); `booked` 1 when a customer has booked it. */
export const timeSlot = z.object({
  time: z.string(),
  value: z.string(),
  booked: z.union([z.literal(0), z.literal(1)]),
})
export type TimeSlot = z.infer<typeof timeSlot>

/** An item of the platform's catalogue with whether the technician offers it (`whether` 0) or not (1). */
export const serviceOffer = z.object({
  id: z.number().int(),
  name: z.string(),
  thumburl: z.string(),
  tags: z.string(),
  /** Yuan with two decimals. */
  currentprice: z.string(),
  servicetimelong: z.number().int(),
  whether: z.union([z.literal(0), z.literal(1)]),
})
export type ServiceOffer = z.infer<typeof serviceOffer>

/** The technician's own profile pictures of `SuserMain/getInfo`: their qualification and the store's certificate. */
export const ownAppf = z.object({ certifyurl: z.string(), mcert: z.string() })
export type OwnAppf = z.infer<typeof ownAppf>

/** One saved life photo: its picture id and address. */
export const lifePicture = z.object({ id: z.number().int(), url: z.string() })
export type LifePicture = z.infer<typeof lifePicture>

/** An urgent contact; `phonenum` is encoded (`decode` it). */
export const urgentContact = z.object({ id: z.number().int(), name: z.string(), phonenum: z.string() })
export type UrgentContact = z.infer<typeof urgentContact>

/** Stars out of 5 in halves. */
const stars = z.number().min(0).max(5)

/**
 * A technician's public record (`Suser/index`). The stars are the averages of the reviews of their
 * finished orders, to the half; `totalcommentslevel` 0 B, 1 B+, 2 A, 3 A+, and -1 while there is no review.
 */
export const publicTechnician = z.object({ headerurl: z.string(), name: z.string() })
export const publicAppf = z.object({
  charater: z.string(),
  certifyurl: z.string(),
  comfortstars: stars,
  techstars: stars,
  servicestars: stars,
  totalcommentslevel: z.number().int().min(-1).max(3),
})
export type PublicAppf = z.infer<typeof publicAppf>

/** A customer's review of a finished order (note `techstarts`), newest first. */
export const reviewRecord = z.object({
  name: z.string(),
  /** Unix seconds. */
  inputtime: z.number().int(),
  content: z.string(),
  comfortstars: z.number().int().min(1).max(5),
  techstarts: z.number().int().min(1).max(5),
  servicestars: z.number().int().min(1).max(5),
})
export type ReviewRecord = z.infer<typeof reviewRecord>

/**
 * A technician found by the booking search, nearest first. `oridistance` is metres from the
 * caller's saved position; `lastTimestamp` the start (Unix seconds) of their next free working slot,
 * 0 when they have none.
 */
export const foundTechnician = z.object({
  id: z.number().int(),
  name: z.string(),
  headerurl: z.string(),
  charater: z.string(),
  isonline: z.union([z.literal(0), z.literal(1)]),
  oridistance: z.number().int().nonnegative(),
  lastTimestamp: z.number().int().nonnegative(),
  certifyurl: z.string(),
  servicestars: stars,
  iscollect: z.union([z.literal(0), z.literal(1)]),
  isstar: z.union([z.literal(0), z.literal(1)]),
})
export type FoundTechnician = z.infer<typeof foundTechnician>

/** A learning category with its published items. */
export const studyCategory = z.object({
  catname: z.string(),
  details: z.array(z.object({ id: z.number().int(), title: z.string() })),
})
export type StudyCategory = z.infer<typeof studyCategory>

/** Kinds of learning item: HTML text, a video's address, a web page's address. */
export const StudyKind = { html: 0, video: 1, page: 2 } as const
export const studyItem = z.object({
  contenttype: z.union([z.literal(0), z.literal(1), z.literal(2)]),
  title: z.string(),
  content: z.string(),
})
export type StudyItem = z.infer<typeof studyItem>
