/** The load-more footer of a paged list: its three states and their texts. */
export type FooterStatus = 'more' | 'loading' | 'noMore'

/** Lists that load the next page on a tap of the footer. */
export const footerTexts: Record<FooterStatus, string> = {
  more: '点击加载更多',
  loading: '努力加载中',
  noMore: '已经到底了',
}

/** Lists that load the next page on pulling up. */
export const pullUpTexts: Record<FooterStatus, string> = {
  more: '上拉加载更多',
  loading: '努力加载中',
  noMore: '已经到底了',
}

/**
 * The cursor a paged list's reply gives for the page after it, kept to be sent back with that
 * page: the server then starts right after the rows shown, whatever came or went meanwhile, and
 * keeps nothing of its own. A page asked for out of turn goes by its number alone.
 */
export function pageCursor() {
  let cursor = ''
  let forPage = 0
  return {
    /** What to send for `page`. */
    params(page: number): { page: number; cursor?: string } {
      return page === forPage && cursor ? { page, cursor } : { page }
    },
    /** Keeps what the reply of `page` gave (none: the next page goes by its number). */
    keep(page: number, next: string | undefined) {
      cursor = next ?? ''
      forPage = page + 1
    },
  }
}
