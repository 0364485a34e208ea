import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { endpoints } from '@qinghe/contract'
import {
  addComment,
  addReply,
  markCommentRead,
  markReplyRead,
  Writer,
  markNoticeRead,
  publishNotice,
  createPost,
} from '../../src/domain/posts'
import { createUser } from '../../src/domain/accounts'
import { createTestApp, type TestApp } from '../helpers'

describe('the unread counts of the dashboard badges', () => {
  let t: TestApp
  beforeAll(async () => {
    t = await createTestApp({ seed: true })
  })
  afterAll(() => t.close())

  const liyannum = async (token: string) => {
    const reply = await t.call('SuserActsComments/getNums', {}, token)
    if (reply.code !== 200) throw new Error(reply.msg)
    return endpoints['SuserActsComments/getNums'].data.parse(reply.data).liyannum
  }
  const sysmsgnum = async (token: string) => {
    const reply = await t.call('SysMsg/getNums', {}, token)
    if (reply.code !== 200) throw new Error(reply.msg)
    return endpoints['SysMsg/getNums'].data.parse(reply.data).sysmsgnum
  }
  const customer = () => ({ id: t.demo!.customer.customerId, kind: Writer.customer, name: '王女士' })

  it('counts what the demo seeded: three unread messages and two notices for the technician', async () => {
    const { technician, applicant } = t.demo!
    expect(await liyannum(technician.token)).toBe(3)
    expect(await sysmsgnum(technician.token)).toBe(2)
    // The applicant has no posts, but notices to everyone and one of their own.
    expect(await liyannum(applicant.token)).toBe(0)
    expect(await sysmsgnum(applicant.token)).toBe(3)
  })

  it('counts a new comment on the technician post until it is read', async () => {
    const { technician } = t.demo!
    const before = await liyannum(technician.token)
    const actId = await createPost(t.db, { authorId: technician.userId, type: 1, content: '新作品' })
    const id = await addComment(t.db, { actId, from: customer(), text: '好看！' })
    expect(await liyannum(technician.token)).toBe(before + 1)
    expect(await markCommentRead(t.db, technician.userId, id)).toBe(true)
    expect(await liyannum(technician.token)).toBe(before)
    // Read once is read.
    expect(await markCommentRead(t.db, technician.userId, id)).toBe(false)
  })

  it('counts a reply that answers the technician until it is read, and none that answers someone else', async () => {
    const { technician } = t.demo!
    const me = { id: technician.userId, kind: Writer.technician, name: '林晓雨' }
    const before = await liyannum(technician.token)
    const actId = await createPost(t.db, { authorId: technician.userId, type: 1, content: '第二篇' })
    const commentId = await addComment(t.db, { actId, from: customer(), text: '想约' })
    await markCommentRead(t.db, technician.userId, commentId)
    const answer = await addReply(t.db, { commentId, from: me, to: customer(), text: '欢迎预约' })
    expect(await liyannum(technician.token)).toBe(before)
    const back = await addReply(t.db, { commentId, replyId: answer, from: customer(), to: me, text: '好的' })
    expect(await liyannum(technician.token)).toBe(before + 1)
    expect(await markReplyRead(t.db, technician.userId, back)).toBe(true)
    expect(await liyannum(technician.token)).toBe(before)
  })

  it("counts no comment of the technician's own, none on another's post and none on a deleted post", async () => {
    const { technician } = t.demo!
    const me = { id: technician.userId, kind: Writer.technician, name: '林晓雨' }
    const before = await liyannum(technician.token)
    const mine = await createPost(t.db, { authorId: technician.userId, type: 1, content: '我的' })
    await addComment(t.db, { actId: mine, from: me, text: '补充一下细节' })
    const otherId = await createUser(t.db, { phone: '13900000051', roletype: 1 })
    const theirs = await createPost(t.db, { authorId: otherId, type: 1, content: '别人的' })
    const onTheirs = await addComment(t.db, { actId: theirs, from: customer(), text: '路过' })
    const gone = await createPost(t.db, { authorId: technician.userId, type: 0, content: '已删除' })
    await addComment(t.db, { actId: gone, from: customer(), text: '删了吗' })
    await t.db.updateTable('suser_acts').set({ deleted_at: Date.now() }).where('id', '=', gone).execute()

    expect(await liyannum(technician.token)).toBe(before)
    expect(await liyannum(await t.signIn(otherId))).toBe(1)
    // Nobody marks another technician's message read.
    expect(await markCommentRead(t.db, technician.userId, onTheirs)).toBe(false)
  })

  it('counts a new notice to the user or to everyone until it is read, and none to someone else', async () => {
    const { technician, applicant } = t.demo!
    // Both users need a baseline, because the same notice to everyone must raise both counts while
    // the personal one raises only the applicant's.
    const before = {
      technician: await sysmsgnum(technician.token),
      applicant: await sysmsgnum(applicant.token),
    }
    const toAll = await publishNotice(t.db, { title: '系统维护', content: '今晚 2 点至 3 点系统维护。' })
    // With a userId the notice goes to that user alone; the one above has none and goes to
    // everyone. So the technician gains 1 and the applicant 2.
    const toApplicant = await publishNotice(t.db, {
      userId: applicant.userId,
      title: '资料待补充',
      content: '请上传身份证反面照片。',
    })
    expect(await sysmsgnum(technician.token)).toBe(before.technician + 1)
    expect(await sysmsgnum(applicant.token)).toBe(before.applicant + 2)

    expect(await markNoticeRead(t.db, technician.userId, toAll)).toBe(true)
    // Marking a notice read again still answers true, unlike a comment, where the second call
    // answers false. False here means that the notice is not addressed to this user.
    expect(await markNoticeRead(t.db, technician.userId, toAll)).toBe(true)
    expect(await markNoticeRead(t.db, technician.userId, toApplicant)).toBe(false)
    expect(await sysmsgnum(technician.token)).toBe(before.technician)
    // One user's read mark is theirs alone.
    expect(await sysmsgnum(applicant.token)).toBe(before.applicant + 2)
  })

  it('stops both counts at 100 and counts exactly again below it', async () => {
    const userId = await createUser(t.db, { phone: '13900000052', roletype: 1 })
    const token = await t.signIn(userId)
    const me = { id: userId, kind: Writer.technician, name: '周师傅' }
    const actId = await createPost(t.db, { authorId: userId, type: 1, content: '很多留言' })
    const comments: number[] = []
    const notices: number[] = []
    for (let i = 0; i < 60; i++) {
      const commentId = await addComment(t.db, { actId, from: customer(), text: `评论${i}` })
      comments.push(commentId)
      await addReply(t.db, { commentId, from: customer(), to: me, text: `回复${i}` })
    }
    for (let i = 0; i < 120; i++)
      notices.push(await publishNotice(t.db, { userId, title: `通知${i}`, content: '内容' }))
    expect([await liyannum(token), await sysmsgnum(token)]).toEqual([100, 100])
    // 120 - 30 unread: the cap no longer applies, whichever rows were read (the oldest here).
    for (const id of comments.slice(0, 30)) await markCommentRead(t.db, userId, id)
    for (const id of notices.slice(0, 30)) await markNoticeRead(t.db, userId, id)
    expect([await liyannum(token), await sysmsgnum(token)]).toEqual([90, 90])
  })

  it.each(['SuserActsComments/getNums', 'SysMsg/getNums'] as const)(
    'refuses %s when signed out',
    async (endpoint) => {
      // The call carries no token. The refusal comes as a code and message in the reply, with null
      // data.
      expect(await t.call(endpoint, {})).toEqual({ code: 401, msg: '未登录,请先登录', data: null })
    },
  )
})
