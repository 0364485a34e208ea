import { isOk } from '@qinghe/contract/envelope'
import { encodeMessage } from '../../../common/messageText'
import {
  createMessageThread,
  replyAsComment,
  type MessageThreadDeps,
} from '../../../components/messageThread'

export interface ReplyPageDeps extends MessageThreadDeps {
  /** The reply, from the query. */
  replyid: number
}

/** A reply in one of the technician's threads under a picture post, with what it answers. */
export function createReplyPage(deps: ReplyPageDeps) {
  const thread = createMessageThread(deps)
  const { state } = thread

  return {
    state,
    thread,
    async load() {
      void thread.getPost()
      const reply = await thread.reply(deps.replyid)
      if (!reply) return
      state.lower = reply
      if (reply.pactid > 0) {
        const answered = await thread.reply(reply.pactid)
        if (answered) state.upper = replyAsComment(answered)
      } else {
        const comment = await thread.comment(reply.commentid)
        if (comment) state.upper = comment.info
      }
    },
    show: () => thread.locate(),
    async send() {
      // The answer goes out and leaves the input, so that a later tap cannot send it again.
      const reply = await thread.sending(() =>
        deps.request('SuserActsReply/addReply', {
          id: deps.replyid,
          replymsg: encodeMessage(state.value),
          sendaddr: encodeMessage(state.city),
        }),
      )
      if (isOk(reply)) state.value = ''
    },
  }
}
