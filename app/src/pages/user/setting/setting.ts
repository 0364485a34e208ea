import type { Data } from '@qinghe/contract'
import { isOk } from '@qinghe/contract/envelope'
import { reactive } from 'vue'
import type { PageServices } from '../../../common/pageServices'
import { webviewUrl } from '../../../common/documents'
import { getLoginRecord } from '../../../common/loginRecord'
import { looseEqual } from '../../../common/looseEqual'
import { enablePushAlerts, forgetPushDevice, pushAlertsOn, pushTexts } from '../../../common/pushAlerts'
import { signOut } from '../../../common/signOut'
import type { PushChannel } from '../../../platform/push'
import { consentTexts, withdrawPrivacyConsent } from '../../../shell/privacyConsent'

export const signOutDialog = { title: '系统退出', content: '确认退出么' } as const

/** The addresses of the settings record the list links to; empty until it arrives. */
export interface SettingsLinks {
  /** The user agreement (`yhxy`). */
  terms: string
  /** The privacy policy (`yinsi`). */
  privacy: string
  /** The customer service page (`kfhtml`). */
  customerService: string
}

export interface SettingsRow {
  caption: string
  /** Where a tap leads. */
  url: string
}

/** The list's rows; three of them only for a certified technician (role 1, compared loosely). */
export function settingsRows(roletype: unknown, links: SettingsLinks): SettingsRow[] {
  const technician = looseEqual(roletype, 1)
  const rows: (SettingsRow & { technician?: true })[] = [
    { caption: '账户安全', url: 'pages/user/userphone' },
    { caption: '用户协议', url: webviewUrl(links.terms, 0) },
    { caption: '隐私政策', url: webviewUrl(links.privacy, 1) },
    { caption: '申述反馈', url: 'pages/user/commentsBack' },
    { caption: '联系客服', url: webviewUrl(links.customerService, 5) },
    { caption: '更改形象照', url: 'pages/suser/proPic', technician: true },
    { caption: '资质照片', url: 'pages/suser/upload_photos', technician: true },
    { caption: '紧急联系人', url: 'pages/suser/lianxi', technician: true },
    { caption: '关于我们', url: 'pages/user/aboutus' },
  ]
  return rows.filter((row) => technician || !row.technician).map(({ caption, url }) => ({ caption, url }))
}

export interface SettingsState extends SettingsLinks {
  info: Data<'User/index'>['info'] | undefined
  role: number | string
  /** The rights line at the foot of the list (`rightname`). */
  rightsLine: string
  /** 新订单提醒 is on for this sign-in. */
  pushOn: boolean
}

export interface SettingsDeps extends Pick<PageServices, 'request' | 'storage' | 'toast'> {
  navigation: Pick<PageServices['navigation'], 'navigateTo' | 'reLaunch'>
  confirm: (options: { title: string; content: string }) => Promise<boolean>
  /** Starts the app afresh: after a withdrawn consent it opens on the privacy summary. */
  restart: () => unknown
  push: PushChannel
}

export function createSettings(deps: SettingsDeps) {
  const state: SettingsState = reactive({
    info: undefined,
    role: 0,
    rightsLine: '',
    pushOn: pushAlertsOn(deps.storage),
    terms: '',
    privacy: '',
    customerService: '',
  })
  let live = true
  let enabling = false
  const forgetDevice = () => (pushAlertsOn(deps.storage) ? forgetPushDevice(deps.request) : Promise.resolve())

  // The role is only read here; the pages that refresh it are the tabs.
  const record = getLoginRecord(deps.storage)
  deps
    .request('User/index', { userid: record?.userid as number })
    .then((reply) => {
      if (!live || !isOk(reply)) return
      state.info = reply.data.info
      state.role = reply.data.info.roletype
    })
    .catch(() => undefined)
  deps
    .request('Systems/index')
    .then((reply) => {
      if (!live || !isOk(reply)) return
      const { rightname, yhxy, yinsi, kfhtml } = reply.data.info
      Object.assign(state, { rightsLine: rightname, terms: yhxy, privacy: yinsi, customerService: kfhtml })
    })
    .catch(() => undefined)

  return {
    state,
    open: (row: SettingsRow) => void deps.navigation.navigateTo(row.url),
    async signOut() {
      if (!(await deps.confirm(signOutDialog))) return
      await forgetDevice()
      await signOut({ storage: deps.storage, reLaunch: deps.navigation.reLaunch })
    },
    /** The tap on 新订单提醒: asks for the permission then, as browsers and phones want. */
    async enablePush() {
      if (enabling) return
      enabling = true
      try {
        const outcome = await enablePushAlerts({
          request: deps.request,
          storage: deps.storage,
          channel: deps.push,
        })
        if (!live) return
        state.pushOn = pushAlertsOn(deps.storage)
        void deps.toast(pushTexts[outcome])
      } finally {
        enabling = false
      }
    },
    /** Withdrawing the privacy consent signs out and asks for it again before anything else. */
    async withdrawConsent() {
      if (!(await deps.confirm(consentTexts.withdrawDialog))) return
      await forgetDevice()
      await signOut({
        storage: deps.storage,
        reLaunch: async () => {
          await withdrawPrivacyConsent(deps.storage)
          await deps.restart()
        },
      })
    },
    stop: () => void (live = false),
  }
}
