/*
 * Lets a technician choose which service items to offer. `tap` flips an item in the local list and
 * calls `save`, which sends the ids of all offered items, not just the change. `saving` and
 * `again` fold taps made during a request into one further request, and the list is read anew at
 * the end.
 */
import type { ServiceOffer } from '@qinghe/contract'
import { reactive } from 'vue'
import type { PageServices } from '../../../common/pageServices'
import { readFirstPage, type ListStatus } from '../../../common/listState'
import { looseEqual } from '../../../common/looseEqual'
import { networkFailedText } from '../../../common/request'
import { signInFirst, type SignInFirstDeps } from '../../../common/signInFirst'

export const productPage = 'pages/suser/product'
export const noItemsText = '请选择服务项目'

/** `whether` 0, false, "0" or empty text: offered; anything else not. */
export function isOffered(item: { whether: unknown }): boolean {
  return item.whether === false || looseEqual(item.whether, 0)
}

export interface MyItemsDeps extends SignInFirstDeps, Pick<PageServices, 'request'> {
  navigation: Pick<PageServices['navigation'], 'navigateTo' | 'reLaunch'>
  signedIn: () => boolean
}

/**
 * The items the technician offers. Saves go one at a time, each with the choice as it stands when
 * it is sent; once they are done the list shows what the back end holds.
 */
export function createMyItems(deps: MyItemsDeps) {
  const state = reactive({ list: [] as ServiceOffer[], allSelected: false, status: 'loading' as ListStatus })
  let live = true
  let saving = false
  let again = false

  async function getList() {
    const data = await readFirstPage(state, state.list.length, deps.request('SuserService/index'))
    if (!live || !data) return
    state.list = data.list
  }

  const offeredIds = () => state.list.filter(isOffered).map((item) => item.id)

  async function save() {
    if (offeredIds().length === 0) return void deps.toast(noItemsText)
    if (saving) {
      // The running loop picks this up. Three taps during one request cause a single further
      // request carrying the result of all three.
      again = true
      return
    }
    saving = true
    do {
      again = false
      // Worked out anew on each pass, because taps may have changed the list while the last
      // request was under way.
      const ids = offeredIds()
      // Taps during the request may have cleared the last item; the loop then stops, and `getList`
      // below brings back the stored choice.
      if (ids.length === 0) {
        void deps.toast(noItemsText)
        break
      }
      const reply = await deps
        .request('SuserService/update', { serviceid: ids.join(',') })
        .catch(() => undefined)
      if (!live) return
      void deps.toast(reply ? reply.msg : networkFailedText)
    } while (again)
    saving = false
    await getList()
  }

  function tap(item: ServiceOffer) {
    // The flag runs backwards: 0 means offered, so an offered item becomes 1.
    item.whether = isOffered(item) ? 1 : 0
    void save()
  }

  function toggleAll() {
    state.allSelected = !state.allSelected
    // Changes the local list only; nothing is sent until `save` runs, and `getList` would
    // overwrite it.
    for (const item of state.list) item.whether = state.allSelected ? 0 : 1
  }

  function openProduct(item: ServiceOffer) {
    if (!deps.signedIn()) return signInFirst(deps, deps.navigation.reLaunch)
    void deps.navigation.navigateTo(`${productPage}?id=${item.id}`)
  }

  return { state, getList, save, tap, toggleAll, openProduct, stop: () => void (live = false) }
}
