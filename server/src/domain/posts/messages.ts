import { Code, PostType } from '@qinghe/contract'
import type { Selectable } from 'kysely'
import type { Db, SuserActsCommentsTable, SuserActsRepliesTable } from '../../db/schema'
import { inTransaction } from '../../db/transaction'
import {
  byKey,
  keptSize,
  nextKey,
  PAGE_SIZE,
  pageOfKeys,
  SEEK_STEP,
  seekPage,
  Refusal,
  type Page,
  type PageAt,
} from '../common'
import { recordEvent } from '../live'
import { defaultName } from '../accounts'
import { putMark } from './marks'

/*
 * The conversations under posts. A comment is addressed to the post's author; a reply to the one it
 * answers. Each message carries its addressee's read mark (`read_at`): set at once when one writes
 * to oneself, and when the post is deleted. The unread lists and counts read only unread rows of
 * one addressee, on indexes that hold exactly those.
 */

/** Who writes or is answered: a customer, a technician, or the platform's staff (id 0). */
export const Writer = { customer: 0, technician: 1, staff: 2 } as const
export type Writer = (typeof Writer)[keyof typeof Writer]

export interface Person {
  id: number
  kind: Writer
  name: string
  /** The stored address of their portrait. */
  portrait?: string
}

export const messageMessages = {
  noPost: '动态不存在',
  noComment: '评论不存在',
  noReply: '回复不存在',
  emptyComment: '评论内容不能为空',
  emptyReply: '回复内容不能为空',
  commented: '评论成功',
  replied: '回复成功',
  liked: '点赞成功',
  likedBefore: '您已经点过赞了',
  commentsRead: '评论已全部标为已读',
  repliesRead: '回复已全部标为已读',
} as const

/** Unread counts stop here: the badge shows "99+" above 99. */
export const UNREAD_COUNT_CAP = 100

const same = (a: Person, b: Person) => a.kind === b.kind && a.id === b.id

/** The signed-in user as the writer of a message. */
export async function userAsWriter(db: Db, userId: number): Promise<Person> {
  const row = await db
    .selectFrom('users')
    .select(['name', 'phone', 'headerurl'])
    .where('id', '=', userId)
    .where('deleted_at', 'is', null)
    .executeTakeFirst()
  if (!row) throw new Refusal(Code.notFound, '用户不存在')
  return {
    id: userId,
    kind: Writer.technician,
    name: row.name || defaultName(row.phone ?? ''),
    portrait: row.headerurl,
  }
}

async function livePost(db: Db, actId: number) {
  const post = await db
    .selectFrom('suser_acts')
    .select(['id', 'user_id'])
    .where('id', '=', actId)
    .where('deleted_at', 'is', null)
    .executeTakeFirst()
  if (!post) throw new Refusal(Code.notFound, messageMessages.noPost)
  return { id: Number(post.id), authorId: Number(post.user_id) }
}

export interface NewComment {
  actId: number
  from: Person
  text: string
  /** The city it was sent from. */
  city?: string
}

