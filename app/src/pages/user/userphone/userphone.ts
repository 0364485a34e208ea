/*
 * Shows the account's record and lets the stage name be changed. `load` fills `info` for the user
 * of the stored login record, and `editName` starts from that name, sends the new one and loads
 * again. Both share the `live` flag, which `stop` clears so that answers arriving later are
 * ignored.
 */
import type { Data } from '@qinghe/contract'
import { isOk } from '@qinghe/contract/envelope'
import { reactive } from 'vue'
import type { PageServices } from '../../../common/pageServices'
import { getLoginRecord } from '../../../common/loginRecord'
import type { Prompt } from '../../../platform/prompt'

export const deletionPage = 'pages/user/xiaohu'

export const stageNameDialog = { title: '修改艺名', placeholder: '请输入内容' } as const

export interface AccountSecurityState {
  info: Data<'SuserMain/getInfo'>['info'] | undefined
}

export interface AccountSecurityDeps extends Pick<PageServices, 'request' | 'storage' | 'toast'> {
  navigation: Pick<PageServices['navigation'], 'navigateTo'>
  prompt: Prompt
}

export function createAccountSecurity(deps: AccountSecurityDeps) {
  const state: AccountSecurityState = reactive({ info: undefined })
  let live = true

  async function load() {
    const record = getLoginRecord(deps.storage)
    try {
      const reply = await deps.request('SuserMain/getInfo', { userid: record?.userid as number })
      if (live && isOk(reply)) state.info = reply.data.info
    } catch {
      // The row keeps what it shows.
    }
  }

  /** Whatever the field holds is sent, empty too: the back end judges the name. */
  async function editName() {
    const name = await deps.prompt({ ...stageNameDialog, value: state.info?.name ?? '' })
    // Null means the prompt was dismissed, which differs from an empty text: that one is still
    // sent.
    if (name === null) return
    let reply
    try {
      reply = await deps.request('SuserMain/update', { name })
    } catch {
      return
    }
    if (!live) return
    void deps.toast(reply.msg)
    // The record is read again rather than patched with the typed text, so the page shows the name
    // the back end holds.
    if (isOk(reply)) await load()
  }

  return {
    state,
    load,
    editName,
    openDeletion: () => void deps.navigation.navigateTo(deletionPage),
    stop: () => void (live = false),
  }
}
