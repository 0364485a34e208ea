/*
 * Stores the caller's feedback through answerOnce, with the write made on the handle it passes in;
 * the reply is one fixed message and leaves out the new id.
 */
import { feedbackMessages, sendFeedback, answerOnce } from '../domain/posts'
import { answer, type Handlers } from '../handler'

export const Comments = {
  'Comments/add': async ({ db, session, params }) => {
    const form = { content: params.comments, pictureIds: params.pics }
    await answerOnce(db, session.userId, 'Comments/add', form, async (trx) => ({
      id: await sendFeedback(trx, session.userId, form.content, form.pictureIds),
    }))
    return answer({}, feedbackMessages.sent)
  },
} satisfies Partial<Handlers>
