import { isOk } from '@qinghe/contract/envelope'
import { encodeMessage } from '../../../common/messageText'
import { createMessageThread, type MessageThreadDeps } from '../../../components/messageThread'

export interface CommentPageDeps extends MessageThreadDeps {
  /** The comment, from the query. */
  replyid: number
}

/** A comment on one of the technician's picture posts, with their answer to it, and the input to answer. */
export function createCommentPage(deps: CommentPageDeps) {
  const thread = createMessageThread(deps)
  const { state } = thread
  let commentId = 0
  /** The technician's answer, 0 while there is none: the lower block shows only with one. */
  let answerId = 0

  const showAnswer = async (id: number) => {
    answerId = id
    const reply = await thread.reply(id)
    if (reply && answerId === id) state.lower = reply
  }

  return {
    state,
    thread,
    answered: () => state.lower !== undefined && answerId > 0,
    async load() {
      void thread.getPost()
      const found = await thread.comment(deps.replyid)
      if (!found) return
      state.upper = found.info
      commentId = found.info.id
      if (found.replyid > 0) await showAnswer(found.replyid)
    },
    show: () => thread.locate(),
    async send() {
      const reply = await thread.sending(() =>
        deps.request('SuserActsReply/add', {
          commentid: commentId || deps.replyid,
          replymsg: encodeMessage(state.value),
          sendaddr: encodeMessage(state.city),
        }),
      )
      if (!isOk(reply)) return
      state.value = ''
      await showAnswer(reply.data.replyid)
    },
  }
}
