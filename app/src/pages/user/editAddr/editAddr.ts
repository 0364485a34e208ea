/*
 * Edits one address, new or existing, and lets its place be picked on a map. `load` fetches the
 * record when the query gave an id; otherwise the form keeps its starting values. `gomap` centres
 * the map on the current position and shows it, a tap then opens the picker, and the picked place
 * is written to both the form and the map. `submit` sends the form and returns to the list with
 * the order id and type it was opened with.
 */
import { decode } from '@qinghe/contract/codec'
import { isOk } from '@qinghe/contract/envelope'
import { reactive } from 'vue'
import type { PageServices } from '../../../common/pageServices'
import { networkFailedText, outcomeOf } from '../../../common/request'
import { placeText } from '../../../components/map/places'
import type { MapMarker, PickedPlace } from '../../../components/map/types'
import type { Position } from '../../../platform/location'

export const texts = {
  openingMap: '正在打开地图定位',
  mapFailed: '打开地图失败,请检查定位设置',
  saved: '保存成功',
} as const

export const markerIcon = '../../static/image/lujing.png'
/** What every new address starts with; the back end puts the picked place's region in its place. */
export const startRegion = '610102'
export const listPage = 'pages/user/addr'

export interface AddressForm {
  id: number | ''
  name: string
  phone: string
  preaddr: string
  address: string
  lat?: number | null
  lng?: number | null
  zipcode: string
}

export type AddressEditorDeps = Pick<PageServices, 'request' | 'toast'> & {
  id: string
  orderid: string
  type: string
  navigation: Pick<PageServices['navigation'], 'backTo'>
  getLocation: (options: { geocode: true }) => Promise<Position>
  windowHeight: () => Promise<number>
  chooseLocation: (around: { latitude: number; longitude: number }) => Promise<PickedPlace | undefined>
}

const marker = (latitude: number, longitude: number): MapMarker => ({
  id: 1,
  latitude,
  longitude,
  iconPath: markerIcon,
})

export function createAddressEditor(deps: AddressEditorDeps) {
  const state = reactive({
    id: deps.id,
    orderid: deps.orderid,
    type: deps.type,
    form: { id: '', name: '', phone: '', preaddr: '', address: '', zipcode: startRegion } as AddressForm,
    mapShown: false,
    latitude: undefined as number | undefined,
    longitude: undefined as number | undefined,
    windowHeight: 0,
    covers: [] as MapMarker[],
  })
  // Held outside the reactive state because it only guards `pick`: a second tap while the picker
  // is open does nothing.
  let picking = false

  const getInfo = async () => {
    const reply = await deps.request('UserAddr/getInfo', { addrid: state.id }).catch(() => undefined)
    // An `info` that is an array holds no record, so the form keeps its starting values, as it
    // does after a failed request.
    if (!isOk(reply) || Array.isArray(reply.data.info)) return
    // `isdefault` is taken out because the rest becomes the form, and `submit` sends every field
    // of the form.
    const { isdefault: _isdefault, ...record } = reply.data.info
    state.form = { ...record, phone: decode(record.phone) }
    // A record without coordinates leaves the map position unset and draws no marker.
    if (record.lat !== null && record.lng !== null) {
      state.latitude = record.lat
      state.longitude = record.lng
      state.covers = [marker(record.lat, record.lng)]
    }
  }

  const pick = async () => {
    if (picking) return
    picking = true
    try {
      // Without a known position the picker starts around 0, 0. A rejected call is treated like a
      // cancelled one.
      const place = await deps
        .chooseLocation({ latitude: state.latitude ?? 0, longitude: state.longitude ?? 0 })
        .catch(() => undefined)
      // Cancelled: the map stays, and a tap opens the picker again.
      if (!place) return
      state.mapShown = false
      state.form.preaddr = placeText(place)
      // The form's `lat` and `lng` are what gets saved, while `state.latitude` and
      // `state.longitude` only place the map. `gomap` changes the second pair alone, so opening
      // the map and closing it leaves the saved coordinates as they were.
      state.form.lat = place.latitude
      state.form.lng = place.longitude
      state.latitude = place.latitude
      state.longitude = place.longitude
      state.covers = [marker(place.latitude, place.longitude)]
    } finally {
      // Runs after a cancelled pick too; without it the next tap would be ignored.
      picking = false
    }
  }

  return {
    state,
    getInfo,
    load() {
      if (state.id !== '') void getInfo()
    },
    async gomap() {
      void deps.toast(texts.openingMap)
      const position = await deps.getLocation({ geocode: true }).catch(() => undefined)
      if (!position) return void deps.toast(texts.mapFailed)
      state.latitude = position.latitude
      state.longitude = position.longitude
      // The height is awaited before the map is shown, so the map never appears with the initial
      // height of 0.
      state.windowHeight = await deps.windowHeight()
      state.mapShown = true
    },
    tapMap: () => void pick(),
    /** Closes the map without a place picked; the form keeps what was typed. */
    closeMap() {
      state.mapShown = false
    },
    // The id is taken from the query rather than from the loaded record: an empty one stays empty,
    // and "12" is sent as the number 12.
    async submit() {
      // The back end judges every field.
      state.form.id = state.id === '' ? '' : Number(state.id)
      const outcome = await outcomeOf(deps.request('UserAddr/newUpdate', { ...state.form }))
      // A failed or refused save stays on the page with the form intact, so it can be corrected or
      // sent again.
      if (outcome.kind === 'failed') return void deps.toast(networkFailedText)
      if (outcome.kind === 'refused') return void deps.toast(outcome.msg)
      void deps.toast(texts.saved)
      // Back to the list that opened the editor (it reads itself anew), not a second list over it.
      const query = new URLSearchParams({ orderid: state.orderid, type: state.type })
      void deps.navigation.backTo(`${listPage}?${query.toString()}`)
    },
  }
}
