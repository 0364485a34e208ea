import { sql, type SqlBool } from 'kysely'
import { Code } from '@qinghe/contract'
import type { Db } from '../../db/schema'
import { inTransaction } from '../../db/transaction'
import { recordAction } from '../audit'
import { afterKey, Refusal } from '../common'
import { Writer } from './messages'
import { publishNotice } from './notices'

/*
 * The operators' moderation of posts, comments and replies. Hiding or deleting takes a message out of
 * the app by its `deleted_at`, as the author's own deletion does, and uncounts it on what counts it
 * (a comment on its post, a reply on its comment) in the same transaction; a hidden one may be shown
 * again, a deleted one not. A technician whose message was taken out reads why in their notices.
 */

export type MessageKind = 'post' | 'comment' | 'reply'
export type ModerationStatus = 'live' | 'hidden' | 'deleted' | 'removedByAuthor'
export type ModerationAction = 'hide' | 'delete' | 'restore'

export const moderationMessages = {
  missing: '内容不存在',
  reason: '请填写原因(1到200个字)',
  notLive: '该内容已不在前台显示',
  notHidden: '只有已隐藏的内容可以恢复',
  deleted: '该内容已删除',
  byAuthor: '该内容已被作者删除',
  parentGone: '所属的动态或评论已不在,不能恢复',
} as const

const kindNames: Record<MessageKind, string> = { post: '动态', comment: '评论', reply: '回复' }
const actionNames: Record<ModerationAction, string> = { hide: '隐藏', delete: '删除', restore: '恢复' }

/** Who acts, for the audit row written with the change. */
export interface ModerationActor {
  operator: string
  requestId: string
}

export interface ModerationLine {
  kind: MessageKind
  id: number
  postId: number
  /** The comment a reply stands under; 0 for posts and comments. */
  commentId: number
  writerId: number
  writerKind: Writer
  writerName: string
  text: string
  createdAt: number
  status: ModerationStatus
  reason: string
}

export interface ModerationFilter {
  kind: MessageKind
  status?: ModerationStatus
  /** Part of the text or of the writer's name. */
  search?: string
  /** Rows after this one, newest first. */
  after?: { time: number; id: number }
  limit: number
}

const TABLE = { post: 'suser_acts', comment: 'suser_acts_comments', reply: 'suser_acts_replies' } as const

function statusOf(row: { deleted_at: number | null; moderation: string | null }): ModerationStatus {
  if (row.moderation === 'hidden') return 'hidden'
  if (row.moderation === 'deleted') return 'deleted'
  return row.deleted_at === null ? 'live' : 'removedByAuthor'
}

/** LIKE with the text's own wildcards taken literally. */
const likeText = (text: string) => `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`

function commentLines(db: Db) {
  return db
    .selectFrom('suser_acts_comments as m')
    .select((eb) => [
      'm.id',
      'm.act_id as post_id',
      eb.val(0).as('comment_id'),
      'm.uid as writer_id',
      'm.utype as writer_kind',
      'm.uname as writer_name',
      'm.title as text',
      'm.created_at',
      'm.deleted_at',
      'm.moderation',
      'm.moderation_reason',
    ])
}
type Lines = ReturnType<typeof commentLines>

/**
 * The three tables with uniform columns under the alias `m`, so that one filter and one page reader
 * serve all: the builders differ only in their source, hence the casts to the comments' type.
 */
function lines(db: Db, kind: MessageKind): Lines {
  if (kind === 'post')
    return db
      .selectFrom('suser_acts as m')
      .innerJoin('users as u', 'u.id', 'm.user_id')
      .select((eb) => [
        'm.id',
        'm.id as post_id',
        eb.val(0).as('comment_id'),
        'm.user_id as writer_id',
        eb.val<number>(Writer.technician).as('writer_kind'),
        'u.name as writer_name',
        'm.content as text',
        'm.created_at',
        'm.deleted_at',
        'm.moderation',
        'm.moderation_reason',
      ]) as unknown as Lines
  if (kind === 'comment') return commentLines(db)
  return db
    .selectFrom('suser_acts_replies as m')
    .select([
      'm.id',
      'm.act_id as post_id',
      'm.comment_id',
      'm.from_uid as writer_id',
      'm.from_utype as writer_kind',
      'm.fromuname as writer_name',
      'm.replymsg as text',
      'm.created_at',
      'm.deleted_at',
      'm.moderation',
      'm.moderation_reason',
    ]) as unknown as Lines
}

