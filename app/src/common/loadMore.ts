/** The load-more footer of the pages that load on pulling up: its three states and their texts. */
export type FooterStatus = 'more' | 'loading' | 'noMore'

export const pullUpTexts: Record<FooterStatus, string> = {
  more: '上拉加载更多',
  loading: '努力加载中',
  noMore: '已经到底了',
}
