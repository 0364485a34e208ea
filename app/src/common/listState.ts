/** Where the first page of a list stands: the list shown, or one of the three states in its place. */
export type ListStatus = 'loading' | 'loaded' | 'failed'

export const listStateTexts = {
  loading: '正在加载中',
  empty: '暂无数据',
  failed: '加载失败,点击重试',
} as const

/** What a list shows in its place: nothing (the rows), or the loading, empty or failed state. */
export function shownListState(status: ListStatus, count: number): 'rows' | 'loading' | 'empty' | 'failed' {
  if (count > 0) return 'rows'
  if (status === 'loaded') return 'empty'
  return status
}
