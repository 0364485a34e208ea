import type { Data } from '@qinghe/contract'
import { isOk } from '@qinghe/contract/envelope'
import { reactive } from 'vue'
import type { Request } from '../../../common/request'
import { webviewUrl } from '../../../common/documents'

export const myPageTab = 'pages/index/user'
export const moveOnAfterMs = 2000
export const notAgreed = '请点击同意注销协议'

export interface AccountDeletionState {
  /** The deletion agreement is ticked. */
  isdefault: boolean
  sysinfo: Data<'Systems/index'>['info'] | undefined
}

export interface AccountDeletionDeps {
  request: Request
  toast: (text: string) => unknown
  navigateTo: (url: string) => unknown
  switchTab: (url: string) => unknown
  setTimeout?: (run: () => void, ms: number) => ReturnType<typeof setTimeout>
  clearTimeout?: (handle: ReturnType<typeof setTimeout>) => void
}

export function createAccountDeletion(deps: AccountDeletionDeps) {
  const later = deps.setTimeout ?? ((run, ms) => setTimeout(run, ms))
  const cancel = deps.clearTimeout ?? ((handle) => clearTimeout(handle))
  const state: AccountDeletionState = reactive({ isdefault: false, sysinfo: undefined })
  let live = true
  let sending = false
  let moveOn: ReturnType<typeof setTimeout> | undefined

  async function load() {
    try {
      const reply = await deps.request('Systems/index')
      if (live && isOk<Data<'Systems/index'>>(reply)) state.sysinfo = reply.data.info
    } catch {
      // The agreement link opens an empty address.
    }
  }

  async function submit() {
    if (!state.isdefault) return void deps.toast(notAgreed)
    if (sending) return
    sending = true
    let reply
    try {
      // The request client adds the user fields; the session says whose account it is.
      reply = await deps.request('Login/del', {})
    } catch {
      return
    } finally {
      sending = false
    }
    if (!live) return
    void deps.toast(reply.msg)
    if (!isOk(reply)) return
    if (moveOn !== undefined) cancel(moveOn)
    moveOn = later(() => void deps.switchTab(myPageTab), moveOnAfterMs)
  }

  return {
    state,
    load,
    submit,
    toggleAgreement: () => void (state.isdefault = !state.isdefault),
    openAgreement: () => void deps.navigateTo(webviewUrl(state.sysinfo?.xiaohu ?? '', 2)),
    stop() {
      live = false
      if (moveOn !== undefined) cancel(moveOn)
      moveOn = undefined
    },
  }
}
