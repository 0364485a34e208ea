import { isOk } from '@qinghe/contract/envelope'
import { storageKeys } from '../../../common/loginRecord'
import type { Request } from '../../../common/request'
import type { AppStorage } from '../../../platform/storage'

export const dashboardTab = 'pages/index/suindex'
export const firstLaunchWaitMs = 6000
export const laterLaunchWaitMs = 3000

export interface LaunchDeps {
  request: Request
  storage: AppStorage
  switchTab: (url: string) => unknown
  showPicture: (url: string) => void
  setTimeout: (run: () => void, ms: number) => ReturnType<typeof setTimeout>
  clearTimeout: (handle: ReturnType<typeof setTimeout>) => void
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
  let timer: ReturnType<typeof setTimeout> | undefined

  const leave = () => {
    if (!live) return
    live = false
    if (timer !== undefined) deps.clearTimeout(timer)
    timer = undefined
    void deps.switchTab(dashboardTab)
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
