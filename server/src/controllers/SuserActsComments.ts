/*
 * Lists, adds and likes comments on posts, and tracks which of them the caller has read. The two
 * lists work alike: a page of rows goes through commentRecord, and a cursor leads to the next
 * page. Marking as read has its own handlers, for one comment or for all; getNoReadOne only calls
 * readComment.
 */
import {
  addComment,
  likeMessage,
  markAllCommentsRead,
  markCommentRead,
  messageMessages,
  postComments,
  readComment,
  unreadComments,
  unreadMessageCount,
  userAsWriter,
  answerOnce,
  senderCity,
} from '../domain/posts'
import { pageAt } from '../domain/common'
import { answer, type Handlers } from '../handler'
import { cursorText } from '../presenters/format'
import { commentRecord } from '../presenters/posts'

export const SuserActsComments = {
  'SuserActsComments/getNums': async ({ db, session }) => ({
    liyannum: await unreadMessageCount(db, session.userId),
  }),
  'SuserActsComments/index': async ({ db, config, session, params }) => {
    // The total in commentsnums comes from page.commentCount, not from the length of the list,
    // which holds just this page's rows.
    const page = await postComments(db, session.userId, params.actid, pageAt(params.page, params.cursor))
    return {
      list: page.rows.map((comment) => commentRecord(comment, config.publicUrl)),
      commentsnums: page.commentCount,
      cursor: cursorText(page.next),
    }
  },
  'SuserActsComments/add': async ({ db, session, params }) => {
    // The form holds what senderCity makes of the address, not the address as sent, and that same
    // value is stored with the comment.
    const form = { actId: params.actid, text: params.title, city: senderCity(params.sendaddr) }
    // The writer is read on trx inside the callback, together with the insert. `from` is added
    // only there, so it is not part of the form answerOnce receives.
    const id = await answerOnce(db, session.userId, 'SuserActsComments/add', form, async (trx) =>
      addComment(trx, { ...form, from: await userAsWriter(trx, session.userId) }),
    )
    return answer({ id }, messageMessages.commented)
  },
  'SuserActsComments/addStarnum': async ({ db, session, params }) => {
    const like = await likeMessage(db, session.userId, 'comment', params.id)
    // Liking again is not an error: `added` being false only changes the message, and the count is
    // sent either way.
    return answer({ starsnum: like.count }, like.added ? messageMessages.liked : messageMessages.likedBefore)
  },
  'SuserActsComments/getNoRead': async ({ db, config, session, params }) => {
    const page = await unreadComments(db, session.userId, pageAt(params.page, params.cursor))
    return {
      list: page.rows.map((comment) => commentRecord(comment, config.publicUrl)),
      cursor: cursorText(page.next),
    }
  },
  'SuserActsComments/getNoReadOne': async ({ db, config, session, params }) => {
    const comment = await readComment(db, session.userId, params.id)
    // replyid is the comment's answerId, sent beside the record and not inside it.
    return { info: commentRecord(comment, config.publicUrl), replyid: comment.answerId }
  },
  'SuserActsComments/setOneRead': async ({ db, session, params }) => {
    // Nothing marked: read already, or not the caller's to open (refused as if there were none).
    if (!(await markCommentRead(db, session.userId, params.id)))
      await readComment(db, session.userId, params.id)
    // Reached when the mark was set, or when readComment found the comment without throwing, so
    // marking the same comment twice gives the same reply.
    return {}
  },
  'SuserActsComments/setAllRead': async ({ db, session }) => {
    await markAllCommentsRead(db, session.userId)
    return answer({}, messageMessages.commentsRead)
  },
} satisfies Partial<Handlers>
