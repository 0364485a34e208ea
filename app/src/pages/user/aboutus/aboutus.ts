/*
 * Shows the app's name, logo and version, checks for an update and opens the qualification
 * picture. Built-in values stand until load replaces them with the back end's settings, combined
 * with the version read from the device.
 */
import { isOk } from '@qinghe/contract/envelope'
import { reactive } from 'vue'
import type { PageServices } from '../../../common/pageServices'
import { picshowUrl } from '../../../common/documents'
import type { System } from '../../../platform/system'
import type { VersionInfo } from '../../../shell/versionCheck'

export const latestAlready = '已是最新版'
/** `type` of the picture view for the app's own qualification picture. */
export const qualificationPicture = 2

export interface AboutInfo {
  appname: string
  logo: string
  version: string
  mcert?: string
}

export interface AboutDeps extends Pick<PageServices, 'request' | 'toast'> {
  navigation: Pick<PageServices['navigation'], 'navigateTo'>
  system: Pick<System, 'getSystemInfo'>
  checkVersion: () => Promise<VersionInfo>
  showUpdateDialog: (info: VersionInfo) => unknown
  /** Shown until the settings arrive. */
  builtInLogo: string
}

export function createAbout(deps: AboutDeps) {
  const state: { info: AboutInfo } = reactive({
    info: { appname: '青禾到家', logo: deps.builtInLogo, version: '1.0.5' },
  })
  let live = true

  async function load() {
    let reply
    try {
      reply = await deps.request('Systems/index')
    } catch {
      return
    }
    if (!live || !isOk(reply)) return
    // Starts as the version on screen, so a failed system read still leaves something to show.
    let version = state.info.version
    try {
      version = (await deps.system.getSystemInfo()).appVersion
    } catch {
      // Keeps the version it shows.
    }
    // The flag is tested again because the page may have gone during the system read. The version
    // comes last in the spread so that it overrides the one in the reply.
    if (live) state.info = { ...reply.data.info, version }
  }

  return {
    state,
    load,
    async checkUpdate() {
      const answer = await deps.checkVersion()
      // Only a code above 0 opens the update dialog; 0 or less gives the toast.
      if (answer.code > 0) await deps.showUpdateDialog(answer)
      else void deps.toast(latestAlready)
    },
    openQualification() {
      void deps.navigation.navigateTo(picshowUrl(state.info.mcert ?? '', qualificationPicture))
    },
    stop: () => void (live = false),
  }
}