/** A comment on a live post, counted on the post in the same transaction. */
export async function addComment(db: Db, comment: NewComment, now = Date.now()): Promise<number> {
  const { from } = comment
  if (comment.text === '') throw new Refusal(Code.badRequest, messageMessages.emptyComment)
  return inTransaction(db, async (trx) => {
    const post = await livePost(trx, comment.actId)
    const author: Person = { id: post.authorId, kind: Writer.technician, name: '' }
    const row = await trx
      .insertInto('suser_acts_comments')
      .values({
        act_id: post.id,
        uid: from.id,
        utype: from.kind,
        uname: from.name,
        uheadurl: from.portrait ?? '',
        title: comment.text,
        sendaddr: comment.city ?? '',
        to_uid: post.authorId,
        read_at: same(from, author) ? now : null,
        created_at: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    await trx
      .updateTable('suser_acts')
      .set((eb) => ({ commentsnums: eb('commentsnums', '+', 1) }))
      .where('id', '=', post.id)
      .execute()
    const id = Number(row.id)
    if (!same(from, author)) await recordEvent(trx, post.authorId, 'comment.new', { id }, now)
    return id
  })
}

export interface NewReply {
  commentId: number
  /** The reply answered; absent when the reply answers the comment. */
  replyId?: number
  from: Person
  /** Whom it answers; by default the writer of the comment or of the reply answered. */
  to?: Person
  text: string
  /** The city it was sent from. */
  city?: string
}

/**
 * A reply under a comment of a live post: to the comment, or to another reply of it. The comment
 * counts it, and remembers it as the answer when the post's author wrote it.
 */
export async function addReply(db: Db, reply: NewReply, now = Date.now()): Promise<number> {
  if (reply.text === '') throw new Refusal(Code.badRequest, messageMessages.emptyReply)
  return inTransaction(db, async (trx) => {
    const comment = await trx
      .selectFrom('suser_acts_comments')
      .select(['id', 'act_id', 'uid', 'utype', 'uname'])
      .where('id', '=', reply.commentId)
      .where('deleted_at', 'is', null)
      .executeTakeFirst()
    if (!comment) throw new Refusal(Code.notFound, messageMessages.noComment)
    const post = await livePost(trx, Number(comment.act_id))
    let to: Person = { id: Number(comment.uid), kind: comment.utype as Writer, name: comment.uname }
    if (reply.replyId !== undefined) {
      const answered = await trx
        .selectFrom('suser_acts_replies')
        .select(['from_uid', 'from_utype', 'fromuname'])
        .where('id', '=', reply.replyId)
        .where('comment_id', '=', reply.commentId)
        .where('deleted_at', 'is', null)
        .executeTakeFirst()
      if (!answered) throw new Refusal(Code.notFound, messageMessages.noReply)
      to = { id: Number(answered.from_uid), kind: answered.from_utype as Writer, name: answered.fromuname }
    }
    to = reply.to ?? to
    const { from } = reply
    const row = await trx
      .insertInto('suser_acts_replies')
      .values({
        comment_id: reply.commentId,
        act_id: post.id,
        pactid: reply.replyId ?? 0,
        from_uid: from.id,
        from_utype: from.kind,
        fromuname: from.name,
        fromuheadurl: from.portrait ?? '',
        to_uid: to.id,
        to_utype: to.kind,
        touname: to.name,
        replymsg: reply.text,
        sendaddr: reply.city ?? '',
        read_at: same(from, to) ? now : null,
        created_at: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    const replyId = Number(row.id)
    const byAuthor = from.kind === Writer.technician && from.id === post.authorId
    await trx
      .updateTable('suser_acts_comments')
      .set((eb) => ({ replynum: eb('replynum', '+', 1), ...(byAuthor ? { answer_id: replyId } : {}) }))
      .where('id', '=', reply.commentId)
      .execute()
    if (to.kind === Writer.technician && !same(from, to))
      await recordEvent(trx, to.id, 'reply.new', { id: replyId }, now)
    return replyId
  })
}

/** A reply that answers reply `replyId`, under that reply's comment. */
export async function answerReply(
  db: Db,
  replyId: number,
  from: Person,
  text: string,
  city: string,
  now = Date.now(),
): Promise<number> {
  const answered = await db
    .selectFrom('suser_acts_replies')
    .select('comment_id')
    .where('id', '=', replyId)
    .where('deleted_at', 'is', null)
    .executeTakeFirst()
  if (!answered) throw new Refusal(Code.notFound, messageMessages.noReply)
  return addReply(db, { commentId: Number(answered.comment_id), replyId, from, text, city }, now)
}

/** The post a message stands under, as a thread is opened from it. */
export interface PostRef {
  id: number
  type: PostType
  authorId: number
}

interface Message {
  id: number
  post: PostRef
  writer: Required<Person>
  text: string
  /** The city it was sent from; empty when unknown. */
  city: string
  createdAt: number
  likeCount: number
  /** Written by the viewer. */
  byViewer: boolean
  /** Written by the post's author. */
  byAuthor: boolean
}

export interface Comment extends Message {
  replyCount: number
  /** The post author's newest answer under it; 0 while there is none. */
  answerId: number
}

export interface Reply extends Message {
  commentId: number
  /** The reply it answers; 0 when it answers the comment. */
  answersId: number
  /** The name of the one it answers. */
  toName: string
}

type CommentRow = Selectable<SuserActsCommentsTable> & { acttype: number; authoruid: number }
type ReplyRow = Selectable<SuserActsRepliesTable> & { acttype: number; authoruid: number }

const writerKind = (kind: number): Writer => (kind === 1 ? 1 : kind === 2 ? 2 : 0)
const postOf = (row: CommentRow | ReplyRow): PostRef => ({
  id: Number(row.act_id),
  type: row.acttype === PostType.video ? PostType.video : PostType.picture,
  authorId: Number(row.authoruid),
})
/** The technician `userId` wrote it. */
const technicianWrote = (kind: number, writerId: number, userId: number) =>
  kind === Writer.technician && Number(writerId) === Number(userId)

function commentOf(row: CommentRow, viewerId: number): Comment {
  return {
    id: Number(row.id),
    post: postOf(row),
    writer: { id: Number(row.uid), kind: writerKind(row.utype), name: row.uname, portrait: row.uheadurl },
    text: row.title,
    city: row.sendaddr,
    createdAt: row.created_at,
    likeCount: row.starsnum,
    byViewer: technicianWrote(row.utype, row.uid, viewerId),
    byAuthor: technicianWrote(row.utype, row.uid, row.authoruid),
    replyCount: row.replynum,
    answerId: Number(row.answer_id),
  }
}

function replyOf(row: ReplyRow, viewerId: number): Reply {
  return {
    id: Number(row.id),
    post: postOf(row),
    writer: {
      id: Number(row.from_uid),
      kind: writerKind(row.from_utype),
      name: row.fromuname,
      portrait: row.fromuheadurl,
    },
    text: row.replymsg,
    city: row.sendaddr,
    createdAt: row.created_at,
    likeCount: row.starsnum,
    byViewer: technicianWrote(row.from_utype, row.from_uid, viewerId),
    byAuthor: technicianWrote(row.from_utype, row.from_uid, row.authoruid),
    commentId: Number(row.comment_id),
    answersId: Number(row.pactid),
    toName: row.touname,
  }
}

function comments(db: Db) {
  return db
    .selectFrom('suser_acts_comments as c')
    .innerJoin('suser_acts as a', 'a.id', 'c.act_id')
    .selectAll('c')
    .select(['a.type as acttype', 'a.user_id as authoruid'])
    .where('c.deleted_at', 'is', null)
    .where('a.deleted_at', 'is', null)
}

/** Live replies under a live comment of a live post: a comment taken out takes its replies with it. */
function replies(db: Db) {
  return db
    .selectFrom('suser_acts_replies as r')
    .innerJoin('suser_acts as a', 'a.id', 'r.act_id')
    .innerJoin('suser_acts_comments as rc', 'rc.id', 'r.comment_id')
    .selectAll('r')
    .select(['a.type as acttype', 'a.user_id as authoruid'])
    .where('r.deleted_at', 'is', null)
    .where('a.deleted_at', 'is', null)
    .where('rc.deleted_at', 'is', null)
}

const keyOf = (row: { created_at: number; id: number }) => ({
  time: Number(row.created_at),
  id: Number(row.id),
})
const newest = { time: 'created_at', id: 'id', direction: 'desc' } as const
const oldest = { time: 'created_at', id: 'id', direction: 'asc' } as const

/** A live post's comments, newest first, with its count of comments. */
export async function postComments(
  db: Db,
  viewerId: number,
  actId: number,
  at: PageAt,
): Promise<Page<Comment> & { commentCount: number }> {
  const post = await db
    .selectFrom('suser_acts')
    .select('commentsnums')
    .where('id', '=', actId)
    .where('deleted_at', 'is', null)
    .executeTakeFirst()
  if (!post) throw new Refusal(Code.notFound, messageMessages.noPost)
  const walk = db
    .selectFrom('suser_acts_comments')
    .select('id')
    .where('act_id', '=', actId)
    .where('deleted_at', 'is', null)
  const seek = await seekPage(
    db,
    walk,
    at,
    newest,
    PAGE_SIZE,
    SEEK_STEP,
    keptSize(db, 'post_comments', actId),
  )
  const keys = pageOfKeys(walk, seek, newest)
  const rows = (await comments(db).where('c.id', 'in', keys).execute()).sort(byKey(keyOf, 'desc'))
  return {
    rows: rows.map((row) => commentOf(row, viewerId)),
    next: nextKey(rows, keyOf),
    commentCount: post.commentsnums,
  }
}

/** The replies of a comment on a live post, oldest first. */
export async function commentReplies(
  db: Db,
  viewerId: number,
  commentId: number,
  at: PageAt,
): Promise<Page<Reply>> {
  const comment = await comments(db).where('c.id', '=', commentId).executeTakeFirst()
  if (!comment) throw new Refusal(Code.notFound, messageMessages.noComment)
  const walk = db
    .selectFrom('suser_acts_replies')
    .select('id')
    .where('comment_id', '=', commentId)
    .where('deleted_at', 'is', null)
  const sizeOf = keptSize(db, 'comment_replies', commentId)
  const keys = pageOfKeys(walk, await seekPage(db, walk, at, oldest, PAGE_SIZE, SEEK_STEP, sizeOf), oldest)
  const rows = (await replies(db).where('r.id', 'in', keys).execute()).sort(byKey(keyOf, 'asc'))
  return { rows: rows.map((row) => replyOf(row, viewerId)), next: nextKey(rows, keyOf) }
}

/** Keys a walk of an unread list reads per statement: each is checked against its post, and comment. */
const JOINED_SEEK_STEP = 1000

/*
 * The unread lists walk the addressee's unread index; a message under a post or comment an operator
 * took out waits unread but is not listed (nor counted), so each key walked is checked against its
 * post (and comment) by id. No size is kept for them (see migration 0079): a page by number walks
 * from the newest end.
 */

/** Unread comments on the user's posts, newest first. */
export async function unreadComments(db: Db, userId: number, at: PageAt): Promise<Page<Comment>> {
  const walk = db
    .selectFrom('suser_acts_comments as k')
    .innerJoin('suser_acts as p', 'p.id', 'k.act_id')
    .select('k.id')
    .where('k.to_uid', '=', userId)
    .where('k.read_at', 'is', null)
    .where('k.deleted_at', 'is', null)
    .where('p.deleted_at', 'is', null)
  const order = { time: 'k.created_at', id: 'k.id', direction: 'desc' } as const
  const keys = pageOfKeys(walk, await seekPage(db, walk, at, order, PAGE_SIZE, JOINED_SEEK_STEP), order)
  const rows = (await comments(db).where('c.id', 'in', keys).execute()).sort(byKey(keyOf, 'desc'))
  return { rows: rows.map((row) => commentOf(row, userId)), next: nextKey(rows, keyOf) }
}

/** Unread replies that answer the user, newest first. */
export async function unreadReplies(db: Db, userId: number, at: PageAt): Promise<Page<Reply>> {
  const walk = db
    .selectFrom('suser_acts_replies as k')
    .innerJoin('suser_acts as p', 'p.id', 'k.act_id')
    .innerJoin('suser_acts_comments as pc', 'pc.id', 'k.comment_id')
    .select('k.id')
    .where('k.to_utype', '=', Writer.technician)
    .where('k.to_uid', '=', userId)
    .where('k.read_at', 'is', null)
    .where('k.deleted_at', 'is', null)
    .where('p.deleted_at', 'is', null)
    .where('pc.deleted_at', 'is', null)
  const order = { time: 'k.created_at', id: 'k.id', direction: 'desc' } as const
  const keys = pageOfKeys(walk, await seekPage(db, walk, at, order, PAGE_SIZE, JOINED_SEEK_STEP), order)
  const rows = (await replies(db).where('r.id', 'in', keys).execute()).sort(byKey(keyOf, 'desc'))
  return { rows: rows.map((row) => replyOf(row, userId)), next: nextKey(rows, keyOf) }
}

/**
 * Unread comments on the technician's live posts and unread replies that answer them, counted up to
 * `UNREAD_COUNT_CAP`: the two read at most that many index entries however many there are. The
 * newest-first order is the unread indexes' own; without it PostgreSQL may take a table scan that
 * it expects to stop early, which reads the whole table when the unread rows are the newest.
 */
export async function unreadMessageCount(db: Db, userId: number): Promise<number> {
  const commentRows = await db
    .selectFrom(
      comments(db)
        .clearSelect()
        .select('c.id')
        .where('c.to_uid', '=', userId)
        .where('c.read_at', 'is', null)
        .orderBy('c.created_at', 'desc')
        .orderBy('c.id', 'desc')
        .limit(UNREAD_COUNT_CAP)
        .as('t'),
    )
    .select((eb) => eb.fn.countAll<number | string>().as('n'))
    .executeTakeFirstOrThrow()
  const unreadComments = Number(commentRows.n)
  // The replies fill what is left under the cap, so that both together read at most the cap.
  const left = UNREAD_COUNT_CAP - unreadComments
  if (left <= 0) return UNREAD_COUNT_CAP
  const replyRows = await db
    .selectFrom(
      replies(db)
        .clearSelect()
        .select('r.id')
        .where('r.to_utype', '=', Writer.technician)
        .where('r.to_uid', '=', userId)
        .where('r.read_at', 'is', null)
        .orderBy('r.created_at', 'desc')
        .orderBy('r.id', 'desc')
        .limit(left)
        .as('t'),
    )
    .select((eb) => eb.fn.countAll<number | string>().as('n'))
    .executeTakeFirstOrThrow()
  return unreadComments + Number(replyRows.n)
}

/** Marks a comment on one of the technician's posts read; false when there is no such unread comment. */
export async function markCommentRead(db: Db, userId: number, commentId: number, now = Date.now()) {
  const result = await db
    .updateTable('suser_acts_comments')
    .set({ read_at: now })
    .where('id', '=', commentId)
    .where('to_uid', '=', userId)
    .where('read_at', 'is', null)
    .executeTakeFirst()
  return Number(result.numUpdatedRows) === 1
}

/** Marks a reply that answers the technician read; false when there is no such unread reply. */
export async function markReplyRead(db: Db, userId: number, replyId: number, now = Date.now()) {
  const result = await db
    .updateTable('suser_acts_replies')
    .set({ read_at: now })
    .where('id', '=', replyId)
    .where('to_utype', '=', Writer.technician)
    .where('to_uid', '=', userId)
    .where('read_at', 'is', null)
    .executeTakeFirst()
  return Number(result.numUpdatedRows) === 1
}

/** Every unread comment on the technician's posts, read: one statement over the unread ones only. */
export async function markAllCommentsRead(db: Db, userId: number, now = Date.now()): Promise<number> {
  const result = await db
    .updateTable('suser_acts_comments')
    .set({ read_at: now })
    .where('to_uid', '=', userId)
    .where('read_at', 'is', null)
    .executeTakeFirst()
  return Number(result.numUpdatedRows)
}

export async function markAllRepliesRead(db: Db, userId: number, now = Date.now()): Promise<number> {
  const result = await db
    .updateTable('suser_acts_replies')
    .set({ read_at: now })
    .where('to_utype', '=', Writer.technician)
    .where('to_uid', '=', userId)
    .where('read_at', 'is', null)
    .executeTakeFirst()
  return Number(result.numUpdatedRows)
}

/** A comment the user may open: on one of their posts, or their own. */
export async function readComment(db: Db, userId: number, commentId: number): Promise<Comment> {
  const row = await comments(db)
    .where('c.id', '=', commentId)
    .where((eb) =>
      eb.or([
        eb('a.user_id', '=', userId),
        eb.and([eb('c.utype', '=', Writer.technician), eb('c.uid', '=', userId)]),
      ]),
    )
    .executeTakeFirst()
  if (!row) throw new Refusal(Code.notFound, messageMessages.noComment)
  return commentOf(row, userId)
}

/** A reply the user may open: on one of their posts, written by them or answering them. */
export async function readReply(db: Db, userId: number, replyId: number): Promise<Reply> {
  const row = await replies(db)
    .where('r.id', '=', replyId)
    .where((eb) =>
      eb.or([
        eb('a.user_id', '=', userId),
        eb.and([eb('r.from_utype', '=', Writer.technician), eb('r.from_uid', '=', userId)]),
        eb.and([eb('r.to_utype', '=', Writer.technician), eb('r.to_uid', '=', userId)]),
      ]),
    )
    .executeTakeFirst()
  if (!row) throw new Refusal(Code.notFound, messageMessages.noReply)
  return replyOf(row, userId)
}

/** The user's like of a comment or reply on a live post, once per user; gives whether it is new and the count. */
export async function likeMessage(
  db: Db,
  userId: number,
  kind: 'comment' | 'reply',
  id: number,
  now = Date.now(),
): Promise<{ added: boolean; count: number }> {
  return inTransaction(db, async (trx) => {
    const live =
      kind === 'comment'
        ? await comments(trx).where('c.id', '=', id).executeTakeFirst()
        : await replies(trx).where('r.id', '=', id).executeTakeFirst()
    if (!live)
      throw new Refusal(
        Code.notFound,
        kind === 'comment' ? messageMessages.noComment : messageMessages.noReply,
      )
    const like = await putMark(trx, kind === 'comment' ? 'commentLike' : 'replyLike', id, userId, true, now)
    return { added: like.changed, count: like.count }
  })
}
