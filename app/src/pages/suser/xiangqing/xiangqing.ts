import type { StudyItem } from '@qinghe/contract'
import { isOk } from '@qinghe/contract/envelope'
import { reactive } from 'vue'
import type { PageServices } from '../../../common/pageServices'
import { looseEqual } from '../../../common/looseEqual'

export const webPage = 'pages/webview'

export interface StudyReaderDeps extends Pick<PageServices, 'request'> {
  navigation: Pick<PageServices['navigation'], 'redirectTo'>
  /** Web pages open in the app's web page, in place of this one. */
}

export type ShownKind = 'html' | 'video' | 'none'

/** `contenttype`: 0 HTML, 1 a video's address, 2 a web page's (`StudyKind` of the contract). */
const kinds = { html: 0, video: 1, page: 2 } as const

/** One learning item, shown by its kind. */
export function createStudyReader(deps: StudyReaderDeps) {
  const state = reactive({ item: undefined as StudyItem | undefined, kind: 'none' as ShownKind })
  let live = true

  async function load(id: string) {
    const reply = await deps.request('Studys/getDetail', { id }).catch(() => undefined)
    if (!live || !isOk(reply)) return
    const item = reply.data.info
    state.item = item
    if (looseEqual(item.contenttype, kinds.html)) state.kind = 'html'
    else if (looseEqual(item.contenttype, kinds.video)) state.kind = 'video'
    else if (looseEqual(item.contenttype, kinds.page))
      void deps.navigation.redirectTo(`${webPage}?url=${encodeURIComponent(item.content)}`)
  }

  return { state, load, stop: () => void (live = false) }
}
