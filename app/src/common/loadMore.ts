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
