/*
 * Keeps the state behind a technician's public page. `load` sends the header and first review page
 * requests side by side, and `getMore` appends later pages using the cursor kept from earlier
 * ones, so `load` has to come first. After `stop`, late replies no longer change the header or the
 * reviews. The small helpers turn raw names, scores and levels into display text.
 */
import type { PublicAppf, ReviewRecord } from '@qinghe/contract'
import { isOk } from '@qinghe/contract/envelope'
import { reactive } from 'vue'
import type { PageServices } from '../../../common/pageServices'
import { readFirstPage, type ListStatus } from '../../../common/listState'
import { pageCursor, type FooterStatus } from '../../../common/loadMore'

export const pictureViewPage = 'pages/picshow'
export const loadingText = '正在加载中'
export const bottomDelayMs = 3000

/** The commenter's name without its last five characters, then "****". */
export function maskedName(name: string): string {
  // Spreading splits by code point, so an emoji is not cut in half. "abcdefg" gives "ab****"; five
  // characters or fewer leave only the mask.
  const chars = [...name]
  return chars.slice(0, Math.max(0, chars.length - 5)).join('') + '****'
}

/** The tags a comment earns: three stars or more in each score. */
export function commentTags(c: Pick<ReviewRecord, 'comfortstars' | 'techstarts' | 'servicestars'>): string[] {
  return [
    ...(Number(c.comfortstars) >= 3 ? ['手法舒适'] : []),
    ...(Number(c.techstarts) >= 3 ? ['技术专业'] : []),
    ...(Number(c.servicestars) >= 3 ? ['服务优秀'] : []),
  ]
}

const GRADES = ['B', 'B+', 'A', 'A+']

/** 0 "B" to 3 "A+"; any other value shows no grade. */
export function gradeText(level: unknown): string {
  // A numeric string works too: "2" gives "A". 1.5 fails the integer test, and 4 or -1 finds no
  // entry, so each gives empty text.
  const n = Number(level)
  return Number.isInteger(n) ? (GRADES[n] ?? '') : ''
}

export interface PublicPageDeps extends Pick<PageServices, 'request' | 'toast' | 'setTimeout'> {
  navigation: Pick<PageServices['navigation'], 'navigateTo'>
}

/** A technician as customers see them: header, ratings and the reviews, page by page. */
export function createPublicPage(deps: PublicPageDeps) {
  const pages = pageCursor()
  const state = reactive({
    id: '',
    info: { headerurl: '', name: '' },
    appf: undefined as PublicAppf | undefined,
    list: [] as ReviewRecord[],
    page: 1,
    footer: 'more' as FooterStatus,
    status: 'loading' as ListStatus,
  })
  let live = true

  async function load(id: string) {
    state.id = id
    void deps
      .request('Suser/index', { id })
      .then((reply) => {
        if (!live || !isOk(reply)) return
        state.info = reply.data.info
        state.appf = reply.data.appf
      })
      .catch(() => undefined)
    // Sent without waiting for the header, so a slow or failed header does not hold up the
    // reviews.
    const reading = deps.request('Suser/getComments', { id, page: 1 })
    const data = await readFirstPage(state, state.list.length, reading)
    if (!live || !data) return
    state.list = data.list
    pages.keep(1, data.cursor)
    state.footer = 'more'
  }

  async function getMore() {
    state.page += 1
    // Copied before the await, because `state.page` may move on meanwhile; the cursor must be kept
    // under the page that was asked for.
    const page = state.page
    state.footer = 'loading'
    const reply = await deps
      .request('Suser/getComments', { id: state.id, ...pages.params(page) })
      .catch(() => undefined)
    if (!live || !isOk(reply)) return
    pages.keep(page, reply.data.cursor)
    // An empty page, not a short one, marks the end of the reviews.
    if (reply.data.list.length === 0) state.footer = 'noMore'
    else {
      state.list.push(...reply.data.list)
      state.footer = 'more'
    }
  }

  function reachBottom() {
    void deps.toast(loadingText)
    deps.setTimeout(() => void getMore(), bottomDelayMs)
  }

  return {
    state,
    load,
    getMore,
    reachBottom,
    // The address is encoded so that a "?" or "&" inside it does not break the query; it is empty
    // until the header arrives.
    showCertificate: () =>
      void deps.navigation.navigateTo(
        `${pictureViewPage}?type=0&url=${encodeURIComponent(state.appf?.certifyurl ?? '')}`,
      ),
    stop: () => void (live = false),
  }
}
