import { createApp } from 'vue'
import MapPicker from './MapPicker.vue'
import type { MapPoint, PickedPlace } from './types'

export { default as MapView } from './MapView.vue'
export type { MapMarker, MapPoint, PickedPlace } from './types'
export { placeAt, searchCities } from './places'

/**
 * A map vendor's JS key (`VITE_AMAP_JS_KEY`). This is where the vendor's map would be loaded in
 * place of the offline view and picker; no key ships with the app, so the offline ones are used.
 */
export const mapVendorKey = (import.meta.env.VITE_AMAP_JS_KEY as string | undefined) ?? ''

export interface ChooseLocationOptions extends MapPoint {
  /** The picker's height; the window's when not given. */
  height?: number
}

/** The map location picker: resolves with the picked place, or undefined when it is cancelled. */
export function chooseLocation(
  { latitude, longitude, height }: ChooseLocationOptions,
  host: HTMLElement = document.body,
): Promise<PickedPlace | undefined> {
  return new Promise((resolve) => {
    const mountPoint = document.createElement('div')
    host.appendChild(mountPoint)
    const done = (place: PickedPlace | undefined) => {
      picker.unmount()
      mountPoint.remove()
      resolve(place)
    }
    const picker = createApp(MapPicker, {
      latitude,
      longitude,
      height: height ?? window.innerHeight,
      pinIcon: '/static/image/lujing.png',
      onPick: (place: PickedPlace) => done(place),
      onCancel: () => done(undefined),
    })
    picker.mount(mountPoint)
  })
}
