/*
 * Serves replies under a post's comments to the signed-in user: paging through them, writing,
 * liking and marking them read. The user comes from `session.userId`, never from a parameter. Both
 * lists have one shape, with rows turned into records and a cursor for the next page. Both writes
 * go through `answerOnce`, which wraps the domain call that creates the reply.
 */
import {
  addReply,
  answerReply,
  commentReplies,
  likeMessage,
  markAllRepliesRead,
  markReplyRead,
  messageMessages,
  readReply,
  unreadReplies,
  userAsWriter,
  answerOnce,
  senderCity,
} from '../domain/posts'
import { pageAt } from '../domain/common'
import { answer, type Handlers } from '../handler'
import { cursorText } from '../presenters/format'
import { replyRecord } from '../presenters/posts'

export const SuserActsReply = {
  'SuserActsReply/index': async ({ db, config, session, params }) => {
    const at = pageAt(params.page, params.cursor)
    const page = await commentReplies(db, session.userId, params.commentid, at)
    return {
      list: page.rows.map((reply) => replyRecord(reply, config.publicUrl)),
      cursor: cursorText(page.next),
    }
  },
  'SuserActsReply/add': async ({ db, session, params }) => {
    const form = { commentId: params.commentid, text: params.replymsg, city: senderCity(params.sendaddr) }
    // The one `form` goes to `answerOnce` and also supplies the reply's fields, so the two cannot
    // drift apart. The writer is looked up inside the callback with `trx`, not `db`, which keeps
    // that read on the same handle as `addReply`.
    const replyid = await answerOnce(db, session.userId, 'SuserActsReply/add', form, async (trx) =>
      addReply(trx, { ...form, from: await userAsWriter(trx, session.userId) }),
    )
    return answer({ replyid }, messageMessages.replied)
  },
  'SuserActsReply/addReply': async ({ db, session, params }) => {
    const form = { replyId: params.id, text: params.replymsg, city: senderCity(params.sendaddr) }
    // `params.id` is the reply being answered, where `add` takes the id of the comment.
    const replyid = await answerOnce(db, session.userId, 'SuserActsReply/addReply', form, async (trx) =>
      answerReply(trx, form.replyId, await userAsWriter(trx, session.userId), form.text, form.city),
    )
    return answer({ replyid }, messageMessages.replied)
  },
  'SuserActsReply/addStarnum': async ({ db, session, params }) => {
    const like = await likeMessage(db, session.userId, 'reply', params.id)
    // Liking twice is no error: `added` only picks the message, and the count is sent either way.
    return answer({ starsnum: like.count }, like.added ? messageMessages.liked : messageMessages.likedBefore)
  },
  'SuserActsReply/getNoRead': async ({ db, config, session, params }) => {
    const page = await unreadReplies(db, session.userId, pageAt(params.page, params.cursor))
    return {
      list: page.rows.map((reply) => replyRecord(reply, config.publicUrl)),
      cursor: cursorText(page.next),
    }
  },
  'SuserActsReply/getNoReadOne': async ({ db, config, session, params }) => ({
    info: replyRecord(await readReply(db, session.userId, params.id), config.publicUrl),
  }),
  'SuserActsReply/setOneRead': async ({ db, session, params }) => {
    // Nothing marked: read already, or not the caller's to open (refused as if there were none).
    if (!(await markReplyRead(db, session.userId, params.id))) await readReply(db, session.userId, params.id)
    return {}
  },
  'SuserActsReply/setAllRead': async ({ db, session }) => {
    await markAllRepliesRead(db, session.userId)
    return answer({}, messageMessages.repliesRead)
  },
} satisfies Partial<Handlers>
