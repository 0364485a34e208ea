/*
 * Keeps the state of the signed-in user's own page and carries out its taps. Loading asks for the
 * user record and the income side by side, and both write into one reactive state that the page
 * reads. Grid taps, withdrawal and settings first check the sign-in; the grid and withdrawal also
 * turn away role 0. The position path runs from a grid tap to locating, then the map, then the
 * place picker, and ends in a position report. Background work drops its failures, so a failed
 * request leaves the page standing.
 */
import type { FinanceSummary, UserRecord } from '@qinghe/contract'
import { isOk } from '@qinghe/contract/envelope'
import { reactive } from 'vue'
import type { PageServices } from '../../../common/pageServices'
import { getLoginRecord } from '../../../common/loginRecord'
import { looseEqual } from '../../../common/looseEqual'
import { sendPosition } from '../../../common/positionReport'
import { checkLogin } from '../../../common/request'
import { refreshRole } from '../../../common/roleRefresh'
import { signedOutAvatar, signedOutName } from '../../../common/signedOut'
import { signInFirst } from '../../../common/signInFirst'
import { positionMarkerIcon } from '../../../components/map/markers'
import type { MapMarker, PickedPlace } from '../../../components/map/types'
import {
  shareCancelText,
  shareChoices,
  shareContent,
  type ShareMenuOptions,
} from '../../../components/shareMenu'
import type { Position } from '../../../platform/location'
import type { VersionInfo } from '../../../shell/versionCheck'

/**
 * This and `shareCommand` sit in the `url` field of grid entries. `tapEntry` compares them before
 * navigating, so neither is ever opened as a page.
 */
export const gpsCommand = 'GPS'
export const shareCommand = 'SHARE'
export const pickedMarkerIcon = '../../static/image/lujing.png'
/**
 * Shared by the located and the picked marker; each replaces the whole list, so at most one marker
 * is shown.
 */
export const positionMarkerId = 100
export const emergencyNumber = '110'

export const texts = {
  notRegistered: '您还不是技师,请先注册',
  notCertified: '您还不是技师,请先认证',
  openingMap: '正在打开地图',
  noPosition: '打开定位失败,请检查定位设置',
} as const

export interface MyGridEntry {
  title: string
  src: string
  url: string
}

const imageDir = '/static/image/'
export const myGrid: readonly MyGridEntry[] = [
  { title: '数据统计', src: imageDir + 'data_statistics.png', url: 'pages/suser/datacouts' },
  { title: '收入明细', src: imageDir + 'shouming.png', url: 'pages/suser/finance' },
  { title: '提现绑定', src: imageDir + 'data_statistics1.png', url: 'pages/suser/cashout' },
  { title: '物料包', src: imageDir + 'data_statistics2.png', url: 'pages/suser/wuliao' },
  { title: '更改定位', src: imageDir + 'change_the_position.png', url: gpsCommand },
  { title: '分享下载', src: imageDir + 'change_the_position1.png', url: shareCommand },
  { title: '收货地址', src: imageDir + 'change_the_position2.png', url: 'pages/user/addr?orderid=&type=' },
  { title: '我的项目', src: imageDir + 'change_the_position3.png', url: 'pages/suser/my_project' },
]

/** The user record as the header shows it; before one arrives only the name and picture are known. */
export type ShownUser = Pick<UserRecord, 'headerurl' | 'name'> & Partial<UserRecord>

export interface MyPageState {
  info: ShownUser
  /** The role of the last user record; 0 until one arrives. */
  role: number
  income: FinanceSummary
  level: number
  grid: readonly MyGridEntry[]
  latitude: number | undefined
  longitude: number | undefined
  markers: MapMarker[]
  mapShown: boolean
  windowHeight: number | undefined
}

export interface MyPageDeps extends Pick<PageServices, 'request' | 'storage' | 'toast' | 'setTimeout'> {
  navigation: Pick<PageServices['navigation'], 'navigateTo' | 'reLaunch'>
  getLocation: (options: { geocode: true }) => Promise<Position>
  windowHeight: () => Promise<number>
  chooseLocation: (around: { latitude: number; longitude: number }) => Promise<PickedPlace | undefined>
  openShareMenu: (options: ShareMenuOptions) => unknown
  closeShareMenu: () => void
  checkVersion: () => Promise<VersionInfo>
  showUpdateDialog: (info: VersionInfo) => unknown
  call: (number: string) => void
}

