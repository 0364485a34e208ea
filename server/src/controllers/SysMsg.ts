/*
 * Serves the signed-in user's system notices: the unread count, the pages of the list and the read
 * marks. Only marking all of them returns a message; marking one returns an empty object.
 */
import { Code } from '@qinghe/contract'
import {
  listNotices,
  markAllNoticesRead,
  markNoticeRead,
  noticeMessages,
  unreadNoticeCount,
} from '../domain/posts'
import { pageAt, Refusal } from '../domain/common'
import { answer, type Handlers } from '../handler'
import { cursorText } from '../presenters/format'
import { noticeRecord } from '../presenters/posts'

export const SysMsg = {
  'SysMsg/getNums': async ({ db, session }) => ({
    sysmsgnum: await unreadNoticeCount(db, session.userId),
  }),
  'SysMsg/index': async ({ db, session, params }) => {
    const page = await listNotices(db, session.userId, pageAt(params.page, params.cursor))
    return { list: page.rows.map(noticeRecord), cursor: cursorText(page.next) }
  },
  'SysMsg/setOneRead': async ({ db, session, params }) => {
    // A false result means that no notice was marked, and it is refused as not found at once,
    // without a second lookup.
    if (!(await markNoticeRead(db, session.userId, params.id)))
      throw new Refusal(Code.notFound, noticeMessages.missing)
    return {}
  },
  'SysMsg/setAllRead': async ({ db, session }) => {
    await markAllNoticesRead(db, session.userId)
    return answer({}, noticeMessages.allRead)
  },
} satisfies Partial<Handlers>
