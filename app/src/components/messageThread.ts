import type { CommentRecord, PostDetail, PostFile, ReplyRecord } from '@qinghe/contract'
import { isOk } from '@qinghe/contract/envelope'
import { reactive } from 'vue'
import { currentCity } from '../common/messageText'
import type { Request } from '../common/request'
import type { Position } from '../platform/location'

/*
 * What the two thread pages share: one message on a picture post shown in its context (the post,
 * the message above, the message below) and the input that answers it.
 */

/** The upper block: a comment, or a reply shown in a comment's places. */
export type UpperBlock = Pick<CommentRecord, 'uheadurl' | 'uname' | 'inputtime' | 'sendaddr' | 'title'>

export function replyAsComment(reply: ReplyRecord): UpperBlock {
  return {
    uheadurl: reply.fromuheadurl,
    uname: reply.fromuname,
    inputtime: reply.inputtime,
    sendaddr: reply.sendaddr,
    title: reply.replymsg,
  }
}

export interface MessageThreadDeps {
  actid: number
  request: Request
  toast: (text: string) => unknown
  getLocation: (options: { geocode: true }) => Promise<Position>
}

export function createMessageThread(deps: MessageThreadDeps) {
  const state = reactive({
    actid: deps.actid,
    info: undefined as PostDetail | undefined,
    pictures: [] as PostFile[],
    upper: undefined as UpperBlock | undefined,
    lower: undefined as ReplyRecord | undefined,
    value: '',
    city: '',
    sending: false,
  })

  return {
    state,
    async getPost() {
      const reply = await deps.request('SuserActs/getOne', { id: state.actid }).catch(() => undefined)
      if (!isOk(reply)) return
      state.info = reply.data.info
      state.pictures = reply.data.list
    },
    async comment(id: number) {
      const reply = await deps.request('SuserActsComments/getNoReadOne', { id }).catch(() => undefined)
      return isOk(reply) ? reply.data : undefined
    },
    async reply(id: number) {
      const reply = await deps.request('SuserActsReply/getNoReadOne', { id }).catch(() => undefined)
      return isOk(reply) ? reply.data.info : undefined
    },
    async locate() {
      const city = await currentCity(deps.getLocation, deps.toast)
      if (city !== undefined) state.city = city
    },
    /** One message on its way at a time; its answer's message is shown whatever it says. */
    async sending<T extends { code: number; msg: string }>(send: () => Promise<T>): Promise<T | undefined> {
      if (state.sending) return undefined
      state.sending = true
      try {
        const reply = await send()
        void deps.toast(reply.msg)
        return reply
      } catch {
        return undefined
      } finally {
        state.sending = false
      }
    },
  }
}

export type MessageThread = ReturnType<typeof createMessageThread>
