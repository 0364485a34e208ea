import type { Envelope } from '@qinghe/contract'
import { outcomeOf } from './request'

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

/**
 * Reads a list's first page, keeping `holder.status`: loading while nothing is shown yet, failed
 * when no answer or a refusal came (rows already shown stay), loaded with the data.
 */
export async function readFirstPage<T>(
  holder: { status: ListStatus },
  shownRows: number,
  sending: Promise<Envelope<T>>,
): Promise<T | undefined> {
  if (shownRows === 0) holder.status = 'loading'
  const outcome = await outcomeOf(sending)
  if (outcome.kind !== 'ok') {
    holder.status = 'failed'
    return undefined
  }
  holder.status = 'loaded'
  return outcome.data
}
