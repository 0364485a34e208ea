import type { Db } from '../db/schema'

/*
 * The messages a technician receives: comments on their posts and replies that answer them, each
 * with its addressee's read mark, and the platform's notices with a read mark per user. The
 * messages pages list and mark them; the dashboard counts what is unread.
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

export interface NewPost {
  suid: number
  /** 1 a picture post, 0 a video post. */
  type: 0 | 1
  content: string
  pictures?: string[]
  thumburl?: string
  src?: string
  videotimelong?: number
}

export async function createPost(db: Db, post: NewPost, now = Date.now()): Promise<number> {
  return db.transaction().execute(async (trx) => {
    const row = await trx
      .insertInto('suser_acts')
      .values({
        suid: post.suid,
        type: post.type,
        content: post.content,
        thumburl: post.thumburl ?? post.pictures?.[0] ?? '',
        src: post.src ?? '',
        videotimelong: post.videotimelong ?? 0,
        created_at: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    const actId = Number(row.id)
    const pictures = post.pictures ?? []
    if (pictures.length > 0) {
      await trx
        .insertInto('suser_act_files')
        .values(pictures.map((picurl, position) => ({ act_id: actId, picurl, position })))
        .execute()
    }
    return actId
  })
}

export interface NewComment {
  actId: number
  from: Person
  text: string
  sendaddr?: string
}

export async function addComment(db: Db, comment: NewComment, now = Date.now()): Promise<number> {
  const { from } = comment
  const row = await db
    .insertInto('suser_acts_comments')
    .values({
      act_id: comment.actId,
      uid: from.uid,
      utype: from.utype,
      uname: from.name,
      uheadurl: from.headurl ?? '',
      title: comment.text,
      sendaddr: comment.sendaddr ?? '',
      created_at: now,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return Number(row.id)
}

export interface NewReply {
  commentId: number
  /** The reply answered; absent when the reply answers the comment. */
  replyId?: number
  from: Person
  to: Person
  text: string
  sendaddr?: string
}

export async function addReply(db: Db, reply: NewReply, now = Date.now()): Promise<number> {
  const comment = await db
    .selectFrom('suser_acts_comments')
    .select('act_id')
    .where('id', '=', reply.commentId)
    .executeTakeFirstOrThrow()
  const { from, to } = reply
  const row = await db
    .insertInto('suser_acts_replies')
    .values({
      comment_id: reply.commentId,
      act_id: comment.act_id,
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
      created_at: now,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return Number(row.id)
}

/**
 * Unread comments on the technician's live posts (their own comments are not messages to them)
 * and unread replies that answer the technician.
 */
export async function unreadMessageCount(db: Db, userId: number): Promise<number> {
  const comments = await db
    .selectFrom('suser_acts_comments as c')
    .innerJoin('suser_acts as a', 'a.id', 'c.act_id')
    .select((eb) => eb.fn.countAll<number | string>().as('n'))
    .where('a.suid', '=', userId)
    .where('a.deleted_at', 'is', null)
    .where('c.deleted_at', 'is', null)
    .where('c.read_at', 'is', null)
    .where((eb) => eb.not(eb.and([eb('c.utype', '=', Writer.technician), eb('c.uid', '=', userId)])))
    .executeTakeFirstOrThrow()
  const replies = await db
    .selectFrom('suser_acts_replies as r')
    .innerJoin('suser_acts as a', 'a.id', 'r.act_id')
    .innerJoin('suser_acts_comments as c', 'c.id', 'r.comment_id')
    .select((eb) => eb.fn.countAll<number | string>().as('n'))
    .where('r.to_utype', '=', Writer.technician)
    .where('r.to_uid', '=', userId)
    .where('r.read_at', 'is', null)
    .where('r.deleted_at', 'is', null)
    .where('c.deleted_at', 'is', null)
    .where('a.deleted_at', 'is', null)
    .executeTakeFirstOrThrow()
  return Number(comments.n) + Number(replies.n)
}

/** Marks a comment on one of the technician's posts read; false when there is no such comment. */
export async function markCommentRead(db: Db, userId: number, commentId: number, now = Date.now()) {
  const result = await db
    .updateTable('suser_acts_comments')
    .set({ read_at: now })
    .where('id', '=', commentId)
    .where('read_at', 'is', null)
    .where('act_id', 'in', (eb) => eb.selectFrom('suser_acts').select('id').where('suid', '=', userId))
    .executeTakeFirst()
  return Number(result.numUpdatedRows) === 1
}

/** Marks a reply that answers the technician read; false when there is no such reply. */
export async function markReplyRead(db: Db, userId: number, replyId: number, now = Date.now()) {
  const result = await db
    .updateTable('suser_acts_replies')
    .set({ read_at: now })
    .where('id', '=', replyId)
    .where('read_at', 'is', null)
    .where('to_utype', '=', Writer.technician)
    .where('to_uid', '=', userId)
    .executeTakeFirst()
  return Number(result.numUpdatedRows) === 1
}

export interface NewNotice {
  /** The one user it is for; absent for a notice to every user. */
  userId?: number
  title: string
  content: string
}

export async function publishNotice(db: Db, notice: NewNotice, now = Date.now()): Promise<number> {
  const row = await db
    .insertInto('sys_msgs')
    .values({ user_id: notice.userId ?? null, title: notice.title, content: notice.content, created_at: now })
    .returning('id')
    .executeTakeFirstOrThrow()
  return Number(row.id)
}

/** Notices to the user, or to everyone, that the user has not read. */
export async function unreadNoticeCount(db: Db, userId: number): Promise<number> {
  const row = await db
    .selectFrom('sys_msgs as m')
    .leftJoin('sys_msg_reads as r', (join) =>
      join.onRef('r.msg_id', '=', 'm.id').on('r.user_id', '=', userId),
    )
    .select((eb) => eb.fn.countAll<number | string>().as('n'))
    .where((eb) => eb.or([eb('m.user_id', 'is', null), eb('m.user_id', '=', userId)]))
    .where('r.msg_id', 'is', null)
    .executeTakeFirstOrThrow()
  return Number(row.n)
}

/** Marks a notice the user may see read; marking it again changes nothing. */
export async function markNoticeRead(db: Db, userId: number, msgId: number, now = Date.now()) {
  const visible = await db
    .selectFrom('sys_msgs')
    .select('id')
    .where('id', '=', msgId)
    .where((eb) => eb.or([eb('user_id', 'is', null), eb('user_id', '=', userId)]))
    .executeTakeFirst()
  if (!visible) return false
  await db
    .insertInto('sys_msg_reads')
    .values({ msg_id: msgId, user_id: userId, read_at: now })
    .onConflict((oc) => oc.columns(['msg_id', 'user_id']).doNothing())
    .execute()
  return true
}
