/** The load-more footer of a paged list: load more, loading, no more. */
export type FooterStatus = 'more' | 'loading' | 'noMore'

export const footerTexts: Record<FooterStatus, string> = {
  more: '点击加载更多',
  loading: '努力加载中',
  noMore: '已经到底了',
}
