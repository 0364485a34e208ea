import type { LevelRecord, UserRecord } from '@qinghe/contract'
import { isOk } from '@qinghe/contract/envelope'
import { reactive } from 'vue'
import type { PageServices } from '../../../common/pageServices'
import { webviewUrl } from '../../../common/documents'
import { getLoginRecord, storageKeys } from '../../../common/loginRecord'
import { looseEqual } from '../../../common/looseEqual'
import { sendPosition } from '../../../common/positionReport'
import { checkLogin } from '../../../common/request'
import { refreshRole } from '../../../common/roleRefresh'
import { signedOutAvatar, signedOutName } from '../../../common/signedOut'
import { signInFirst } from '../../../common/signInFirst'
import { positionMarkerIcon } from '../../../components/map/markers'
import type { MapMarker } from '../../../components/map/types'
import type { Position } from '../../../platform/location'
import type { VersionInfo } from '../../../shell/versionCheck'

/**
 * Milliseconds between two rounds of count requests: at 6000, ten rounds a minute.
 */
export const badgePollMs = 6000
export const badgeLimit = 99
export const unknownCity = '未知城市'
export const searchMarkerId = 100
export const levelRulesType = 4

export const texts = {
  notTechnician: '您还不是技师,请先认证',
  emptyAddress: '地址不能为空',
  notFound: '未查询到信息',
  noLocationPermission: '未获得定位授权，无法正常使用相关服务',
  online: '开始接单啦',
  offline: '停止接单啦',
  offlineDialog: { title: '提示', content: '确认停止接单么' },
} as const

/** An entry of the function grid; `count` is its badge. */
export interface WorkEntry {
  id: number
  title: string
  src: string
  url: string
  count: number
}

type EntryTemplate = Omit<WorkEntry, 'count'>

const imageDir = '/static/image/'
/**
 * Each key equals the id of its entry: gridFor picks by key, while setBadge searches by id.
 */
const entries: Record<1 | 2 | 3 | 4 | 5, EntryTemplate> = {
  1: { id: 1, title: '功能学习', src: imageDir + 'npx1.png', url: 'pages/suser/xouxi' },
  2: { id: 2, title: '认证技师', src: imageDir + 'npx2.png', url: 'pages/vanter/partner' },
  3: { id: 3, title: '时间设置', src: imageDir + 'npx3.png', url: 'pages/suser/timerset' },
  4: { id: 4, title: '留言回复', src: imageDir + 'liuhui.png', url: 'pages/user/replylist' },
  5: { id: 5, title: '系统通知', src: imageDir + 'sysmsg.png', url: 'pages/user/sysmsg' },
}
/** The entry counting unread comments, and the one counting unread system notices. */
export const commentsEntry = 4
export const noticesEntry = 5

/** The function grid of a role: technicians (role 1) have no certification entry. */
export function gridFor(role: unknown): WorkEntry[] {
  // The position in the grid depends on the role: index 1 is entry 3 for role 1 but entry 2 for
  // any other. A role that is still undefined gets the five entries.
  const ids = looseEqual(role, 1) ? ([1, 3, 4, 5] as const) : ([1, 2, 3, 4, 5] as const)
  // Spreading makes new objects, so a badge count written later never lands in the shared
  // templates. Each new grid starts with its counts at 0.
  return ids.map((id) => ({ ...entries[id], count: 0 }))
}

/** A badge's text: nothing for no count, the overflow form above the limit. */
export function badgeText(count: number): string {
  // Written as a negation so that NaN gives no badge either, as do 0 and negative counts. With the
  // limit of 99, a count of 99 shows "99" and 100 shows "99+".
  if (!(count > 0)) return ''
  return count > badgeLimit ? `${badgeLimit}+` : String(count)
}

/** The level card before a level record has arrived: "0/0", an empty bar. */
export const startLevel = (): LevelRecord => ({
  suserlevelid: 0,
  imgurl: '',
  currentvalues: '0',
  nextlevelvalues: '0',
  percent: 0,
  plus: '0',
})

/**
 * "LV<next> 还差 <plus> 业绩可升级", only with a level reached and a next one that needs more. At the
 * top level nothing is missing and there is no next level to name.
 */
