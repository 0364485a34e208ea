import { isOk } from '@qinghe/contract/envelope'
import { isMobileNumber } from '@qinghe/contract/numbers'
import { decode } from '@qinghe/contract/codec'
import { reactive } from 'vue'
import type { PageServices } from '../../../common/pageServices'

export const contactListPage = 'pages/suser/lianxi'
export const contactTexts = { saved: '保存成功', badPhone: '手机号错误' } as const
export const afterSaveMs = 2000

export interface UrgentFormDeps extends Pick<PageServices, 'request' | 'toast' | 'setTimeout'> {
  navigation: Pick<PageServices['navigation'], 'redirectTo'>
}

/** One urgent contact: a new one when the id is empty. */
export function createUrgentForm(deps: UrgentFormDeps) {
  // The record from the back end replaces the form whole; what else it carries goes back unchanged.
  const state = reactive({ form: { id: '' as number | string, name: '', phonenum: '' } })
  let live = true
  let saving = false

  async function load(id: string) {
    state.form.id = id
    if (id === '') return
    const reply = await deps.request('SuserUrgents/index', { id }).catch(() => undefined)
    if (!live || !isOk(reply)) return
    state.form = { ...reply.data.info, phonenum: decode(reply.data.info.phonenum) }
  }

  async function submit() {
    const form = { ...state.form, phonenum: String(state.form.phonenum).trim() }
    if (!isMobileNumber(form.phonenum)) return void deps.toast(contactTexts.badPhone)
    // One save at a time: a second tap before the answer would add the contact twice.
    if (saving) return
    saving = true
    const reply = await deps.request('SuserUrgents/update', form).catch(() => undefined)
    saving = false
    if (!live || !reply) return
    if (!isOk(reply)) return void deps.toast(reply.msg)
    void deps.toast(contactTexts.saved)
    saving = true
    deps.setTimeout(() => void deps.navigation.redirectTo(contactListPage), afterSaveMs)
  }

  return { state, load, submit, stop: () => void (live = false) }
}
