/*
 * Shows two unread lists, comments and replies, as one page with a shared footer. `load` reads
 * both first pages side by side, and `getMore` asks both endpoints for the next page under one
 * page number, while each list keeps its own cursor. The footer doubles as the gate for `getMore`,
 * which runs only while it reads `more`. Opening a row marks it read and leads to its thread;
 * `allRead` marks both kinds.
 */
import type { CommentRecord, ReplyRecord } from '@qinghe/contract'
import { isOk } from '@qinghe/contract/envelope'
import { reactive } from 'vue'
import type { PageServices } from '../../../common/pageServices'
import type { ListStatus } from '../../../common/listState'
import { pageCursor, type FooterStatus } from '../../../common/loadMore'
import { looseEqual } from '../../../common/looseEqual'
import { outcomeOf } from '../../../common/request'

export const dashboardTab = 'pages/index/suindex'

/** Where a message opens, by its kind and its post's kind (0 video, 1 picture); undefined for neither. */
export function threadOf(kind: 'comment' | 'reply', row: CommentRecord | ReplyRecord): string | undefined {
  // A comment with id 5, actid 9, authoruid 3 and acttype 1 opens
  // `pages/user/userComment?replyid=5&actid=9&suid=3`.
  const keys = `replyid=${row.id}&actid=${row.actid}&suid=${row.authoruid}`
  if (looseEqual(row.acttype, 0)) return `pages/suser/sudetailVideo?${keys}`
  if (looseEqual(row.acttype, 1))
    return `pages/user/${kind === 'comment' ? 'userComment' : 'userReply'}?${keys}`
  return undefined
}

export interface UnreadListDeps extends Pick<PageServices, 'request' | 'toast'> {
  navigation: Pick<PageServices['navigation'], 'navigateTo' | 'switchTab'>
}

/** The unread comments and replies on the technician's posts; each opens its thread, marked read. */
export function createUnreadList(deps: UnreadListDeps) {
  const state = reactive({
    commentlist: [] as CommentRecord[],
    list: [] as ReplyRecord[],
    page: 1,
    footer: 'more' as FooterStatus,
    /** Which lists came back empty: "已经到底了" once both have. */
    ended: { comments: false, replies: false },
    /** Both first pages: failed when either could not be read. */
    status: 'loading' as ListStatus,
  })

  // The two endpoints hand out separate cursors, so each list needs its own even though they share
  // `state.page`.
  const commentPages = pageCursor()
  const replyPages = pageCursor()

  // One list reaching its end is not enough: the footer goes back to `more` until the other has
  // ended as well.
  const settleFooter = () => {
    state.footer = state.ended.comments && state.ended.replies ? 'noMore' : 'more'
  }

  return {
    state,
    async load() {
      // The loading state is set only when there are no rows, so a repeated load leaves the shown
      // rows in place while it waits.
      if (state.commentlist.length + state.list.length === 0) state.status = 'loading'
      const [comments, replies] = await Promise.all([
        outcomeOf(deps.request('SuserActsComments/getNoRead')),
        outcomeOf(deps.request('SuserActsReply/getNoRead')),
      ])
      // Each list is stored on its own, so when one request fails the other's rows still appear,
      // although the status then reads `failed`.
      if (comments.kind === 'ok') {
        state.commentlist = [...comments.data.list]
        commentPages.keep(1, comments.data.cursor)
      }
      if (replies.kind === 'ok') {
        state.list = [...replies.data.list]
        replyPages.keep(1, replies.data.cursor)
      }
      state.status = comments.kind === 'ok' && replies.kind === 'ok' ? 'loaded' : 'failed'
    },
    async getMore() {
      if (state.footer !== 'more') return
      state.footer = 'loading'
      state.page += 1
      // Copied before the requests go out, so that each answer's cursor is kept under the page it
      // was asked for, whatever `state.page` holds by then.
      const page = state.page
      await Promise.all([
        deps.request('SuserActsComments/getNoRead', commentPages.params(page)).then((reply) => {
          if (!isOk(reply)) return
          commentPages.keep(page, reply.data.cursor)
          // An empty page is what marks the end. If page 3 brings no comments but two replies,
          // `ended.comments` turns true, the replies are added, and the footer returns to `more`.
          if (reply.data.list.length === 0) state.ended.comments = true
          else state.commentlist.push(...reply.data.list)
          settleFooter()
        }),
        deps.request('SuserActsReply/getNoRead', replyPages.params(page)).then((reply) => {
          if (!isOk(reply)) return
          replyPages.keep(page, reply.data.cursor)
          if (reply.data.list.length === 0) state.ended.replies = true
          else state.list.push(...reply.data.list)
          settleFooter()
        }),
      ]).catch(() => undefined)
    },
    open(kind: 'comment' | 'reply', row: CommentRecord | ReplyRecord) {
      // Marking the row read is not waited for, and a failure is dropped, so it can neither delay
      // nor stop the opening of the thread.
      if (kind === 'comment')
        void deps.request('SuserActsComments/setOneRead', { id: row.id }).catch(() => undefined)
      else void deps.request('SuserActsReply/setOneRead', { id: row.id }).catch(() => undefined)
      const target = threadOf(kind, row)
      // A row whose post is of neither kind has no target: it is still marked read, but the page
      // stays.
      if (target) void deps.navigation.navigateTo(target)
    },
    // One after the other, so that the comments' toast is always the one left showing.
    async allRead() {
      for (const endpoint of ['SuserActsReply/setAllRead', 'SuserActsComments/setAllRead'] as const) {
        // A failed request becomes null, so the loop still goes on to the comments when the
        // replies could not be marked.
        const reply = await deps.request(endpoint).catch(() => null)
        if (reply && isOk(reply)) void deps.toast(reply.msg)
      }
    },
    back: () => void deps.navigation.switchTab(dashboardTab),
  }
}