export function levelLine(level: LevelRecord): string {
  // The amounts can be strings, so they are converted first; text that is not a number becomes
  // NaN, fails the comparison and gives no line. A level id of 2 with a next value of "500" and a
  // plus of "120" gives "LV3还差120业绩可升级", while startLevel gives an empty string.
  if (!(level.suserlevelid > 0) || !(Number(level.nextlevelvalues) > 0)) return ''
  if (!(Number(level.plus) > 0)) return ''
  return `LV${level.suserlevelid + 1}还差${level.plus}业绩可升级`
}

/** The user record as the card shows it; before one arrives only the name and picture are known. */
export type ShownUser = Pick<UserRecord, 'headerurl' | 'name' | 'isonline'> & Partial<UserRecord>

export interface DashboardState {
  info: ShownUser
  /**
   * Undefined until the first user record has arrived.
   */
  role: number | undefined
  grid: WorkEntry[]
  level: LevelRecord
  /** The city label. */
  city: string
  keyword: string
  latitude: number | undefined
  longitude: number | undefined
  markers: MapMarker[]
  mapShown: boolean
  windowHeight: number | undefined
  /** The voice cues of the settings record. */
  voices: { online: string; offline: string }
}

export interface DashboardDeps extends Pick<PageServices, 'request' | 'storage' | 'toast' | 'setTimeout'> {
  navigation: Pick<PageServices['navigation'], 'navigateTo' | 'reLaunch'>
  confirm: (options: { title: string; content: string }) => Promise<boolean>
  setInterval: (tick: () => void, ms: number) => unknown
  clearInterval: (handle: unknown) => void
  getLocation: (options: { geocode: true }) => Promise<Position>
  platform: () => Promise<'android' | 'ios' | 'web'>
  windowHeight: () => Promise<number>
  requestFineLocation: () => Promise<1 | 0>
  checkVersion: () => Promise<VersionInfo>
  showUpdateDialog: (info: VersionInfo) => unknown
  play: (url: string) => void
}

