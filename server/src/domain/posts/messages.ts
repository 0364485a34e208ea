import { Code, type CommentRecord, type ReplyRecord } from '@qinghe/contract'
import type { Selectable } from 'kysely'
import type { Db, SuserActsCommentsTable, SuserActsRepliesTable } from '../../db/schema'
import { inTransaction } from '../../db/transaction'
import { chinaMonthDayTime, unixSeconds } from '../../shared/chinaTime'
import { afterKey, PAGE_SIZE, readPage, type ListPage, Refusal, absoluteUrl } from '../common'
import { defaultName } from '../accounts'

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
  uid: number
  utype: Writer
  name: string
  headurl?: string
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

const same = (a: Person, b: Person) => a.utype === b.utype && a.uid === b.uid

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
    uid: userId,
    utype: Writer.technician,
    name: row.name || defaultName(row.phone ?? ''),
    headurl: row.headerurl,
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
  sendaddr?: string
}

/** A comment on a live post, counted on the post in the same transaction. */
export async function addComment(db: Db, comment: NewComment, now = Date.now()): Promise<number> {
  const { from } = comment
  if (comment.text === '') throw new Refusal(Code.badRequest, messageMessages.emptyComment)
  return inTransaction(db, async (trx) => {
    const post = await livePost(trx, comment.actId)
    const author: Person = { uid: post.authorId, utype: Writer.technician, name: '' }
    const row = await trx
      .insertInto('suser_acts_comments')
      .values({
        act_id: post.id,
        uid: from.uid,
        utype: from.utype,
        uname: from.name,
        uheadurl: from.headurl ?? '',
        title: comment.text,
        sendaddr: comment.sendaddr ?? '',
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
    return Number(row.id)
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
  sendaddr?: string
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
    let to: Person = { uid: Number(comment.uid), utype: comment.utype as Writer, name: comment.uname }
    if (reply.replyId !== undefined) {
      const answered = await trx
        .selectFrom('suser_acts_replies')
        .select(['from_uid', 'from_utype', 'fromuname'])
        .where('id', '=', reply.replyId)
        .where('comment_id', '=', reply.commentId)
        .where('deleted_at', 'is', null)
        .executeTakeFirst()
      if (!answered) throw new Refusal(Code.notFound, messageMessages.noReply)
      to = { uid: Number(answered.from_uid), utype: answered.from_utype as Writer, name: answered.fromuname }
    }
    to = reply.to ?? to
    const { from } = reply
    const row = await trx
      .insertInto('suser_acts_replies')
      .values({
        comment_id: reply.commentId,
        act_id: post.id,
        pactid: reply.replyId ?? 0,
        from_uid: from.uid,
        from_utype: from.utype,
        fromuname: from.name,
        fromuheadurl: from.headurl ?? '',
        to_uid: to.uid,
        to_utype: to.utype,
        touname: to.name,
        replymsg: reply.text,
        sendaddr: reply.sendaddr ?? '',
        read_at: same(from, to) ? now : null,
        created_at: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    const replyId = Number(row.id)
    const byAuthor = from.utype === Writer.technician && from.uid === post.authorId
    await trx
      .updateTable('suser_acts_comments')
      .set((eb) => ({ replynum: eb('replynum', '+', 1), ...(byAuthor ? { answer_id: replyId } : {}) }))
      .where('id', '=', reply.commentId)
      .execute()
    return replyId
  })
}

/** A reply that answers reply `replyId`, under that reply's comment. */
export async function answerReply(
  db: Db,
  replyId: number,
  from: Person,
  text: string,
  sendaddr: string,
  now = Date.now(),
): Promise<number> {
  const answered = await db
    .selectFrom('suser_acts_replies')
    .select('comment_id')
    .where('id', '=', replyId)
    .where('deleted_at', 'is', null)
    .executeTakeFirst()
  if (!answered) throw new Refusal(Code.notFound, messageMessages.noReply)
  return addReply(db, { commentId: Number(answered.comment_id), replyId, from, text, sendaddr }, now)
}

type CommentRow = Selectable<SuserActsCommentsTable> & { acttype: number; authoruid: number }
type ReplyRow = Selectable<SuserActsRepliesTable> & { acttype: number; authoruid: number }

const writerKind = (kind: number): Writer => (kind === 1 ? 1 : kind === 2 ? 2 : 0)
const yes = (value: boolean): 0 | 1 => (value ? 1 : 0)

function commentView(row: CommentRow, viewerId: number, publicUrl: string): CommentRecord {
  return {
    id: Number(row.id),
    uname: row.uname,
    uheadurl: absoluteUrl(publicUrl, row.uheadurl),
    title: row.title,
    inputtime: unixSeconds(row.created_at),
    inputdate: chinaMonthDayTime(row.created_at),
    sendaddr: row.sendaddr,
    isselfcomment: yes(row.utype === Writer.technician && Number(row.uid) === viewerId),
    replynum: row.replynum,
    starsnum: row.starsnum,
    isauthor: yes(row.utype === Writer.technician && Number(row.uid) === Number(row.authoruid)),
    utype: writerKind(row.utype),
    replyid: Number(row.answer_id),
    actid: Number(row.act_id),
    acttype: row.acttype === 0 ? 0 : 1,
    authoruid: Number(row.authoruid),
  }
}

function replyView(row: ReplyRow, viewerId: number, publicUrl: string): ReplyRecord {
  return {
    id: Number(row.id),
    commentid: Number(row.comment_id),
    pactid: Number(row.pactid),
    fromuname: row.fromuname,
    fromuheadurl: absoluteUrl(publicUrl, row.fromuheadurl),
    touname: row.touname,
    replymsg: row.replymsg,
    inputtime: unixSeconds(row.created_at),
    inputdate: chinaMonthDayTime(row.created_at),
    sendaddr: row.sendaddr,
    isselfreply: yes(row.from_utype === Writer.technician && Number(row.from_uid) === viewerId),
    starsnum: row.starsnum,
    isauthor: yes(row.from_utype === Writer.technician && Number(row.from_uid) === Number(row.authoruid)),
    fromutype: writerKind(row.from_utype),
    actid: Number(row.act_id),
    acttype: row.acttype === 0 ? 0 : 1,
    authoruid: Number(row.authoruid),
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

function replies(db: Db) {
  return db
    .selectFrom('suser_acts_replies as r')
    .innerJoin('suser_acts as a', 'a.id', 'r.act_id')
    .selectAll('r')
    .select(['a.type as acttype', 'a.user_id as authoruid'])
    .where('r.deleted_at', 'is', null)
    .where('a.deleted_at', 'is', null)
}

const keyOf = (row: { created_at: number; id: number }) => ({ time: row.created_at, id: Number(row.id) })

/** A live post's comments, newest first, with its count of comments. */
export async function postComments(db: Db, viewerId: number, actId: number, page: number, publicUrl: string) {
  const post = await db
    .selectFrom('suser_acts')
    .select('commentsnums')
    .where('id', '=', actId)
    .where('deleted_at', 'is', null)
    .executeTakeFirst()
  if (!post) throw new Refusal(Code.notFound, messageMessages.noPost)
  const list: ListPage = { userId: viewerId, kind: 'comments', scope: actId, page }
  const rows = await readPage(
    db,
    list,
    ({ after, offset }) => {
      let query = comments(db).where('c.act_id', '=', actId)
      if (after) query = query.where(afterKey('c.created_at', 'c.id', after, 'desc'))
      return query
        .orderBy('c.created_at', 'desc')
        .orderBy('c.id', 'desc')
        .limit(PAGE_SIZE)
        .offset(offset)
        .execute()
    },
    keyOf,
  )
  return {
    list: rows.map((row) => commentView(row, viewerId, publicUrl)),
    commentsnums: post.commentsnums,
  }
}

/** The replies of a comment on a live post, oldest first. */
export async function commentReplies(
  db: Db,
  viewerId: number,
  commentId: number,
  page: number,
  publicUrl: string,
): Promise<ReplyRecord[]> {
  const comment = await comments(db).where('c.id', '=', commentId).executeTakeFirst()
  if (!comment) throw new Refusal(Code.notFound, messageMessages.noComment)
  const list: ListPage = { userId: viewerId, kind: 'replies', scope: commentId, page }
  const rows = await readPage(
    db,
    list,
    ({ after, offset }) => {
      let query = replies(db).where('r.comment_id', '=', commentId)
      if (after) query = query.where(afterKey('r.created_at', 'r.id', after, 'asc'))
      return query
        .orderBy('r.created_at', 'asc')
        .orderBy('r.id', 'asc')
        .limit(PAGE_SIZE)
        .offset(offset)
        .execute()
    },
    keyOf,
  )
  return rows.map((row) => replyView(row, viewerId, publicUrl))
}

/** Unread comments on the user's posts, newest first. */
export async function unreadComments(db: Db, userId: number, page: number, publicUrl: string) {
  const rows = await readPage(
    db,
    { userId, kind: 'unreadComments', scope: 0, page },
    ({ after, offset }) => {
      let query = comments(db).where('c.to_uid', '=', userId).where('c.read_at', 'is', null)
      if (after) query = query.where(afterKey('c.created_at', 'c.id', after, 'desc'))
      return query
        .orderBy('c.created_at', 'desc')
        .orderBy('c.id', 'desc')
        .limit(PAGE_SIZE)
        .offset(offset)
        .execute()
    },
    keyOf,
  )
  return rows.map((row) => commentView(row, userId, publicUrl))
}

/** Unread replies that answer the user, newest first. */
export async function unreadReplies(db: Db, userId: number, page: number, publicUrl: string) {
  const rows = await readPage(
    db,
    { userId, kind: 'unreadReplies', scope: 0, page },
    ({ after, offset }) => {
      let query = replies(db)
        .where('r.to_utype', '=', Writer.technician)
        .where('r.to_uid', '=', userId)
        .where('r.read_at', 'is', null)
      if (after) query = query.where(afterKey('r.created_at', 'r.id', after, 'desc'))
      return query
        .orderBy('r.created_at', 'desc')
        .orderBy('r.id', 'desc')
        .limit(PAGE_SIZE)
        .offset(offset)
        .execute()
    },
    keyOf,
  )
  return rows.map((row) => replyView(row, userId, publicUrl))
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
export async function readComment(db: Db, userId: number, commentId: number, publicUrl: string) {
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
  return { info: commentView(row, userId, publicUrl), replyid: Number(row.answer_id) }
}

/** A reply the user may open: on one of their posts, written by them or answering them. */
export async function readReply(db: Db, userId: number, replyId: number, publicUrl: string) {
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
  return { info: replyView(row, userId, publicUrl) }
}

/**
 * The user's like of a comment or reply on a live post, once per user: the message's count moves
 * in the same transaction as the like it counts.
 */
export async function likeMessage(
  db: Db,
  userId: number,
  kind: 'comment' | 'reply',
  id: number,
  now = Date.now(),
): Promise<{ starsnum: number; added: boolean }> {
  return inTransaction(db, async (trx) => {
    if (kind === 'comment') {
      if (!(await comments(trx).where('c.id', '=', id).executeTakeFirst()))
        throw new Refusal(Code.notFound, messageMessages.noComment)
      const inserted = await trx
        .insertInto('suser_acts_comment_stars')
        .values({ comment_id: id, user_id: userId, created_at: now })
        .onConflict((oc) => oc.columns(['comment_id', 'user_id']).doNothing())
        .executeTakeFirst()
      const added = Number(inserted.numInsertedOrUpdatedRows ?? 0) === 1
      if (added)
        await trx
          .updateTable('suser_acts_comments')
          .set((eb) => ({ starsnum: eb('starsnum', '+', 1) }))
          .where('id', '=', id)
          .execute()
      const row = await trx
        .selectFrom('suser_acts_comments')
        .select('starsnum')
        .where('id', '=', id)
        .executeTakeFirstOrThrow()
      return { starsnum: row.starsnum, added }
    }
    if (!(await replies(trx).where('r.id', '=', id).executeTakeFirst()))
      throw new Refusal(Code.notFound, messageMessages.noReply)
    const inserted = await trx
      .insertInto('suser_acts_reply_stars')
      .values({ reply_id: id, user_id: userId, created_at: now })
      .onConflict((oc) => oc.columns(['reply_id', 'user_id']).doNothing())
      .executeTakeFirst()
    const added = Number(inserted.numInsertedOrUpdatedRows ?? 0) === 1
    if (added)
      await trx
        .updateTable('suser_acts_replies')
        .set((eb) => ({ starsnum: eb('starsnum', '+', 1) }))
        .where('id', '=', id)
        .execute()
    const row = await trx
      .selectFrom('suser_acts_replies')
      .select('starsnum')
      .where('id', '=', id)
      .executeTakeFirstOrThrow()
    return { starsnum: row.starsnum, added }
  })
}
