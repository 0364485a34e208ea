import type { CommentRecord, ReplyRecord } from '@qinghe/contract'
import { isOk } from '@qinghe/contract/envelope'
import { reactive } from 'vue'
import { pageCursor, type FooterStatus } from '../common/loadMore'
import { currentCity, encodeMessage } from '../common/messageText'
import { isRequestFailed, networkFailedText, type Request } from '../common/request'
import type { Position } from '../platform/location'

/*
 * The comments of one post with their replies and the input bar that answers them: one model for
 * the picture post viewer, where the thread stands on the page, and the video post viewer's comment
 * sheet. What differs between the two is the variant's table.
 */

export type ThreadVariant = 'page' | 'sheet'

export const threadTexts = {
  startPlaceholder: '有爱评论，说点好听的～',
  emptySheet: '～快来评论吧～',
  collapse: '----收起',
  moreReplies: '----展开更多回复',
} as const

interface VariantRule {
  /** The input's placeholder when answering someone. */
  placeholderFor: (name: string) => string
  /** The button's caption while answering a comment or reply. */
  replyButton: string
  /** While one comment's replies are open, the others offer no way to open theirs. */
  oneOpenAtATime: boolean
}

const variants: Record<ThreadVariant, VariantRule> = {
  page: {
    placeholderFor: (name) => `回复${name}:`,
    replyButton: '回复',
    oneOpenAtATime: true,
  },
  sheet: {
    placeholderFor: (name) => `回复：${name}`,
    replyButton: '发送',
    oneOpenAtATime: false,
  },
}

/** The expand link of a comment with replies: "-----展开3回复" on the page, "展开3条回复" in the sheet. */
export function expandText(variant: ThreadVariant, replynum: number): string {
  return variant === 'page' ? `-----展开${replynum}回复` : `展开${replynum}条回复`
}

export type Mode = 'comment' | 'replyComment' | 'replyReply'

export interface CommentThreadDeps {
  variant: ThreadVariant
  request: Request
  toast: (text: string) => unknown
  getLocation: (options: { geocode: true }) => Promise<Position>
}

