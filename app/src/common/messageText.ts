import type { Position } from '../platform/location'

/**
 * Comment and reply texts and the sender's city go to the back end percent-encoded as UTF-8 (URI
 * component encoding), from every page alike: the back end reads exactly this form, so that a
 * typed "100%" and an encoded text never mean the same thing.
 */
export const encodeMessage = (text: string) => encodeURIComponent(text)

export const noLocation = '请打开定位'

/** The city of the phone's position, or undefined (after the toast) when there is no position. */
export async function currentCity(
  getLocation: (options: { geocode: true }) => Promise<Position>,
  toast: (text: string) => unknown,
): Promise<string | undefined> {
  try {
    return (await getLocation({ geocode: true })).city ?? ''
  } catch {
    void toast(noLocation)
    return undefined
  }
}
