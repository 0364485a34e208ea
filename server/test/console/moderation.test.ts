/*
 * Checks the console's moderation, feedback and notice routes for two roles with opposite rights.
 * The reviewer may hide comments but is refused feedback and notices; support handles those and is
 * refused moderation. Within the allowed role, the tests check that an action takes effect once,
 * whether it is sent twice under one key or tried again under a new one. Effects are confirmed
 * through lists, the technician's app and the audit log.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { listActions } from '../../src/domain/audit'
import { addComment, sendFeedback, Writer } from '../../src/domain/posts'
import { createTestApp, type TestApp } from '../helpers'
import { picturePost, someone } from '../postFixtures'
import { consoleClient, type ConsoleClient } from './client'

/* The moderation, feedback and notice routes through HTTP, with the roles that may and may not. */

describe('console moderation, feedback and notices', () => {
  let t: TestApp
  let reviewer: ConsoleClient
  let support: ConsoleClient
  let key = 0
  const nextKey = () => `route-key-${++key}`

  beforeAll(async () => {
    t = await createTestApp()
    reviewer = await consoleClient(t, 'reviewer')
    support = await consoleClient(t, 'support')
  })
  afterAll(() => t.close())

  it('hides a comment for a reviewer; support may not', async () => {
    const author = await someone(t)
    const { actId } = await picturePost(t, author.token, 1)
    // The comment needs a post to hang on, hence picturePost first. The customer is given by hand
    // with id 7001; only the post's author is created as a user.
    const id = await addComment(t.db, {
      actId,
      from: { id: 7001, kind: Writer.customer, name: '顾客' },
      text: '广告内容',
    })
    const refused = await support.post('moderation/act', {
      kind: 'comment',
      id,
      action: 'hide',
      reason: '广告',
      key: nextKey(),
    })
    expect(refused.status).toBe(403)
    // Support's attempt must have changed nothing: the comment is still listed for the reviewer,
    // who then hides it with the same reason.
    const listed = await reviewer.ok('moderation/list', { kind: 'comment', text: '广告内容' })
    expect(listed.rows.map((r) => r.id)).toContain(id)
    const done = await reviewer.ok('moderation/act', {
      kind: 'comment',
      id,
      action: 'hide',
      reason: '广告',
      key: nextKey(),
    })
    expect(done).toMatchObject({ status: 'hidden', repeated: false })
    // The key is new, so this is no repeat but a second hide of a hidden comment, refused with
    // 409.
    const again = await reviewer.post('moderation/act', {
      kind: 'comment',
      id,
      action: 'hide',
      reason: '广告',
      key: nextKey(),
    })
    expect(again.status).toBe(409)
    expect(again.error?.message).toContain('已不在前台')
    const audit = await listActions(t.db, { command: 'comment hide', target: String(id), limit: 5 })
    // Three attempts, one row: neither the refusal by role nor the late second hide is recorded.
    expect(audit).toHaveLength(1)
    expect(audit[0]?.operator).toBe(reviewer.operator.name)
  })

  it('marks a feedback handled for support; a reviewer may not', async () => {
    const sender = await someone(t)
    const id = await sendFeedback(t.db, sender.id, '订单无法结束', [])
    expect((await reviewer.get('feedback/list', {})).status).toBe(403)
    // This key hides the suite's counter inside the test; nextKey still counts with the outer one.
    const key = nextKey()
    const [a, b] = await Promise.all([
      support.ok('feedback/handle', { id, note: '已处理', key }),
      support.ok('feedback/handle', { id, note: '已处理', key }),
    ])
    expect([a.repeated, b.repeated].sort()).toEqual([false, true])
    expect((await support.ok('feedback/show', { id })).handled).toBe(true)
  })

  it('sends a notice to one technician by phone, once per key, into their notices', async () => {
    const technician = await someone(t)
    // A notice goes either to one phone or to all. The later checks reuse these values with one
    // change each, so each refusal has a single cause.
    const params = {
      to: technician.phone,
      all: false,
      title: '培训通知',
      content: '周五下午培训',
      key: nextKey(),
    }
    const [a, b] = await Promise.all([support.ok('notices/send', params), support.ok('notices/send', params)])
    expect([a.repeated, b.repeated].sort()).toEqual([false, true])
    // Holds whichever request acted, since the repeated answer carries the same count of inboxes.
    expect(a.inboxes).toBe(1)
    const notices = await t.call('SysMsg/index', { page: 1 }, technician.token)
    expect(notices.data?.list.filter((n) => n.title === '培训通知')).toHaveLength(1)
    // The notice was addressed by phone, but the audit row is filed under the technician's id.
    const audit = await listActions(t.db, { command: 'notice send', target: String(technician.id), limit: 5 })
    expect(audit).toHaveLength(1)
    expect(audit[0]?.after).toMatchObject({ title: '培训通知', inboxes: 1 })
    const unknown = await support.post('notices/send', { ...params, to: '13000000000', key: nextKey() })
    expect(unknown.status).toBe(409)
    expect((await reviewer.post('notices/send', { ...params, key: nextKey() })).status).toBe(403)
    // Naming a recipient and all at once is contradictory and gets 422, while the well-formed
    // request to an unknown phone above gets 409.
    const neither = await support.post('notices/send', { ...params, all: true, key: nextKey() })
    expect(neither.status).toBe(422)
  })
})
