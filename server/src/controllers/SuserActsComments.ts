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
import { answer, type Handlers } from '../handler'

export const SuserActsComments = {
  'SuserActsComments/getNums': async ({ db, session }) => ({
    liyannum: await unreadMessageCount(db, session.userId),
  }),
  'SuserActsComments/index': async ({ db, config, session, params }) =>
    postComments(db, session.userId, params.actid, params.page, config.publicUrl),
  'SuserActsComments/add': async ({ db, session, params }) => {
    const form = { actId: params.actid, text: params.title, sendaddr: senderCity(params.sendaddr) }
    const id = await answerOnce(db, session.userId, 'SuserActsComments/add', form, async (trx) =>
      addComment(trx, { ...form, from: await userAsWriter(trx, session.userId) }),
    )
    return answer({ id }, messageMessages.commented)
  },
  'SuserActsComments/addStarnum': async ({ db, session, params }) => {
    const like = await likeMessage(db, session.userId, 'comment', params.id)
    return answer(
      { starsnum: like.starsnum },
      like.added ? messageMessages.liked : messageMessages.likedBefore,
    )
  },
  'SuserActsComments/getNoRead': async ({ db, config, session, params }) => ({
    list: await unreadComments(db, session.userId, params.page, config.publicUrl),
  }),
  'SuserActsComments/getNoReadOne': async ({ db, config, session, params }) =>
    readComment(db, session.userId, params.id, config.publicUrl),
  'SuserActsComments/setOneRead': async ({ db, config, session, params }) => {
    // Nothing marked: read already, or not the caller's to open (refused as if there were none).
    if (!(await markCommentRead(db, session.userId, params.id)))
      await readComment(db, session.userId, params.id, config.publicUrl)
    return {}
  },
  'SuserActsComments/setAllRead': async ({ db, session }) => {
    await markAllCommentsRead(db, session.userId)
    return answer({}, messageMessages.commentsRead)
  },
} satisfies Partial<Handlers>
