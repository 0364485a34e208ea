/*
 * Drives the comment thread without a component: opening a post, paging comments and replies,
 * choosing whom to answer, and sending. setUp() joins a thread to a faked back end whose recorded
 * requests are compared with the expected parameters, while the thread's state and link flags show
 * what a user would see. The page and sheet variants share the sending rules but differ in wording
 * and in how replies are unfolded, so several tests run for both.
 */
import { describe, expect, it, vi } from 'vitest'
import { createCommentThread, expandText, type ThreadVariant } from '../../src/components/commentThread'
import { RequestFailed } from '../../src/common/request'
import { failure, ok } from '../fakes'
import { backEnd, comment, reply } from '../postFakes'

/**
 * Answers given by a test replace the defaults for the same endpoint, because they are spread in
 * last.
 */
function setUp(
  variant: ThreadVariant,
  answers: Record<string, (p: Record<string, unknown>) => unknown> = {},
) {
  // Page numbers start at 1, so page 1 reads index 0; a page past the end gives an empty list,
  // like the last entry here.
  const pages = [[comment(1, { replynum: 3, uname: 'A' }), comment(2, { replynum: 1 })], [comment(3)], []]
  // These pages are served whatever commentid is asked for, so a test has to look at the sent
  // parameters to see whose replies were requested.
  const replyPages = [[reply(11, { fromuname: 'B' })], [reply(12)], []]
  const api = backEnd({
    'SuserActsComments/index': (p) => ok({ list: pages[Number(p.page) - 1] ?? [], commentsnums: 3 }),
    'SuserActsReply/index': (p) => ok({ list: replyPages[Number(p.page) - 1] ?? [] }),
    'SuserActsComments/add': () => ({ ...ok({ id: 9 }), msg: '评论成功' }),
    'SuserActsReply/add': () => ({ ...ok({ replyid: 19 }), msg: '回复成功' }),
    'SuserActsReply/addReply': () => ({ ...ok({ replyid: 20 }), msg: '回复成功' }),
    ...answers,
  })
  const toast = vi.fn()
  const thread = createCommentThread({
    variant,
    request: api.request,
    toast,
    getLocation: async () => ({ latitude: 30.2, longitude: 120.1, city: '杭州市' }),
  })
  return { thread, toast, ...api }
}

