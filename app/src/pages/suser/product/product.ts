/*
 * Loads one product and prepares its slides and two rich texts for display. Until `load` succeeds
 * the page shows placeholder slides and empty texts.
 */
import type { ProductRecord } from '@qinghe/contract'
import { isOk } from '@qinghe/contract/envelope'
import { reactive } from 'vue'
import type { PageServices } from '../../../common/pageServices'
import { safeHtml } from '../../../common/richText'

/** Two empty slides until the record arrives. */
export const placeholderSlides = [{ picurl: '' }, { picurl: '' }]

export const carousel = { intervalMs: 2000, durationMs: 500 } as const

export interface ProductPageDeps extends Pick<PageServices, 'request' | 'toast'> {
  id: string
}

export function createProductPage(deps: ProductPageDeps) {
  const state = reactive({
    id: deps.id,
    info: undefined as ProductRecord | undefined,
    slides: placeholderSlides as { picurl: string }[],
    /** The two rich texts, sanitised. */
    intro: '',
    notused: '',
  })

  return {
    state,
    async load() {
      const reply = await deps.request('Product/index', { id: state.id }).catch(() => undefined)
      // No reply ends quietly, while a refusal shows the back end's message; both keep the
      // placeholders.
      if (!reply) return
      if (!isOk(reply)) return void deps.toast(reply.msg)
      state.info = reply.data.info
      // A new array replaces the slides, so the shared `placeholderSlides` constant stays
      // unchanged for the next page.
      state.slides = [...reply.data.info.bannerList]
      // `info` still holds the raw texts; the page should render `intro` and `notused` from the
      // state.
      state.intro = safeHtml(reply.data.info.intro)
      state.notused = safeHtml(reply.data.info.notused)
    },
  }
}
