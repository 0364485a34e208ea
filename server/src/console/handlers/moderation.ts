/*
 * Lets operators list, open and act on posted messages, and read and handle user feedback. Both
 * halves work alike: a list decodes its cursor, queries a page and derives the next cursor from
 * the raw rows, and a write runs in `once` under the request's key. Domain entries are reshaped by
 * rowOf or feedbackOf only after they come back, for lists, single reads and writes alike.
 */
import type { moderationRoutes } from '@qinghe/contract/console'
import {
  listFeedbackPage,
  listForModeration,
  markFeedbackHandled,
  moderateMessage,
  readFeedback,
  readForModeration,
  type FeedbackEntry,
  type ModerationLine,
} from '../../domain/posts'
import { once } from '../../ops/once'
import type { ConsoleContext, ConsoleHandlersOf } from '../handler'
import { keyOfCursor, nextCursor } from './pageCursor'

const rowOf = (line: ModerationLine) => ({
  kind: line.kind,
  id: line.id,
  postId: line.postId,
  commentId: line.commentId,
  writerKind: line.writerKind,
  writerId: line.writerId,
  writerName: line.writerName,
  text: line.text,
  at: line.createdAt,
  status: line.status,
  reason: line.reason,
})

/**
 * Picture keys become full addresses here. The configured base and the key are joined with nothing
 * between them, so the separating slash has to be in one of the two.
 */
const feedbackOf = (ctx: ConsoleContext, entry: FeedbackEntry) => ({
  id: entry.id,
  userId: entry.userId,
  name: entry.name,
  phone: entry.phone,
  content: entry.content,
  pictures: entry.pictureKeys.map((key) => `${ctx.config.publicFilesUrl}${key}`),
  at: entry.createdAt,
  handled: entry.handled,
  handledAt: entry.handledAt,
  handledBy: entry.handledBy,
  handledNote: entry.handledNote,
})

const actor = (ctx: ConsoleContext) => ({ operator: ctx.operator.name, requestId: ctx.requestId })

export const moderationHandlers: ConsoleHandlersOf<typeof moderationRoutes> = {
  'moderation/list': async (ctx, params) => {
    const after = keyOfCursor(params.cursor)
    // The kind is required, so a page holds one kind of message; status and text narrow it only
    // when they are not empty.
    const rows = await listForModeration(ctx.db, {
      kind: params.kind,
      ...(params.status ? { status: params.status } : {}),
      ...(params.text ? { search: params.text } : {}),
      ...(after ? { after } : {}),
      limit: params.limit,
    })
    return {
      rows: rows.map(rowOf),
      next: nextCursor(rows, params.limit),
    }
  },
  'moderation/show': async (ctx, params) => {
    // The surrounding context is added for a single message only; list rows do not carry it.
    const line = await readForModeration(ctx.db, params.kind, params.id)
    return { ...rowOf(line), context: line.context }
  },
  'moderation/act': async (ctx, params) => {
    // Kind and action together form the command name, so the same id under another kind or with
    // another action is a different command.
    const done = await once(
      ctx.db,
      {
        command: `${params.kind} ${params.action}`,
        target: String(params.id),
        detail: params.reason,
        key: params.key,
      },
      (trx) =>
        moderateMessage(
          trx,
          { kind: params.kind, id: params.id, action: params.action, reason: params.reason },
          actor(ctx),
          ctx.now,
        ),
      ctx.now,
    )
    return { ...rowOf(done.result), repeated: done.repeated }
  },
  'feedback/list': async (ctx, params) => {
    const after = keyOfCursor(params.cursor)
    // `handled` has three cases: 'yes' filters on true, another non-empty value on false, and
    // leaving it out applies no filter, so both sorts are listed.
    const rows = await listFeedbackPage(ctx.db, {
      ...(params.handled ? { handled: params.handled === 'yes' } : {}),
      ...(params.text ? { search: params.text } : {}),
      ...(after ? { after } : {}),
      limit: params.limit,
    })
    return {
      rows: rows.map((entry) => feedbackOf(ctx, entry)),
      next: nextCursor(rows, params.limit),
    }
  },
  'feedback/show': async (ctx, params) => feedbackOf(ctx, await readFeedback(ctx.db, params.id)),
  'feedback/handle': async (ctx, params) => {
    const done = await once(
      ctx.db,
      { command: 'feedback handle', target: String(params.id), detail: params.note, key: params.key },
      (trx) => markFeedbackHandled(trx, params.id, params.note, actor(ctx), ctx.now),
      ctx.now,
    )
    // The callback returns the domain entry and the picture addresses are built out here, so they
    // follow the present configuration on a repeat too.
    return { ...feedbackOf(ctx, done.result), repeated: done.repeated }
  },
}
