/*
 * Covers the pages around messages: the unread list, the system notices, the feedback form and the
 * two thread pages. backEnd answers by path and records the parameters, so a case can compare what
 * the page shows with what it sent. The lists grow page by page until an empty page ends them, and
 * marking as read changes rows without removing them. In the thread pages, load fetches what is
 * being answered, and send takes the text from state.value, encodes it and clears the field. The
 * feedback cases run on a fake clock, the others on real timers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createUploader } from '../../../src/common/upload'
import { createFeedback } from '../../../src/pages/user/commentsBack/commentsBack'
import { createUnreadList, threadOf } from '../../../src/pages/user/replylist/replylist'
import { createNotices } from '../../../src/pages/user/sysmsg/sysmsg'
import { createCommentPage } from '../../../src/pages/user/userComment/userComment'
import { createReplyPage } from '../../../src/pages/user/userReply/userReply'
import { createFileUpload } from '../../../src/platform/fileUpload'
import { ok } from '../../fakes'
import { backEnd, comment, reply } from '../../postFakes'

const position = async () => ({ latitude: 30.2, longitude: 120.1, city: '杭州市' })

describe('unread list', () => {
  it('opens each row in its thread by its kind and its post, after marking it read', () => {
    // replyid carries the row's own id, for a comment as well: comment 3 gives replyid=3. With
    // acttype 1 the kind of row picks the page, while the reply with acttype 0 goes to the video
    // page.
    expect(threadOf('comment', comment(3, { acttype: 1, actid: 8 }))).toBe(
      'pages/user/userComment?replyid=3&actid=8&suid=7',
    )
    expect(threadOf('reply', reply(4, { acttype: 1, actid: 8 }))).toBe(
      'pages/user/userReply?replyid=4&actid=8&suid=7',
    )
    expect(threadOf('reply', reply(4, { acttype: 0, actid: 9 }))).toBe(
      'pages/suser/sudetailVideo?replyid=4&actid=9&suid=7',
    )
    const api = backEnd({ 'SuserActsComments/setOneRead': () => ok({}) })
    const navigateTo = vi.fn()
    const list = createUnreadList({
      request: api.request,
      toast: vi.fn(),
      navigation: { navigateTo, switchTab: vi.fn() },
    })
    list.open('comment', comment(3))
    // Nothing is awaited between open and this check, so the page must send the read mark and
    // navigate in one go, without waiting for the answer.
    expect([api.sent('SuserActsComments/setOneRead'), navigateTo.mock.calls]).toEqual([
      [{ id: 3 }],
      [['pages/user/userComment?replyid=3&actid=1&suid=7']],
    ])
  })

  it('loads more of both lists at once, and is at its end only when both are', async () => {
    // Each inner array is one page, and a request without a page number counts as page 1. The
    // comments end one page later than the replies, which separates one list being finished from
    // both being finished.
    const pages = { comments: [[comment(1)], [comment(2)], []], replies: [[reply(5)], [], []] }
    const api = backEnd({
      'SuserActsComments/getNoRead': (p) => ok({ list: pages.comments[Number(p.page ?? 1) - 1] ?? [] }),
      'SuserActsReply/getNoRead': (p) => ok({ list: pages.replies[Number(p.page ?? 1) - 1] ?? [] }),
      'SuserActsComments/setAllRead': () => ({ ...ok({}), msg: '评论已全部标为已读' }),
      'SuserActsReply/setAllRead': () => ({ ...ok({}), msg: '回复已全部标为已读' }),
    })
    const toast = vi.fn()
    const list = createUnreadList({
      request: api.request,
      toast,
      navigation: { navigateTo: vi.fn(), switchTab: vi.fn() },
    })
    await list.load()
    await list.getMore()
    // The second round brought comment 2 but no reply. One list still delivered a row, so the
    // footer stays 'more'.
    expect([
      list.state.commentlist.map((c) => c.id),
      list.state.list.map((r) => r.id),
      list.state.footer,
    ]).toEqual([[1, 2], [5], 'more'])
    // The third round is empty on both sides, and that is what turns the footer to 'noMore'.
    await list.getMore()
    expect(list.state.footer).toBe('noMore')
    void list.allRead()
    // allRead was started without being awaited, and each of the two lists reports with its own
    // toast, so the check polls until both have arrived.
    await vi.waitFor(() => expect(toast).toHaveBeenCalledTimes(2))
    expect(list.state.commentlist).toHaveLength(2)
  })
})

describe('system notices', () => {
  it('marks one read without waiting, pages on, and says when all are read', async () => {
    const api = backEnd({
      'SysMsg/index': (p) =>
        ok({
          list:
            p.page === 2
              ? []
              : [1, 2].map((id) => ({
                  id,
                  title: 't',
                  content: 'c',
                  inputtime: 0,
                  inputdate: '',
                  isread: 0,
                })),
        }),
      'SysMsg/setOneRead': () => ok({}),
      'SysMsg/setAllRead': () => ({ ...ok({}), msg: '已全部标为已读' }),
    })
    const toast = vi.fn()
    const notices = createNotices({ request: api.request, toast, navigation: { switchTab: vi.fn() } })
    await notices.getList()
    notices.setOneRead(notices.state.list[0]!)
    // Both values are read right after the call with no await, so the row turns to 1 before the
    // back end has answered.
    expect([api.sent('SysMsg/setOneRead'), notices.state.list[0]!.isread]).toEqual([[{ id: 1 }], 1])
    await notices.getMore()
    // Page 2 is empty: it ends the list, and the two rows of page 1 stay.
    expect([notices.state.footer, notices.state.list]).toMatchObject(['noMore', [{ id: 1 }, { id: 2 }]])
    await notices.setAllRead()
    expect(toast).toHaveBeenCalledWith('已全部标为已读')
    // The fake keeps answering isread 0, so the two ones come from the page changing its own rows,
    // not from reading them again.
    expect(notices.state.list.map((n) => n.isread)).toEqual([1, 1])
  })
})

describe('feedback', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  function setUp() {
    // n counts the upload credentials handed out. savePic answers 50 plus the count at that
    // moment, so the ids 52, 53 and 54 expected below belong to counts of 2, 3 and 4.
    let n = 0
    const api = backEnd({
      'upload/read': () =>
        ok({ qiniu_token: 't', qiniu_key: `k${++n}`, qiuUrl: 'http://s/up', PUB_URL: 'http://s/pub/' }),
      'upload/savePic': () => ok({ id: 50 + n }),
      'Comments/add': () => ({ ...ok({}), msg: '提交成功,感谢您的反馈' }),
    })
    // Plays the file store by echoing the key found in the uploaded form, so each upload gets back
    // the key it was sent with.
    const fetch = vi.fn(
      async (_u: string, init?: RequestInit) =>
        new Response(JSON.stringify({ key: (init?.body as FormData).get('key') })),
    )
    const deps = {
      request: api.request,
      toast: vi.fn(),
      setTimeout: (run: () => void, ms: number) => setTimeout(run, ms),
      chooseImage: vi.fn(async () =>
        [1, 2, 3, 4].map((i) => ({
          file: new File([`${i}`], `${i}.png`),
          path: `blob:${i}`,
          name: `${i}.png`,
          size: 1,
        })),
      ),
      uploader: createUploader({
        page: 'pages/user/commentsBack',
        request: api.request,
        fileUpload: createFileUpload(() => fetch as unknown as typeof globalThis.fetch),
        toast: vi.fn(),
      }),
      navigation: { switchTab: vi.fn() },
    }
    return { feedback: createFeedback(deps), ...deps, ...deps.navigation, ...api }
  }

  it('takes up to three pictures of the first pick, sends once, and moves on 2 s later', async () => {
    const s = setUp()
    s.feedback.load()
    await s.feedback.pickFirst()
    // The chooser returns four pictures, and the fourth must be dropped.
    expect(s.feedback.grid.fileList).toHaveLength(3)
    // The text is still empty, so this submit ends at the message. It must not block the real one
    // that follows.
    await s.feedback.submit()
    expect(s.toast).toHaveBeenLastCalledWith('请填写申述反馈内容')
    s.feedback.state.comments = '页面卡顿'
    // Two taps at once and a third after the answer, during the wait before the page changes:
    // together they may send one feedback.
    await Promise.all([s.feedback.submit(), s.feedback.submit()])
    await s.feedback.submit()
    expect(s.sent('Comments/add')).toEqual([{ comments: '页面卡顿', pics: '52,53,54' }])
    // 1999 ms and then 1 ms pin the delay to 2000 ms.
    await vi.advanceTimersByTimeAsync(1999)
    expect(s.switchTab).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(s.switchTab).toHaveBeenCalledWith('pages/index/user')
  })
})

describe('thread pages', () => {
  it('answers a comment with the text encoded, and shows the answer below it', async () => {
    // The post itself answers 404, and the comment must still load and accept an answer. Before
    // that answer, answered() is false with a replyid of 0.
    const api = backEnd({
      'SuserActs/getOne': () => ({ code: 404, msg: 'x', data: null }),
      'SuserActsComments/getNoReadOne': () => ok({ info: comment(3), replyid: 0 }),
      'SuserActsReply/add': () => ({ ...ok({ replyid: 30 }), msg: '回复成功' }),
      'SuserActsReply/getNoReadOne': (p) => ok({ info: reply(Number(p.id), { replymsg: 'a&b c' }) }),
    })
    const page = createCommentPage({
      actid: 1,
      replyid: 3,
      request: api.request,
      toast: vi.fn(),
      getLocation: position,
    })
    await page.load()
    // show is called here but not in the reply case below, where sendaddr goes out empty although
    // the same position is supplied.
    await page.show()
    expect(page.answered()).toBe(false)
    page.state.value = 'a&b c'
    await page.send()
    // The text and the city are percent-encoded separately: & becomes %26, the space %20, and 杭州市
    // nine encoded bytes.
    expect(api.sent('SuserActsReply/add')).toEqual([
      { commentid: 3, replymsg: 'a%26b%20c', sendaddr: '%E6%9D%AD%E5%B7%9E%E5%B8%82' },
    ])
    // 30 is the id that the add call returned, and the getNoReadOne fake builds its reply from
    // whatever id it is asked for.
    expect([page.answered(), page.state.lower?.id, page.state.value]).toEqual([true, 30, ''])
  })

  it("shows what a reply answers: the comment, or the reply before it in a comment's places", async () => {
    // Reply 6 names reply 5 in pactid, so the page needs a second read to show what is being
    // answered. Any id other than 6 gets the earlier reply.
    const api = backEnd({
      'SuserActs/getOne': () => ({ code: 404, msg: 'x', data: null }),
      'SuserActsReply/getNoReadOne': (p) =>
        ok({
          info: p.id === 6 ? reply(6, { pactid: 5 }) : reply(5, { fromuname: '王女士', replymsg: '之前的' }),
        }),
      'SuserActsReply/addReply': () => ({ ...ok({ replyid: 7 }), msg: '回复成功' }),
    })
    const page = createReplyPage({
      actid: 1,
      replyid: 6,
      request: api.request,
      toast: vi.fn(),
      getLocation: position,
    })
    await page.load()
    // The earlier reply is shown in a comment's fields: its fromuname appears as uname and its
    // replymsg as title.
    expect(page.state.upper).toMatchObject({ uname: '王女士', title: '之前的' })
    page.state.value = '100%'
    await page.send()
    // A percent sign in the text has to be encoded itself: '100%' goes out as '100%25'.
    expect(api.sent('SuserActsReply/addReply')).toEqual([{ id: 6, replymsg: '100%25', sendaddr: '' }])
    expect(page.state.value).toBe('')
  })
})
