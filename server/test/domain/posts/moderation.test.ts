/*
 * Calls the console's moderation and feedback handlers and checks the outcome from both sides:
 * what the technician then sees through the app, and what the audit list recorded. `thread` builds
 * a new post with a comment and a reply, `act` changes the status of one of them, and `nextKey`
 * supplies the key that identifies the action. A key is reused only where the repeat itself is
 * tested. The app and the reviewer's context are shared, so the tests look for their own ids among
 * rows that others left.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { listActions } from '../../../src/domain/audit'
import { addComment, addReply, sendFeedback, Writer } from '../../../src/domain/posts'
import { moderationHandlers } from '../../../src/console/handlers/moderation'
import type { ConsoleContext } from '../../../src/console/handler'
import { handlerContext } from '../../consoleContext'
import { createTestApp, type TestApp } from '../../helpers'
import { picturePost, someone } from '../../postFixtures'

describe('moderation and feedback', () => {
  let t: TestApp
  let ctx: ConsoleContext
  let key = 0
  // The counter runs on through the whole suite. A key used before would be answered as a repeat
  // and nothing would be done, so setup and test actions each take a new one.
  const nextKey = () => `moderation-key-${++key}`

  beforeAll(async () => {
    t = await createTestApp()
    ctx = handlerContext(t, { id: 1, name: '审核员甲', role: 'reviewer' }, 'req-m')
  })
  afterAll(() => t.close())

  // Only the handler is picked here, while the suite is being defined. `ctx` is not set until
  // `beforeAll`, so it has to be passed with each call.
  const act = moderationHandlers['moderation/act']

  /** A post of a technician with a customer's comment and the author's reply under it. */
  async function thread() {
    const author = await someone(t)
    const { actId } = await picturePost(t, author.token, 1, '今天的作品')
    // Written through the domain function with a customer id given directly; no customer account
    // is set up for it here.
    const commentId = await addComment(t.db, {
      actId,
      from: { id: 9001, kind: Writer.customer, name: '顾客甲' },
      text: '不文明的评论',
    })
    const replyId = await addReply(t.db, {
      commentId,
      from: { id: author.id, kind: Writer.technician, name: '作者' },
      text: '作者的回复',
    })
    return { author, actId, commentId, replyId }
  }

  const appComments = async (token: string, actid: number) => {
    // The code is checked before `data` is used, so a refused read fails here and not later on a
    // null.
    const reply = await t.call('SuserActsComments/index', { actid, page: 1 }, token)
    expect(reply.code).toBe(200)
    return reply.data!
  }

  it('hides a comment: gone from the post in the app and its count, with its replies; restored, back again', async () => {
    const { author, actId, commentId, replyId } = await thread()
    // One comment and one reply exist, and the count is 1: replies are not counted as comments.
    expect((await appComments(author.token, actId)).commentsnums).toBe(1)
    const hidden = await act(ctx, {
      kind: 'comment',
      id: commentId,
      action: 'hide',
      reason: '辱骂',
      key: nextKey(),
    })
    expect(hidden).toMatchObject({ status: 'hidden', reason: '辱骂', repeated: false })
    const shown = await appComments(author.token, actId)
    expect(shown.list).toHaveLength(0)
    expect(shown.commentsnums).toBe(0)
    // Its replies go with it, also from the unread replies.
    const unread = await t.call('SuserActsReply/index', { id: commentId, page: 1 } as never, author.token)
    expect(unread.code).not.toBe(200)
    // The audit list keeps its target as text, hence the `String` around the numeric id.
    const audit = await listActions(t.db, { command: 'comment hide', target: String(commentId), limit: 5 })
    expect(audit).toHaveLength(1)
    expect(audit[0]).toMatchObject({
      operator: '审核员甲',
      before: { status: 'live' },
      after: { status: 'hidden', reason: '辱骂' },
      reason: '辱骂',
      requestId: 'req-m',
    })
    // Restoring accepts an empty reason, while hiding with one is refused.
    await act(ctx, { kind: 'comment', id: commentId, action: 'restore', reason: '', key: nextKey() })
    const back = await appComments(author.token, actId)
    expect(back.commentsnums).toBe(1)
    expect(back.list.map((c) => c.id)).toEqual([commentId])
    void replyId
  })

  it('tells the technician author why their post was taken out, in their notices', async () => {
    const { author, actId } = await thread()
    await act(ctx, { kind: 'post', id: actId, action: 'delete', reason: '含广告', key: nextKey() })
    const notices = await t.call('SysMsg/index', { page: 1 }, author.token)
    expect(notices.code).toBe(200)
    expect(notices.data?.list[0]).toMatchObject({ title: '您的动态已被删除' })
    // Searches the whole notice as text, so the test does not depend on which field carries the
    // reason.
    expect(JSON.stringify(notices.data?.list[0])).toContain('含广告')
    // Once deleted, the post cannot be opened even by its own author.
    expect((await t.call('SuserActs/getOne', { id: actId }, author.token)).code).not.toBe(200)
  })

  // Title, state the comment is brought to first, step tried, and a part of the expected message.
  // `as const` keeps the actions as literal types, as the handler's input needs them.
  it.each([
    ['hide without a reason', 'live', { action: 'hide', reason: '' }, '请填写原因'],
    ['hide a hidden one', 'hidden', { action: 'hide', reason: '再次' }, '已不在前台'],
    ['restore a live one', 'live', { action: 'restore', reason: '' }, '只有已隐藏'],
    ['restore a deleted one', 'deleted', { action: 'restore', reason: '' }, '已删除'],
  ] as const)('refuses to %s and changes nothing', async (_case, state, step, message) => {
    const { commentId } = await thread()
    // A new comment is live already, so only the other two states need an action beforehand.
    if (state !== 'live')
      await act(ctx, {
        kind: 'comment',
        id: commentId,
        action: state === 'hidden' ? 'hide' : 'delete',
        reason: '先处理',
        key: nextKey(),
      })
    // Taken after the setup, which may have written a row of its own; the refused step must leave
    // the list exactly as it is now.
    const before = await listActions(t.db, { target: String(commentId), limit: 10 })
    // The key is new, so the refusal comes from the comment's state and not from recognising a
    // repeated action.
    await expect(act(ctx, { kind: 'comment', id: commentId, key: nextKey(), ...step })).rejects.toThrow(
      message,
    )
    expect(await listActions(t.db, { target: String(commentId), limit: 10 })).toEqual(before)
  })

  it('acts once for one key, also for two calls at once, and uncounts once', async () => {
    const { author, actId, commentId } = await thread()
    // The second comment makes a double uncount visible: from 2 the count must go to 1, while
    // uncounting twice would give 0.
    await addComment(t.db, {
      actId,
      from: { id: 9002, kind: Writer.customer, name: '顾客乙' },
      text: '第二条',
    })
    const step = { kind: 'comment', id: commentId, action: 'hide', reason: '重复', key: nextKey() } as const
    const [a, b] = await Promise.all([act(ctx, step), act(ctx, step)])
    expect([a.repeated, b.repeated].sort()).toEqual([false, true])
    // A later call with the same key is a repeat too, not only one that overlaps the first.
    expect((await act(ctx, step)).repeated).toBe(true)
    expect((await appComments(author.token, actId)).commentsnums).toBe(1)
    expect(
      await listActions(t.db, { command: 'comment hide', target: String(commentId), limit: 5 }),
    ).toHaveLength(1)
  })

  it('lists newest first by kind, status and text, page after page without repeats', async () => {
    const { commentId } = await thread()
    const second = await thread()
    const list = moderationHandlers['moderation/list']
    // One row per page. Comments from earlier tests carry the same text but are older, so the two
    // made here come first, in reverse order of creation.
    const first = await list(ctx, { kind: 'comment', text: '不文明', limit: 1 })
    expect(first.rows[0]?.id).toBe(second.commentId)
    const next = await list(ctx, { kind: 'comment', text: '不文明', limit: 1, cursor: first.next! })
    expect(next.rows[0]?.id).toBe(commentId)
    // Gives the reply list a hidden row to find. The check uses `toContain` because other hidden
    // replies may be there as well.
    await act(ctx, { kind: 'reply', id: second.replyId, action: 'hide', reason: '隐藏回复', key: nextKey() })
    const hidden = await list(ctx, { kind: 'reply', status: 'hidden', limit: 50 })
    expect(hidden.rows.map((r) => r.id)).toContain(second.replyId)
    expect(hidden.rows.every((r) => r.status === 'hidden')).toBe(true)
    // Wildcards are searched for as they are.
    expect((await list(ctx, { kind: 'comment', text: '%', limit: 5 })).rows).toEqual([])
  })

  it('marks a feedback handled once, with the note and the audit row; a second operator is refused', async () => {
    const sender = await someone(t)
    const id = await sendFeedback(t.db, sender.id, '提现一直没到账', [])
    const handle = moderationHandlers['feedback/handle']
    const open = await moderationHandlers['feedback/list'](ctx, { handled: 'no', limit: 100 })
    expect(open.rows.map((r) => r.id)).toContain(id)
    const step = { id, note: '已联系技师', key: nextKey() }
    // Both calls send the same object and so the same key: one handles the feedback, the other
    // gets the answer back as a repeat.
    const [a, b] = await Promise.all([handle(ctx, step), handle(ctx, step)])
    expect([a.repeated, b.repeated].sort()).toEqual([false, true])
    expect(a).toMatchObject({ handled: true, handledBy: '审核员甲', handledNote: '已联系技师' })
    // A new key makes this a second action and not a repeat, so it is refused because the feedback
    // is already handled.
    await expect(handle(ctx, { id, note: '', key: nextKey() })).rejects.toThrow('该反馈已处理')
    const done = await moderationHandlers['feedback/list'](ctx, { handled: 'yes', limit: 100 })
    expect(done.rows.map((r) => r.id)).toContain(id)
    const audit = await listActions(t.db, { command: 'feedback handle', target: String(id), limit: 5 })
    // Three attempts were made after listing: one took effect, one was a repeat and one was
    // refused. Only the first leaves a row.
    expect(audit).toHaveLength(1)
    expect(audit[0]).toMatchObject({ after: { handled: true, note: '已联系技师' } })
  })
})
