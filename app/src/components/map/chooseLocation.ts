import { createApp } from 'vue'
import MapPicker from './MapPicker.vue'
import type { MapPoint, PickedPlace } from './types'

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
