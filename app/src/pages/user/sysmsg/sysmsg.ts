/*
 * Pages through a list of notices and keeps their read marks in step with the back end. `getList`
 * replaces the rows and stores the cursor that `getMore` needs for page 2; later pages are
 * appended until an empty one ends the list. The footer also serves as the gate that lets one
 * further page be fetched at a time.
 */
import type { NoticeRecord } from '@qinghe/contract'
import { isOk } from '@qinghe/contract/envelope'
import { reactive } from 'vue'
import type { PageServices } from '../../../common/pageServices'
import { readFirstPage, type ListStatus } from '../../../common/listState'
import { pageCursor, type FooterStatus } from '../../../common/loadMore'

export const dashboardTab = 'pages/index/suindex'

export interface NoticesDeps extends Pick<PageServices, 'request' | 'toast'> {
  navigation: Pick<PageServices['navigation'], 'switchTab'>
}

/** The platform's notices to the technician, marked read one at a time (opened) or all at once. */
export function createNotices(deps: NoticesDeps) {
  const state = reactive({
    list: [] as NoticeRecord[],
    page: 1,
    footer: 'more' as FooterStatus,
    status: 'loading' as ListStatus,
  })
  const pages = pageCursor()

  return {
    state,
    async getList() {
      const data = await readFirstPage(state, state.list.length, deps.request('SysMsg/index'))
      // Without data the rows and the stored cursor stay as they were.
      if (!data) return
      state.list = [...data.list]
      pages.keep(1, data.cursor)
    },
    async getMore() {
      if (state.footer !== 'more') return
      state.footer = 'loading'
      state.page += 1
      const page = state.page
      const reply = await deps.request('SysMsg/index', pages.params(page)).catch(() => undefined)
      if (!isOk(reply)) return
      pages.keep(page, reply.data.cursor)
      if (reply.data.list.length === 0) state.footer = 'noMore'
      else {
        state.list.push(...reply.data.list)
        state.footer = 'more'
      }
    },
    setOneRead(notice: NoticeRecord) {
      void deps.request('SysMsg/setOneRead', { id: notice.id }).catch(() => undefined)
      // The row is marked at once, without waiting for the answer, and keeps its mark if the
      // request fails. `setAllRead` differs: it changes the rows only after the back end has
      // accepted.
      notice.isread = 1
    },
    async setAllRead() {
      const reply = await deps.request('SysMsg/setAllRead').catch(() => undefined)
      if (!isOk(reply)) return
      for (const notice of state.list) notice.isread = 1
      void deps.toast(reply.msg)
    },
    goback: () => void deps.navigation.switchTab(dashboardTab),
  }
}
