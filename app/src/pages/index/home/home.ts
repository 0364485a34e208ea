import { isOk } from '@qinghe/contract/envelope'
import { storageKeys } from '../../../common/loginRecord'
import type { PageServices } from '../../../common/pageServices'

export const dashboardTab = 'pages/index/suindex'
export const firstLaunchWaitMs = 6000
export const laterLaunchWaitMs = 3000

export interface LaunchDeps extends Pick<
  PageServices,
  'request' | 'storage' | 'setTimeout' | 'clearTimeout'
> {
  navigation: Pick<PageServices['navigation'], 'switchTab'>
  showPicture: (url: string) => void
}

export interface Launch {
  /** The "跳过" control: straight to the dashboard. */
  skip(): void
  /** The page is left: its timer ends with it. */
  stop(): void
}

/** The launch page's wait: the picture from the settings, then the dashboard tab, exactly once. */
export function startLaunch(deps: LaunchDeps): Launch {
  let live = true
  let timer: unknown

  const leave = () => {
    if (!live) return
    live = false
    if (timer !== undefined) deps.clearTimeout(timer)
    timer = undefined
    void deps.navigation.switchTab(dashboardTab)
  }

  deps
    .request('Systems/index')
    .then((reply) => {
      if (live && isOk(reply)) deps.showPicture(reply.data.info.suserkaipingimg)
    })
    // Without the settings the page just shows no picture.
    .catch(() => undefined)

  const first = deps.storage.get(storageKeys.first)
  const seen = first !== undefined && first !== null && first !== ''
  if (!seen) deps.storage.set(storageKeys.first, 1)
  timer = deps.setTimeout(leave, seen ? laterLaunchWaitMs : firstLaunchWaitMs)

  return {
    skip: leave,
    stop() {
      live = false
      if (timer !== undefined) deps.clearTimeout(timer)
      timer = undefined
    },
  }
}