export function createDashboard(deps: DashboardDeps) {
  const state: DashboardState = reactive({
    info: { headerurl: '', name: '', isonline: 0 },
    role: undefined,
    grid: [],
    level: startLevel(),
    city: unknownCity,
    keyword: '',
    latitude: undefined,
    longitude: undefined,
    markers: [],
    mapShown: false,
    windowHeight: undefined,
    voices: { online: '', offline: '' },
  })
  const signedIn = () => checkLogin(deps.storage) !== false
  const toSignIn = () => signInFirst(deps, deps.navigation.navigateTo)
  let poll: unknown

  const readLevel = async () => {
    const reply = await deps.request('Suser/getSuserLevel')
    return isOk(reply) ? reply.data.infolevel : undefined
  }

  const setBadge = (id: number, count: number) => {
    // A count that arrives before the grid has nowhere to go.
    const entry = state.grid.find((item) => item.id === id)
    if (entry) entry.count = count
  }

  const fetchCounts = async () => {
    await Promise.all([
      signedIn() &&
        deps.request('SuserActsComments/getNums').then((reply) => {
          if (isOk(reply)) setBadge(commentsEntry, reply.data.liyannum)
        }),
      signedIn() &&
        deps.request('SysMsg/getNums').then((reply) => {
          if (isOk(reply)) setBadge(noticesEntry, reply.data.sysmsgnum)
        }),
    ]).catch(() => undefined)
  }

  const fetchVoices = async () => {
    const reply = await deps.request('Systems/index')
    if (!isOk(reply)) return
    const { onlinevoice, offlinevoice } = reply.data.info
    state.voices = { online: onlinevoice, offline: offlinevoice }
  }

  const fetchUser = async () => {
    if (!signedIn()) {
      state.info = { ...state.info, headerurl: signedOutAvatar, name: signedOutName }
      return
    }
    // The level is what the page shows largest: for a technician by the stored role it is asked
    // beside the record instead of after it, and shown once the record confirms the role.
    const early = looseEqual(getLoginRecord(deps.storage)?.roletype, 1) ? readLevel() : undefined
    early?.catch(() => undefined)
    const reply = await refreshRole({ storage: deps.storage, request: deps.request })
    if (!isOk(reply)) return
    const { info } = reply.data
    state.info = info
    state.role = info.roletype
    state.grid = gridFor(info.roletype)
    if (!looseEqual(info.roletype, 1)) return
    const showLevel = async () => {
      const level = await (early ?? readLevel())
      if (level) state.level = level
    }
    await Promise.all([showLevel(), fetchCounts(), state.voices.online ? undefined : fetchVoices()])
  }
  const quietly = (work: Promise<unknown>) => void work.catch(() => undefined)

  const timerKeyValue = 'timer'
  /** Turns the periodic position report on; one report at once where the key was left empty. */
  const reportSwitch = async () => {
    if (!signedIn()) return
    const value = deps.storage.get(storageKeys.timer)
    if (value === undefined || value === null) {
      deps.storage.set(storageKeys.timer, timerKeyValue)
    } else if (value === '') {
      deps.storage.set(storageKeys.timer, timerKeyValue)
      await sendPosition(deps.request, deps.storage, await deps.getLocation({ geocode: true }))
    }
  }

  const locationFlow = async () => {
    if (!signedIn()) return
    if ((await deps.requestFineLocation()) !== 1) {
      void deps.toast(texts.noLocationPermission)
      return
    }
    quietly(
      deps.getLocation({ geocode: true }).then((position) => {
        if (position.city) state.city = position.city
      }),
    )
    await reportSwitch()
  }

  return {
    state,
    load() {
      state.mapShown = false
      quietly(fetchUser())
      if (!signedIn()) {
        // No poll starts: the sign-in page replaces everything.
        signInFirst(deps, deps.navigation.reLaunch)
        return
      }
      poll = deps.setInterval(() => void fetchCounts(), badgePollMs)
    },
    /** The record and the counts again: on return, and when what they count changed. */
    reload() {
      if (!signedIn()) return
      quietly(fetchUser())
      quietly(fetchCounts())
    },
    async show() {
      state.keyword = ''
      state.mapShown = false
      quietly(
        deps.checkVersion().then((info) => {
          if (info.code > 0) void deps.showUpdateDialog(info)
        }),
      )
      if ((await deps.platform()) === 'android') await locationFlow().catch(() => undefined)
    },
    tapEntry(index: number) {
      if (!signedIn()) return toSignIn()
      const role = getLoginRecord(deps.storage)?.roletype
      const applicant = looseEqual(role, 0)
      // The grid shown now decides the tap; the refetched record rebuilds it afterwards.
      const entry = state.grid[index]
      if (applicant) quietly(fetchUser())
      if (applicant && index === 2) return void deps.toast(texts.notTechnician)
      if (entry) void deps.navigation.navigateTo(entry.url)
    },
    async tapCity() {
      if (!signedIn()) return toSignIn()
      const located = deps.getLocation({ geocode: true })
      state.windowHeight = await deps.windowHeight()
      state.mapShown = true
      const position = await located.catch(() => undefined)
      if (!position) return
      if (position.city) state.city = position.city
      state.latitude = position.latitude
      state.longitude = position.longitude
    },
    async search() {
      if (!signedIn()) return toSignIn()
      const address = state.keyword.trim()
      if (!address) return void deps.toast(texts.emptyAddress)
      const reply = await deps.request('LoginGeo/getGeo', { address }).catch(() => undefined)
      // A search that never got an answer says nothing; one the back end refused says so.
      if (!reply) return
      if (!isOk(reply)) return void deps.toast(texts.notFound)
      const { lat: latitude, lng: longitude } = reply.data.info
      state.latitude = latitude
      state.longitude = longitude
      state.markers = [{ id: searchMarkerId, latitude, longitude, iconPath: positionMarkerIcon }]
      state.windowHeight = await deps.windowHeight()
      state.mapShown = true
    },
    closeMap: () => void (state.mapShown = false),
    tapName() {
      if (!signedIn()) return toSignIn()
      void deps.navigation.navigateTo('pages/user/userphone')
    },
    async tapLevelRules() {
      if (!signedIn()) return toSignIn()
      const reply = await deps.request('Systems/index')
      if (!isOk(reply)) return
      void deps.navigation.navigateTo(webviewUrl(reply.data.info.suserlevel, levelRulesType))
    },
    /** The technician's switch for taking orders. */
    async toggleOnline() {
      if (!signedIn()) return toSignIn()
      const goingOnline = !looseEqual(state.info.isonline, 1)
      if (!goingOnline && !(await deps.confirm(texts.offlineDialog))) return
      const reply = await deps.request('Suser/makeOnLine', { isonline: goingOnline ? 1 : 0 })
      if (!isOk(reply)) {
        void deps.toast(reply.msg)
        return
      }
      void deps.toast(goingOnline ? texts.online : texts.offline)
      deps.play(goingOnline ? state.voices.online : state.voices.offline)
      await fetchUser()
    },
    stop() {
      if (poll !== undefined) deps.clearInterval(poll)
      poll = undefined
    },
  }
}
