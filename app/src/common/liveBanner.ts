import { ref } from 'vue'
import type { LiveEvent } from '@qinghe/contract'
import { monthDayTime } from './dates'

/** The banner of a new booking, over whatever page is open: its text and the order it opens. */
export interface BookingBanner {
  orderid: string
  text: string
}

/** The banners showing, newest first: bookings that arrive together each get theirs. */
export const bookingBanners = ref<BookingBanner[]>([])

/** How long a banner stays unless tapped or closed, and how many show at once at most. */
export const bannerShownMs = 8000
export const bannersAtMost = 3

const hides = new Map<string, ReturnType<typeof setTimeout>>()

/** "新订单: <services> <mm-dd hh:MM>": what was booked and when, nothing of the customer. */
export function bannerOf(event: LiveEvent): BookingBanner | null {
  if (event.kind !== 'booking.made') return null
  return {
    orderid: event.data.orderid,
    text: `新订单: ${event.data.service} ${monthDayTime(event.data.appointAt)}`,
  }
}

export function showBanner(event: LiveEvent): void {
  const banner = bannerOf(event)
  if (!banner) return
  dismissBanner(banner.orderid)
  const shown = [banner, ...bookingBanners.value]
  for (const dropped of shown.slice(bannersAtMost)) dismissBanner(dropped.orderid)
  bookingBanners.value = shown.slice(0, bannersAtMost)
  hides.set(
    banner.orderid,
    setTimeout(() => dismissBanner(banner.orderid), bannerShownMs),
  )
}

export function dismissBanner(orderid: string): void {
  clearTimeout(hides.get(orderid))
  hides.delete(orderid)
  bookingBanners.value = bookingBanners.value.filter((b) => b.orderid !== orderid)
}
