/*
 * Lists the urgent contacts and lets the user call, open, add or delete one. Phone numbers arrive
 * encoded and are decoded once in `getList`, so the rest works on plain numbers. A deletion ends
 * by running `getList` again instead of editing the list in place.
 */
import type { UrgentContact } from '@qinghe/contract'
import { decode } from '@qinghe/contract/codec'
import { reactive } from 'vue'
import type { PageServices } from '../../../common/pageServices'
import { readFirstPage, type ListStatus } from '../../../common/listState'
import type { ConfirmOptions } from '../../../platform/ui'

export const contactFormPage = 'pages/suser/lianxidetail'
/** Asked before a contact is deleted. */
export const deleteDialog: ConfirmOptions = { title: '提示', content: '确定删除该紧急联系人吗?' }

export interface UrgentListDeps extends Pick<PageServices, 'request' | 'toast' | 'confirm'> {
  navigation: Pick<PageServices['navigation'], 'navigateTo'>
  call: (phone: string) => unknown
}

/** The urgent contacts, read anew at every showing. */
export function createUrgentList(deps: UrgentListDeps) {
  const state = reactive({ list: [] as UrgentContact[], status: 'loading' as ListStatus })
  let live = true

  async function getList() {
    const data = await readFirstPage(state, state.list.length, deps.request('SuserUrgents/getList'))
    if (!live || !data) return
    // Each contact is copied with its number decoded, which is why `call` can pass `phonenum` on
    // as it is.
    state.list = data.list.map((c) => ({ ...c, phonenum: decode(c.phonenum) }))
  }

  /** Deleted once confirmed; the list is read again whatever the answer. */
  async function remove(contact: UrgentContact) {
    // `live` is tested after the dialog, since the page may be left while it is open; then no
    // deletion is sent.
    if (!(await deps.confirm(deleteDialog)) || !live) return
    const reply = await deps.request('SuserUrgents/delete', { id: contact.id }).catch(() => undefined)
    // Without a reply there is no message and no new read; a refusal from the back end still gets
    // both.
    if (!live || !reply) return
    void deps.toast(reply.msg)
    await getList()
  }

  return {
    state,
    getList,
    remove,
    call: (contact: UrgentContact) => void deps.call(contact.phonenum),
    open: (contact: UrgentContact) => void deps.navigation.navigateTo(`${contactFormPage}?id=${contact.id}`),
    // An empty id makes the form start a new contact.
    add: () => void deps.navigation.navigateTo(`${contactFormPage}?id=`),
    stop: () => void (live = false),
  }
}