/** The text and the writer's name columns of each kind, for the search. */
const SEARCHED: Record<MessageKind, [string, string]> = {
  post: ['m.content', 'u.name'],
  comment: ['m.title', 'm.uname'],
  reply: ['m.replymsg', 'm.fromuname'],
}

interface LineRow {
  id: number
  post_id: number
  comment_id: number
  writer_id: number
  writer_kind: number
  writer_name: string
  text: string
  created_at: number
  deleted_at: number | null
  moderation: string | null
  moderation_reason: string
}

function lineOf(kind: MessageKind, row: LineRow): ModerationLine {
  return {
    kind,
    id: Number(row.id),
    postId: Number(row.post_id),
    commentId: Number(row.comment_id),
    writerId: Number(row.writer_id),
    writerKind: (Number(row.writer_kind) === 1 ? 1 : Number(row.writer_kind) === 2 ? 2 : 0) as Writer,
    writerName: row.writer_name,
    text: row.text,
    createdAt: Number(row.created_at),
    status: statusOf(row),
    reason: row.moderation_reason,
  }
}

/**
 * Posts, comments or replies, newest first, paged by (created_at, id): the `_created` index, or with
 * a status the `_moderation_created` one (hidden and deleted are values of `moderation`).
 */
export async function listForModeration(db: Db, filter: ModerationFilter): Promise<ModerationLine[]> {
  let query = lines(db, filter.kind)
  const status = filter.status
  if (status === 'hidden' || status === 'deleted') query = query.where('m.moderation', '=', status)
  else if (status === 'live') query = query.where('m.deleted_at', 'is', null)
  else if (status === 'removedByAuthor')
    query = query.where('m.deleted_at', 'is not', null).where('m.moderation', 'is', null)
  const search = filter.search?.trim()
  if (search) {
    const pattern = likeText(search)
    query = query.where((eb) =>
      eb.or(
        SEARCHED[filter.kind].map((column) => sql<SqlBool>`${sql.ref(column)} like ${pattern} escape '\\'`),
      ),
    )
  }
  if (filter.after) query = query.where(afterKey('m.created_at', 'm.id', filter.after, 'desc'))
  const rows = await query
    .orderBy('m.created_at', 'desc')
    .orderBy('m.id', 'desc')
    .limit(filter.limit)
    .execute()
  return rows.map((row) => lineOf(filter.kind, row as LineRow))
}

/** One message with what it stands under: the post's text for a comment, the comment's for a reply. */
export async function readForModeration(
  db: Db,
  kind: MessageKind,
  id: number,
): Promise<ModerationLine & { context: string }> {
  const row = (await lines(db, kind).where('m.id', '=', id).executeTakeFirst()) as LineRow | undefined
  if (!row) throw new Refusal(Code.notFound, moderationMessages.missing)
  const line = lineOf(kind, row)
  let context = ''
  if (kind === 'comment') {
    const post = await db
      .selectFrom('suser_acts')
      .select('content')
      .where('id', '=', line.postId)
      .executeTakeFirst()
    context = post?.content ?? ''
  } else if (kind === 'reply') {
    const comment = await db
      .selectFrom('suser_acts_comments')
      .select('title')
      .where('id', '=', line.commentId)
      .executeTakeFirst()
    context = comment?.title ?? ''
  }
  return { ...line, context }
}

export interface ModerationStep {
  kind: MessageKind
  id: number
  action: ModerationAction
  /** What the author reads; required to hide or delete. */
  reason: string
}

/** Where the message stands after the action, from where it stood. */
function nextState(status: ModerationStatus, action: ModerationAction): 'hidden' | 'deleted' | 'live' {
  if (status === 'removedByAuthor') throw new Refusal(Code.badRequest, moderationMessages.byAuthor)
  if (status === 'deleted') throw new Refusal(Code.badRequest, moderationMessages.deleted)
  if (action === 'restore') {
    if (status !== 'hidden') throw new Refusal(Code.badRequest, moderationMessages.notHidden)
    return 'live'
  }
  if (action === 'hide' && status !== 'live') throw new Refusal(Code.badRequest, moderationMessages.notLive)
  return action === 'hide' ? 'hidden' : 'deleted'
}

