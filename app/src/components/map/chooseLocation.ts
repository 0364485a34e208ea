import { createApp } from 'vue'
import { request } from '../../common/request'
import MapPicker from './MapPicker.vue'
import { serverPlaceSearch, type PlaceSearch } from './places'
import type { MapPoint, PickedPlace } from './types'

export interface ChooseLocationOptions extends MapPoint {
  /** The picker's height; the window's when not given. */
  height?: number
  /** How its search box finds places; the server's place search when not given. */
  search?: PlaceSearch
}

/** The map location picker: resolves with the picked place, or undefined when it is cancelled. */
export function chooseLocation(
  { latitude, longitude, height, search = serverPlaceSearch(request) }: ChooseLocationOptions,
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
      search,
      onPick: (place: PickedPlace) => done(place),
      onCancel: () => done(undefined),
    })
    picker.mount(mountPoint)
  })
}
