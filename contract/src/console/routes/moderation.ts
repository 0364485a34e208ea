/*
 * Declares two separate areas of work: posts, comments and replies under `moderation.act`, and
 * technicians' feedback under `feedback.handle`, so a role may hold one without the other. Each
 * has a paged list, a read of a single entry and one change. The change carries a `key` and
 * returns the entry's row with `repeated`, so the console can refresh its copy without a second
 * read.
 */
import { z } from 'zod'
import { route } from '../route'

/* Moderation of posts, comments and replies, and the technicians' feedback. */

const ms = z.number().int().nonnegative()
const key = z.string().regex(/^[\w.:@-]{8,64}$/, '操作键无效')
const limit = z.coerce.number().int().min(1).max(100).default(20)
const cursor = z.string().max(64).optional()

/**
 * The kind is part of how a message is addressed: `moderation/show` and `moderation/act` both
 * require it beside the id.
 */
export const messageKinds = ['post', 'comment', 'reply'] as const
export const messageKindNames: Record<(typeof messageKinds)[number], string> = {
  post: '动态',
  comment: '评论',
  reply: '回复',
}
/** live: shown in the app; hidden, deleted: taken out by an operator; removedByAuthor: deleted by its writer. */
export const moderationStatuses = ['live', 'hidden', 'deleted', 'removedByAuthor'] as const
export const moderationStatusNames: Record<(typeof moderationStatuses)[number], string> = {
  live: '显示中',
  hidden: '已隐藏',
  deleted: '已删除',
  removedByAuthor: '作者已删除',
}
/**
 * Actions are not statuses: there are three against four, and none leads to `removedByAuthor`,
 * which comes from the writer's own deletion.
 */
export const moderationActions = ['hide', 'delete', 'restore'] as const

export const moderationRow = z.object({
  kind: z.enum(messageKinds),
  id: z.number().int(),
  postId: z.number().int(),
  commentId: z.number().int(),
  /** 0 customer, 1 technician, 2 platform staff. */
  writerKind: z.number().int(),
  writerId: z.number().int(),
  writerName: z.string(),
  text: z.string(),
  at: ms,
  status: z.enum(moderationStatuses),
  /** Why an operator took it out; empty otherwise. */
  reason: z.string(),
})
export type ConsoleModerationRow = z.infer<typeof moderationRow>

/**
 * Only `handledAt` may be null. `handledBy` and `handledNote` are plain strings, so an entry
 * nobody has handled must still carry a string in each.
 */
export const feedbackRow = z.object({
  id: z.number().int(),
  userId: z.number().int(),
  name: z.string(),
  phone: z.string(),
  content: z.string(),
  pictures: z.array(z.string()),
  at: ms,
  handled: z.boolean(),
  handledAt: ms.nullable(),
  handledBy: z.string(),
  handledNote: z.string(),
})
export type ConsoleFeedbackRow = z.infer<typeof feedbackRow>

/**
 * The `handled` filter is 'yes' or 'no', not a coerced boolean, because query values are text and
 * coercion turns any non-empty string, "false" included, into true. In `moderation/act` an omitted
 * `reason` becomes '' and passes for all three actions, so the rule that hiding and deleting need
 * one is not enforced by this schema and falls to the handler.
 */
export const moderationRoutes = {
  'moderation/list': route({
    method: 'GET',
    permission: 'moderation.act',
    summary: '动态、评论或回复,新的在前;可按状态筛选,按内容或发布人搜索',
    params: z.object({
      kind: z.enum(messageKinds).default('comment'),
      status: z.enum(moderationStatuses).optional(),
      text: z.string().trim().max(50).optional(),
      limit,
      cursor,
    }),
    reply: z.object({ rows: z.array(moderationRow), next: z.string().nullable() }),
  }),
  'moderation/show': route({
    method: 'GET',
    permission: 'moderation.act',
    summary: '一条动态、评论或回复,及其所属的动态或评论的内容',
    params: z.object({ kind: z.enum(messageKinds), id: z.coerce.number().int().positive() }),
    reply: moderationRow.extend({ context: z.string() }),
  }),
  'moderation/act': route({
    method: 'POST',
    permission: 'moderation.act',
    summary: '隐藏、删除或恢复: 隐藏与删除须写原因,技师作者在系统通知中看到原因;计数随之更新',
    params: z.object({
      kind: z.enum(messageKinds),
      id: z.number().int().positive(),
      action: z.enum(moderationActions),
      reason: z.string().trim().max(200).default(''),
      key,
    }),
    reply: moderationRow.extend({ repeated: z.boolean() }),
  }),
  'feedback/list': route({
    method: 'GET',
    permission: 'feedback.handle',
    summary: '技师的申述与反馈,新的在前;可按是否已处理筛选,按内容搜索',
    params: z.object({
      handled: z.enum(['yes', 'no']).optional(),
      text: z.string().trim().max(50).optional(),
      limit,
      cursor,
    }),
    reply: z.object({ rows: z.array(feedbackRow), next: z.string().nullable() }),
  }),
  'feedback/show': route({
    method: 'GET',
    permission: 'feedback.handle',
    summary: '一条反馈及其图片',
    params: z.object({ id: z.coerce.number().int().positive() }),
    reply: feedbackRow,
  }),
  'feedback/handle': route({
    method: 'POST',
    permission: 'feedback.handle',
    summary: '标记反馈已处理,可附处理说明',
    params: z.object({ id: z.number().int().positive(), note: z.string().trim().max(500).default(''), key }),
    reply: feedbackRow.extend({ repeated: z.boolean() }),
  }),
}