/** Adds `by` to the count that counts the message: a comment's on its post, a reply's on its comment. */
async function recount(trx: Db, kind: MessageKind, line: ModerationLine, by: 1 | -1) {
  if (kind === 'comment')
    await trx
      .updateTable('suser_acts')
      .set((eb) => ({ commentsnums: eb('commentsnums', '+', by) }))
      .where('id', '=', line.postId)
      .execute()
  if (kind === 'reply') {
    await trx
      .updateTable('suser_acts_comments')
      .set((eb) => ({ replynum: eb('replynum', '+', by) }))
      .where('id', '=', line.commentId)
      .execute()
    // The comment names its author's newest live answer.
    const author = await trx
      .selectFrom('suser_acts')
      .select('user_id')
      .where('id', '=', line.postId)
      .executeTakeFirstOrThrow()
    const answer = await trx
      .selectFrom('suser_acts_replies')
      .select('id')
      .where('comment_id', '=', line.commentId)
      .where('from_utype', '=', Writer.technician)
      .where('from_uid', '=', Number(author.user_id))
      .where('deleted_at', 'is', null)
      .orderBy('id', 'desc')
      .limit(1)
      .executeTakeFirst()
    await trx
      .updateTable('suser_acts_comments')
      .set({ answer_id: answer ? Number(answer.id) : 0 })
      .where('id', '=', line.commentId)
      .execute()
  }
}

/** Whether what the message stands under is still in the app: a restored one must have its place. */
async function parentLive(trx: Db, kind: MessageKind, line: ModerationLine): Promise<boolean> {
  if (kind === 'post') return true
  const post = await trx
    .selectFrom('suser_acts')
    .select('id')
    .where('id', '=', line.postId)
    .where('deleted_at', 'is', null)
    .executeTakeFirst()
  if (!post || kind === 'comment') return Boolean(post)
  const comment = await trx
    .selectFrom('suser_acts_comments')
    .select('id')
    .where('id', '=', line.commentId)
    .where('deleted_at', 'is', null)
    .executeTakeFirst()
  return Boolean(comment)
}

/**
 * Hides, deletes or restores a message, with its counts, the author's notice and the audit row, in
 * one transaction. The row is locked first, so that two operators at once act one after the other
 * and the second is refused on the state the first left.
 */
export async function moderateMessage(
  db: Db,
  step: ModerationStep,
  actor: ModerationActor,
  now = Date.now(),
): Promise<ModerationLine> {
  const reason = step.reason.trim()
  if (step.action !== 'restore' && (reason === '' || [...reason].length > 200))
    throw new Refusal(Code.badRequest, moderationMessages.reason)
  return inTransaction(db, async (trx) => {
    const table = TABLE[step.kind]
    // Claims the row: PostgreSQL's row lock, SQLite's write lock, before anything is read.
    const claimed = await trx
      .updateTable(table)
      .set((eb) => ({ id: eb.ref('id') }))
      .where('id', '=', step.id)
      .executeTakeFirst()
    if (Number(claimed.numUpdatedRows) !== 1) throw new Refusal(Code.notFound, moderationMessages.missing)
    const before = await readForModeration(trx, step.kind, step.id)
    const next = nextState(before.status, step.action)
    if (next === 'live' && !(await parentLive(trx, step.kind, before)))
      throw new Refusal(Code.badRequest, moderationMessages.parentGone)
    await trx
      .updateTable(table)
      .set(
        next === 'live'
          ? { deleted_at: null, moderation: null, moderation_reason: '' }
          : {
              deleted_at: before.status === 'live' ? now : undefined,
              moderation: next,
              moderation_reason: reason,
            },
      )
      .where('id', '=', step.id)
      .execute()
    if (before.status === 'live') await recount(trx, step.kind, before, -1)
    if (next === 'live') await recount(trx, step.kind, before, 1)
    if (next !== 'live' && before.writerKind === Writer.technician)
      await publishNotice(
        trx,
        {
          userId: before.writerId,
          title: `您的${kindNames[step.kind]}已被${actionNames[step.action]}`,
          content: `您发布的${kindNames[step.kind]}「${[...before.text].slice(0, 30).join('')}」已被平台${actionNames[step.action]},原因:${reason}`,
        },
        now,
      )
    await recordAction(
      trx,
      {
        operator: actor.operator,
        command: `${step.kind} ${step.action}`,
        target: String(step.id),
        before: { status: before.status, reason: before.reason },
        after: { status: next, reason: next === 'live' ? '' : reason },
        reason,
        requestId: actor.requestId,
      },
      now,
    )
    return { ...before, status: next, reason: next === 'live' ? '' : reason }
  })
}
