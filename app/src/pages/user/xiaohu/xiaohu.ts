import { isOk } from '@qinghe/contract/envelope'
import { reactive } from 'vue'
import type { PageServices } from '../../../common/pageServices'
import { webviewUrl } from '../../../common/documents'
import { signOut } from '../../../common/signOut'

export const moveOnAfterMs = 2000
export const notAgreed = '请点击同意注销协议'

export interface AccountDeletionState {
  /** The deletion agreement is ticked. */
  agreed: boolean
  /** The deletion agreement of the settings (`xiaohu`); empty until they arrive. */
  agreementUrl: string
}

export interface AccountDeletionDeps extends Pick<PageServices, 'request' | 'storage' | 'toast'> {
  navigation: Pick<PageServices['navigation'], 'navigateTo' | 'reLaunch'>
  setTimeout?: PageServices['setTimeout']
  clearTimeout?: PageServices['clearTimeout']
}

export function createAccountDeletion(deps: AccountDeletionDeps) {
  const later = deps.setTimeout ?? ((run, ms) => setTimeout(run, ms))
  const cancel = deps.clearTimeout ?? ((handle) => clearTimeout(handle as ReturnType<typeof setTimeout>))
  const state: AccountDeletionState = reactive({ agreed: false, agreementUrl: '' })
  let live = true
  let sending = false
  let moveOn: unknown

  async function load() {
    try {
      const reply = await deps.request('Systems/index')
      if (live && isOk(reply)) state.agreementUrl = reply.data.info.xiaohu
    } catch {
      // The agreement link opens an empty address.
    }
  }

  async function submit() {
    if (!state.agreed) return void deps.toast(notAgreed)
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
    // The account and its session are gone: signed out as by the settings' sign-out.
    moveOn = later(
      () => void signOut({ storage: deps.storage, reLaunch: deps.navigation.reLaunch }),
      moveOnAfterMs,
    )
  }

  return {
    state,
    load,
    submit,
    toggleAgreement: () => void (state.agreed = !state.agreed),
    openAgreement: () => void deps.navigation.navigateTo(webviewUrl(state.agreementUrl, 2)),
    stop() {
      live = false
      if (moveOn !== undefined) cancel(moveOn)
      moveOn = undefined
    },
  }
}
