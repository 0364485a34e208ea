/*
 * Shows the learning categories as panels that open and close separately, and opens an item in the
 * reader page. getList can run again at any time, keeping the old list when no data comes.
 */
import type { StudyCategory } from '@qinghe/contract'
import { reactive } from 'vue'
import type { PageServices } from '../../../common/pageServices'
import { readFirstPage, type ListStatus } from '../../../common/listState'

export const readerPage = 'pages/suser/xiangqing'

export interface StudyIndexDeps extends Pick<PageServices, 'request'> {
  navigation: Pick<PageServices['navigation'], 'navigateTo'>
}

/** The learning categories, read at every showing; each panel opens on its own. */
export function createStudyIndex(deps: StudyIndexDeps) {
  const state = reactive({
    list: [] as StudyCategory[],
    open: [] as boolean[],
    status: 'loading' as ListStatus,
  })
  let live = true

  async function getList() {
    const data = await readFirstPage(state, state.list.length, deps.request('Studys/index'))
    if (!live || !data) return
    state.list = data.list
    // Open panels are carried over by position, not by category: [true, false] with three
    // categories becomes [true, false, false], and flags past the new length are dropped.
    state.open = state.list.map((_, i) => state.open[i] ?? false)
  }

  return {
    state,
    getList,
    toggle: (index: number) => void (state.open[index] = !state.open[index]),
    read: (id: number) => void deps.navigation.navigateTo(`${readerPage}?id=${id}`),
    stop: () => void (live = false),
  }
}