export function createCommentThread(deps: CommentThreadDeps) {
  const rule = variants[deps.variant]
  const state = reactive({
    actid: 0,
    comments: [] as CommentRecord[],
    /** The post's count of comments, from the last first page. */
    count: 0,
    page: 1,
    footer: 'more' as FooterStatus,
    /** The city of the phone's position; empty until known. */
    city: '',
    mode: 'comment' as Mode,
    /** The comment text and the reply text; the page keeps both, the sheet has one input. */
    commentText: '',
    replyText: '',
    placeholder: threadTexts.startPlaceholder as string,
    commentId: 0,
    replyId: 0,
    /** The comment whose replies are open, 0 for none. */
    openComment: 0,
    replies: [] as ReplyRecord[],
    /** The last reply page loaded of the open comment. */
    replyPage: 0,
    /** The open comment's replies are all loaded. */
    repliesEnded: false,
    /** A message is on its way: no second one until it is answered. */
    sending: false,
  })

  const commentPages = pageCursor()
  const replyPages = pageCursor()

  const editsComment = () => state.mode === 'comment' || deps.variant === 'sheet'

  const loadComments = async () => {
    const reply = await deps
      .request('SuserActsComments/index', { actid: state.actid, page: 1 })
      .catch(() => undefined)
    if (!isOk(reply)) return
    state.comments = [...reply.data.list]
    state.count = reply.data.commentsnums
    state.page = 1
    commentPages.keep(1, reply.data.cursor)
    state.footer = 'more'
  }

  const loadMore = async () => {
    state.footer = 'loading'
    state.page += 1
    const page = state.page
    const reply = await deps
      .request('SuserActsComments/index', { actid: state.actid, ...commentPages.params(page) })
      .catch(() => undefined)
    if (!isOk(reply)) return
    commentPages.keep(page, reply.data.cursor)
    if (reply.data.list.length === 0) state.footer = 'noMore'
    else {
      state.comments.push(...reply.data.list)
      state.footer = 'more'
    }
  }

  /** Opens a comment's replies from their first page. */
  const openReplies = async (commentId: number) => {
    const reply = await deps
      .request('SuserActsReply/index', { commentid: commentId, page: 1 })
      .catch(() => undefined)
    if (!isOk(reply)) return
    state.openComment = commentId
    state.replies = [...reply.data.list]
    state.replyPage = 1
    replyPages.keep(1, reply.data.cursor)
    state.repliesEnded = false
  }

  const moreReplies = async () => {
    const commentId = state.openComment
    const page = state.replyPage + 1
    const reply = await deps
      .request('SuserActsReply/index', { commentid: commentId, ...replyPages.params(page) })
      .catch(() => undefined)
    if (!isOk(reply) || state.openComment !== commentId) return
    state.replyPage = page
    replyPages.keep(page, reply.data.cursor)
    if (reply.data.list.length === 0) state.repliesEnded = true
    else state.replies.push(...reply.data.list)
  }

  const chooseComment = (comment: CommentRecord) => {
    state.mode = 'replyComment'
    state.commentId = comment.id
    state.placeholder = rule.placeholderFor(comment.uname)
  }

  const chooseReply = (reply: ReplyRecord) => {
    state.mode = 'replyReply'
    state.replyId = reply.id
    state.commentId = reply.commentid
    state.placeholder = rule.placeholderFor(reply.fromuname)
  }

  const text = () => (editsComment() ? state.commentText : state.replyText)

  const send = async () => {
    if (state.sending) return
    state.sending = true
    const mode = state.mode
    const commentId = state.commentId
    const message = encodeMessage(text())
    const sendaddr = encodeMessage(state.city)
    try {
      const reply = await (mode === 'comment'
        ? deps.request('SuserActsComments/add', { actid: state.actid, title: message, sendaddr })
        : mode === 'replyComment'
          ? deps.request('SuserActsReply/add', { commentid: commentId, replymsg: message, sendaddr })
          : deps.request('SuserActsReply/addReply', { id: state.replyId, replymsg: message, sendaddr }))
      void deps.toast(reply.msg)
      if (!isOk(reply)) return
      // What went out leaves the input, so that a later tap cannot send it again; the next message
      // comments on the post unless someone is chosen again.
      state.commentText = ''
      state.replyText = ''
      state.mode = 'comment'
      state.placeholder = threadTexts.startPlaceholder
      if (mode === 'comment') await loadComments()
      // The page leaves a reply to a reply where it stands; the sheet shows it under its comment.
      else if (mode === 'replyComment' || deps.variant === 'sheet') await openReplies(commentId)
    } catch (error) {
      if (!isRequestFailed(error)) throw error
      // Not sent: the text stays for another try.
      void deps.toast(networkFailedText)
    } finally {
      state.sending = false
    }
  }

  return {
    state,
    rule,
    loadComments,
    loadMore,
    openReplies,
    moreReplies,
    chooseComment,
    chooseReply,
    send,
    /** Starts the thread of a post. */
    async open(actid: number) {
      state.actid = actid
      await loadComments()
    },
    /** Takes the phone's city for the messages sent from now on. */
    async locate() {
      const city = await currentCity(deps.getLocation, deps.toast)
      if (city !== undefined) state.city = city
    },
    collapse() {
      state.openComment = 0
      state.replies = []
      state.replyPage = 0
      state.repliesEnded = false
    },
    /** The sheet's expand link: the first page of another comment, or the next page of the open one. */
    tapExpand(comment: CommentRecord) {
      return state.openComment === comment.id ? moreReplies() : openReplies(comment.id)
    },
    /** Which expand or collapse links a comment shows. */
    linksOf(comment: CommentRecord): { expand: boolean; more: boolean; collapse: boolean } {
      const open = state.openComment === comment.id
      if (deps.variant === 'page') {
        return {
          expand: comment.replynum > 0 && state.openComment === 0,
          more: open && !state.repliesEnded,
          collapse: open,
        }
      }
      const has = comment.replynum > 0
      return {
        expand: has && !(open && state.repliesEnded),
        more: false,
        collapse: has && open && state.repliesEnded,
      }
    },
    text,
    setText(value: string) {
      if (editsComment()) state.commentText = value
      else state.replyText = value
    },
    buttonText: () => (state.mode === 'comment' ? '发送' : rule.replyButton),
    /** The sheet shows its button once there is text; the page always. */
    buttonShown: () => !state.sending && (deps.variant === 'page' || text() !== ''),
    async likeComment(comment: CommentRecord) {
      const reply = await deps
        .request('SuserActsComments/addStarnum', { id: comment.id })
        .catch(() => undefined)
      if (!reply) return
      void deps.toast(reply.msg)
      if (isOk(reply)) await loadComments()
    },
    async likeReply(reply: ReplyRecord) {
      const answer = await deps.request('SuserActsReply/addStarnum', { id: reply.id }).catch(() => undefined)
      if (!answer) return
      void deps.toast(answer.msg)
      if (isOk(answer) && state.openComment !== 0) await openReplies(state.openComment)
    },
  }
}

export type CommentThread = ReturnType<typeof createCommentThread>
