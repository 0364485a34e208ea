import { encodeField, type Data } from '@qinghe/contract'
import type * as wire from '@qinghe/contract'
import type {
  ApplicationState,
  DaySlots,
  FoundTechnician,
  LifePictures,
  Offer,
  OpenCity,
  PreOrder,
  ServiceCategory,
  Study,
  StudyCategory,
  UrgentContact,
} from '../domain/profile'
import { absoluteUrl, yuanText } from './format'

/*
 * The technician's profile as the app reads it: certification, working times, service items,
 * pictures, urgent contacts, the booking search and learning material.
 */

interface Site {
  publicUrl: string
}

export const applicationStateRecord = (state: ApplicationState): wire.ApplicationState => ({
  status: state.status,
  reason: state.reason,
})

export const openCityRecord = (city: OpenCity): wire.OpenCity => ({
  id: city.id,
  city_name: city.name,
  postcode: city.code,
})

export const serviceCategoryRecord = (category: ServiceCategory): wire.ServiceCategory => ({
  id: category.id,
  catname: category.name,
})

/** The tabs of the working-times page: caption to day code, in the order of the days. */
export const dayColumnsRecord = (
  days: { caption: string; day: number }[],
): Data<'SuserTimes/getTimeColumn'>['info'] => Object.fromEntries(days.map((d) => [d.caption, d.day]))

export const daySlotsReply = (day: DaySlots): Data<'SuserTimes/getList'> => ({
  list: day.slots.map((slot) => ({ time: slot.value, value: slot.value, booked: slot.booked ? 1 : 0 })),
  checkbox: day.chosen,
})

/** `whether` is 0 for an item the technician offers, 1 for one they do not. */
export const serviceOfferRecord = (offer: Offer, site: Site): wire.ServiceOffer => ({
  id: offer.id,
  name: offer.name,
  thumburl: absoluteUrl(site.publicUrl, offer.picture),
  tags: offer.tags,
  currentprice: yuanText(offer.priceCents),
  servicetimelong: offer.durationMinutes,
  whether: offer.offered ? 0 : 1,
})

/** The technician's certificate beside the store's (`mcert`, from the settings). */
export const ownAppfRecord = (certificate: string, mcert: string, site: Site): wire.OwnAppf => ({
  certifyurl: absoluteUrl(site.publicUrl, certificate),
  mcert,
})

/** Life photos are addressed under the public files' prefix, as they were uploaded. */
export function lifePicturesReply(
  life: LifePictures,
  files: { publicFilesUrl: string },
): Data<'SuserLifepic/getList'> {
  const list = life.pictures.map((p) => ({ id: p.id, url: files.publicFilesUrl + p.key }))
  return { list, ids: list.map((p) => p.id), nums: life.savesThisMonth, content: life.content }
}

/** The number goes out encoded; the page decodes it. */
export const urgentContactRecord = (contact: UrgentContact): wire.UrgentContact => ({
  id: contact.id,
  name: contact.name,
  phonenum: encodeField(contact.phone),
})

/** Distance in whole metres and the next free slot in Unix seconds, 0 for none. */
export const foundTechnicianRecord = (found: FoundTechnician, site: Site): wire.FoundTechnician => ({
  id: found.id,
  name: found.name,
  headerurl: absoluteUrl(site.publicUrl, found.portrait),
  charater: found.tagline,
  isonline: found.online ? 1 : 0,
  oridistance: found.distanceMeters === null ? 0 : Math.round(found.distanceMeters),
  lastTimestamp: Math.floor((found.nextFreeSlotAt ?? 0) / 1000),
  certifyurl: absoluteUrl(site.publicUrl, found.certificate),
  servicestars: found.serviceStars,
  iscollect: found.collected ? 1 : 0,
  isstar: found.starred ? 1 : 0,
})

/** The booking's code and the address its checkout starts with (empty for none). */
export const preOrderRecord = (booked: PreOrder): Data<'PreOrders/add'>['info'] => ({
  rcode: booked.code,
  addrid: booked.addressId > 0 ? String(booked.addressId) : '',
})

export const studyCategoryRecord = (category: StudyCategory): wire.StudyCategory => ({
  catname: category.name,
  details: category.items.map((item) => ({ id: item.id, title: item.title })),
})

export const studyItemRecord = (study: Study): wire.StudyItem => ({
  contenttype: study.kind,
  title: study.title,
  content: study.content,
})