export function createMyPage(deps: MyPageDeps) {
  const state: MyPageState = reactive({
    info: { headerurl: signedOutAvatar, name: signedOutName },
    role: 0,
    income: { totalcash: '0', total: '0' },
    level: 0,
    grid: myGrid,
    latitude: undefined,
    longitude: undefined,
    markers: [],
    mapShown: false,
    windowHeight: undefined,
  })
  const signedIn = () => checkLogin(deps.storage) !== false
  const toSignIn = () => signInFirst(deps, deps.navigation.reLaunch)
  // Held from the opening of the picker until the picked place has been reported, so map and
  // marker taps cannot open a second one.
  let picking = false

  const fetchUser = async () => {
    // Asked also when signed out: the back end's answer decides what the header shows.
    const reply = await refreshRole({ storage: deps.storage, request: deps.request }).catch(() => undefined)
    // A refused answer and a failed request both end here. Only the name falls back; the picture,
    // role and level keep their last values.
    if (!isOk(reply)) {
      state.info = { ...state.info, name: signedOutName }
      return
    }
    const { info } = reply.data
    state.info = info
    state.role = info.roletype
    // The level is asked for role 1 alone, and a failure keeps the one already shown.
    if (looseEqual(info.roletype, 1)) {
      const level = await deps.request('Suser/getSuserLevel').catch(() => undefined)
      if (isOk(level)) state.level = level.data.infolevel.suserlevelid
    }
  }

  const fetchIncome = async () => {
    // The role comes from the stored login, not `state.role`: `load` starts this beside
    // `fetchUser`, when the state may still hold its initial 0.
    const record = getLoginRecord(deps.storage)
    // A missing record counts as not 0.
    if (record && looseEqual(record.roletype, 0)) return
    // Blanked before the request, so the amounts stay empty unless an accepted reply fills them.
    if (!signedIn()) state.income = { totalcash: '', total: '' }
    const reply = await deps.request('Finances/index', { userid: record?.userid as number })
    if (!isOk(reply)) return
    state.income = reply.data.info
  }

  const reportPicked = async (place: PickedPlace) => {
    // The map closes and the marker moves before the report is sent, so both hold even if sending
    // fails.
    state.mapShown = false
    state.markers = [
      {
        id: positionMarkerId,
        latitude: place.latitude,
        longitude: place.longitude,
        iconPath: pickedMarkerIcon,
      },
    ]
    await sendPosition(deps.request, deps.storage, place)
  }

  const share = async () => {
    const reply = await deps.request('ShareUrl/makeUrl', {
      serviceid: '',
      suid: '',
      usershare: '',
      susershare: state.info.userid ?? '',
    })
    if (!isOk(reply)) return
    void deps.openShareMenu({
      content: shareContent(reply.data.info),
      choices: shareChoices,
      cancelText: shareCancelText,
    })
  }

  // Position, marker and window height are all set before the map is shown, so it opens already
  // centred and sized. Without a position only the toast appears.
  const openPositionMap = async () => {
    const position = await deps.getLocation({ geocode: true }).catch(() => undefined)
    if (!position) return void deps.toast(texts.noPosition)
    state.latitude = position.latitude
    state.longitude = position.longitude
    state.markers = [
      {
        id: positionMarkerId,
        latitude: position.latitude,
        longitude: position.longitude,
        iconPath: positionMarkerIcon,
      },
    ]
    state.windowHeight = await deps.windowHeight()
    state.mapShown = true
  }

  const pick = async () => {
    if (picking) return
    picking = true
    try {
      // Centres the picker on the last located position, or on 0, 0 when none is known. A failed
      // picker counts as nothing picked and closes the map.
      const place = await deps
        .chooseLocation({ latitude: state.latitude ?? 0, longitude: state.longitude ?? 0 })
        .catch(() => undefined)
      if (place) await reportPicked(place)
      else state.mapShown = false
    } finally {
      // Released in `finally` because a rejected report would otherwise block every later pick.
      picking = false
    }
  }
  const quietly = (work: Promise<unknown>) => void work.catch(() => undefined)

  return {
    state,
    load() {
      quietly(fetchUser())
      quietly(fetchIncome())
    },
    show() {
      quietly(
        deps.checkVersion().then((info) => {
          // A code of 0 or less opens no dialog.
          if (info.code > 0) void deps.showUpdateDialog(info)
        }),
      )
      deps.closeShareMenu()
      state.mapShown = false
    },
    // The role is 0 until a record arrives, so an early tap gets the toast too. For role 1, index
    // 4 finds the `gpsCommand` entry and opens the map, while index 0 navigates to its page.
    tapEntry(index: number) {
      if (!signedIn()) return toSignIn()
      if (looseEqual(state.role, 0)) return void deps.toast(texts.notRegistered)
      const entry = state.grid[index]
      if (!entry) return
      if (entry.url === shareCommand) return quietly(share())
      if (entry.url === gpsCommand) {
        void deps.toast(texts.openingMap)
        return quietly(openPositionMap())
      }
      void deps.navigation.navigateTo(entry.url)
    },
    withdraw() {
      if (!signedIn()) return toSignIn()
      if (looseEqual(state.role, 0)) return void deps.toast(texts.notCertified)
      void deps.navigation.navigateTo('pages/suser/tixian')
    },
    openSettings() {
      if (!signedIn()) return toSignIn()
      void deps.navigation.navigateTo('pages/user/setting')
    },
    // Needs no sign-in, unlike the other buttons.
    emergencyCall: () => deps.call(emergencyNumber),
    tapMap: () => quietly(pick()),
    tapMarker() {
      // Hides the map at once, even when `pick` then returns because a picker is already open.
      state.mapShown = false
      quietly(pick())
    },
  }
}