describe('comment thread', () => {
  it('sends every text and the city percent-encoded', async () => {
    // A new setup for each variant keeps the lists of sent requests apart; with a shared one the
    // second round would find two entries per endpoint.
    for (const variant of ['page', 'sheet'] as const) {
      const s = setUp(variant)
      await s.thread.open(1)
      await s.thread.locate()
      s.thread.setText('a&b c')
      await s.thread.send()
      // Choosing a comment redirects the next send: the same send() now goes to the reply endpoint
      // with commentid 1 instead of to the post.
      s.thread.chooseComment(comment(1))
      s.thread.setText('100%')
      await s.thread.send()
      expect(s.sent('SuserActsComments/add')).toEqual([
        { actid: 1, title: 'a%26b%20c', sendaddr: '%E6%9D%AD%E5%B7%9E%E5%B8%82' },
      ])
      expect(s.sent('SuserActsReply/add')).toEqual([
        { commentid: 1, replymsg: '100%25', sendaddr: '%E6%9D%AD%E5%B7%9E%E5%B8%82' },
      ])
    }
  })

  it.each([
    ['page', '回复A:', '回复B:', '回复'],
    ['sheet', '回复：A', '回复：B', '发送'],
  ] as const)(
    'in the %s variant answers someone with the placeholder %s, then %s',
    async (variant, first, second, button) => {
      const s = setUp(variant)
      s.thread.chooseComment(comment(1, { uname: 'A' }))
      expect([s.thread.state.placeholder, s.thread.buttonText(), s.thread.state.mode]).toEqual([
        first,
        button,
        'replyComment',
      ])
      // The thread takes the comment's id from the reply's own commentid, and the mode moves from
      // replyComment to replyReply, which picks the addReply endpoint below.
      s.thread.chooseReply(reply(11, { fromuname: 'B', commentid: 1 }))
      expect([s.thread.state.placeholder, s.thread.state.mode, s.thread.state.commentId]).toEqual([
        second,
        'replyReply',
        1,
      ])
      s.thread.setText('好')
      await s.thread.send()
      // The reply is addressed by its own id, 11, not by the comment's. sendaddr is empty because
      // locate() was not called.
      expect(s.sent('SuserActsReply/addReply')).toEqual([{ id: 11, replymsg: '%E5%A5%BD', sendaddr: '' }])
    },
  )

  it.each(['page', 'sheet'] as const)(
    'in the %s variant a sent message leaves the input, which goes back to commenting on the post',
    async (variant) => {
      const s = setUp(variant)
      s.thread.chooseComment(comment(1, { uname: 'A' }))
      s.thread.setText('清空')
      await s.thread.send()
      // The target is reset, yet openComment is 1: the comment just answered is left unfolded.
      expect([
        s.thread.text(),
        s.thread.state.mode,
        s.thread.state.placeholder,
        s.thread.state.openComment,
      ]).toEqual(['', 'comment', '有爱评论，说点好听的～', 1])
      // With the mode back at comment, this text must go to the post and not to comment 1 again.
      // actid is 0 since the thread was never opened on a post.
      s.thread.setText('再来')
      await s.thread.send()
      expect([s.sent('SuserActsReply/add'), s.sent('SuserActsComments/add')]).toEqual([
        [{ commentid: 1, replymsg: '%E6%B8%85%E7%A9%BA', sendaddr: '' }],
        [{ actid: 0, title: '%E5%86%8D%E6%9D%A5', sendaddr: '' }],
      ])
    },
  )

  it('a refused send shows why and the button comes back; one send at a time', async () => {
    let answer: (value: unknown) => void = () => undefined
    // The reply stays pending until the test calls answer, which holds the send in flight while a
    // second one is tried.
    const s = setUp('sheet', { 'SuserActsComments/add': () => new Promise((resolve) => (answer = resolve)) })
    s.thread.setText('x')
    const first = s.thread.send()
    expect(s.thread.buttonShown()).toBe(false)
    // This call has to return without a request of its own. A second request would also replace
    // answer, and the first one would then stay pending.
    await s.thread.send()
    answer(failure('评论内容不能为空'))
    await first
    expect(s.sent('SuserActsComments/add')).toHaveLength(1)
    expect(s.toast).toHaveBeenCalledWith('评论内容不能为空')
    expect([s.thread.buttonShown(), s.thread.text()]).toEqual([true, 'x'])
  })

  it('a send that gets no answer says the network failed and keeps the text for another try', async () => {
    // Here the request itself rejects, so there is no msg to show and the thread falls back on its
    // own network text.
    const s = setUp('sheet', {
      'SuserActsComments/add': () => Promise.reject(new RequestFailed('offline', 'SuserActsComments/add')),
    })
    s.thread.setText('x')
    await s.thread.send()
    expect(s.toast).toHaveBeenCalledWith('网络异常,请稍后重试')
    expect([s.thread.buttonShown(), s.thread.text()]).toEqual([true, 'x'])
  })

  it('pages comments and replies; on the page one comment opens at a time', async () => {
    const s = setUp('page')
    await s.thread.open(1)
    // open() brought comments 1 and 2, this call adds 3, and the next adds nothing and leaves the
    // footer at noMore.
    await s.thread.loadMore()
    await s.thread.loadMore()
    expect([s.thread.state.comments.map((c) => c.id), s.thread.state.footer]).toEqual([[1, 2, 3], 'noMore'])
    const [first, second] = s.thread.state.comments as [
      ReturnType<typeof comment>,
      ReturnType<typeof comment>,
    ]
    await s.thread.openReplies(first.id)
    // While the first comment is unfolded the second offers no expand link; it returns after
    // collapse().
    expect(s.thread.linksOf(second).expand).toBe(false)
    await s.thread.moreReplies()
    await s.thread.moreReplies()
    expect(s.thread.state.replies.map((r) => r.id)).toEqual([11, 12])
    // Only two replies exist although replynum says 3, so the links must reach their end without
    // that count being met.
    expect(s.thread.linksOf(first)).toEqual({ expand: false, more: false, collapse: true })
    s.thread.collapse()
    expect(s.thread.linksOf(second).expand).toBe(true)
    await s.thread.openReplies(first.id)
    await s.thread.moreReplies()
    // Unfolding again starts over at page 1, so the following request is for page 2 and doesn't
    // carry on from where the earlier paging stopped.
    expect(s.sent('SuserActsReply/index').at(-1)).toEqual({ commentid: 1, page: 2 })
    expect(expandText('page', 3)).toBe('-----展开3回复')
  })

  it('in the sheet the expand link loads the next page of the open comment, and only that comment collapses at the end', async () => {
    const s = setUp('sheet')
    await s.thread.open(1)
    const [first, second] = s.thread.state.comments as [
      ReturnType<typeof comment>,
      ReturnType<typeof comment>,
    ]
    // The first tap unfolds the comment, and further taps on the same link page through its
    // replies until there are no more.
    await s.thread.tapExpand(first)
    await s.thread.tapExpand(first)
    await s.thread.tapExpand(first)
    expect(s.thread.linksOf(first)).toEqual({ expand: false, more: false, collapse: true })
    expect(s.thread.linksOf(second)).toEqual({ expand: true, more: false, collapse: false })
    // Tapping another comment moves the open one from 1 to 2 and restarts its replies at page 1,
    // whatever page the first had reached.
    await s.thread.tapExpand(second)
    expect([s.thread.state.openComment, s.sent('SuserActsReply/index').at(-1)]).toEqual([
      2,
      { commentid: 2, page: 1 },
    ])
    expect(expandText('sheet', 2)).toBe('展开2条回复')
  })

  it('no position: "请打开定位", and messages go with the city as it was', async () => {
    const s = setUp('page')
    // setUp() builds its thread with a position that works, so a second thread is made here on the
    // same request and toast.
    const failing = createCommentThread({
      variant: 'page',
      request: s.request,
      toast: s.toast,
      getLocation: async () => Promise.reject(new Error('off')),
    })
    await failing.locate()
    expect(s.toast).toHaveBeenCalledWith('请打开定位')
    expect(failing.state.city).toBe('')
  })
})
