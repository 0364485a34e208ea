/*
 * Runs the operator commands for notices, post comments and feedback against a real test app, then
 * checks their printed output and exit codes along with the unread counts that the domain code
 * reports. One app and two technicians are shared by the tests, so unread counts carry over from
 * one step to the next. In these checks code 2 means the arguments were malformed and code 1 means
 * a well-formed command was refused.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { unreadMessageCount, unreadNoticeCount } from '../../src/domain/posts'
import { createTestApp, type TestApp } from '../helpers'
import { opsOn } from '../opsFixtures'
import type { Technician } from '../orderFixtures'
import { picturePost, registeredPicture, someone } from '../postFixtures'

describe('the operator command line on posts and messages', () => {
  let t: TestApp
  let me: Technician
  let other: Technician
  beforeAll(async () => {
    t = await createTestApp()
    me = await someone(t)
    other = await someone(t)
  })
  afterAll(() => t.close())

  const ops = (...args: string[]) => opsOn(t, args)

  it('posts a notice to one technician or to all', async () => {
    expect(
      await ops('notice', 'send', '--to', me.phone, '--title', '认证通过', '--content', '可以接单了'),
    ).toMatchObject({
      code: 0,
      out: expect.stringContaining(`(${me.phone})`),
    })
    // The second technician's count is what tells a targeted notice from a broadcast: the pair
    // goes from 1 and 0 to 2 and 1.
    expect(await unreadNoticeCount(t.db, me.id)).toBe(1)
    expect(await unreadNoticeCount(t.db, other.id)).toBe(0)
    expect((await ops('notice', 'send', '--all', '--title', '维护', '--content', '今晚维护')).code).toBe(0)
    expect(await unreadNoticeCount(t.db, me.id)).toBe(2)
    expect(await unreadNoticeCount(t.db, other.id)).toBe(1)
    // The three malformed forms are no recipient, two contradictory recipients, and a missing
    // title.
    for (const wrong of [
      ['notice', 'send', '--title', 'x', '--content', 'y'],
      ['notice', 'send', '--all', '--to', me.phone, '--title', 'x', '--content', 'y'],
      ['notice', 'send', '--all', '--content', 'y'],
    ])
      expect((await ops(...wrong)).code).toBe(2)
    expect(
      await ops('notice', 'send', '--to', '13912345678', '--title', 'x', '--content', 'y'),
    ).toMatchObject({
      code: 1,
      err: '没有手机号为 13912345678 的技师',
    })
  })

  it('writes comments and replies as a customer would, and lists them', async () => {
    const { actId } = await picturePost(t, me.token, 1, '作品')
    // Taken as a baseline because the database is shared, so the later check measures a
    // difference.
    const before = await unreadMessageCount(t.db, me.id)
    const posts = await ops('post', 'list', '--technician', me.phone)
    expect(posts.out).toContain(String(actId))
    const comment = await ops(
      'comment',
      'add',
      '--post',
      String(actId),
      '--customer',
      '13700001111',
      '--customer-name',
      '赵女士',
      '--text',
      '好看',
      '--city',
      '杭州',
    )
    expect(comment.code).toBe(0)
    const commentId = /编号 (\d+)/.exec(comment.out)?.[1] ?? ''
    const technicianReply = await t.call(
      'SuserActsReply/add',
      { commentid: commentId, replymsg: encodeURIComponent('谢谢') },
      me.token,
    )
    if (technicianReply.code !== 200) throw new Error(technicianReply.msg)
    // This answers the technician's reply, not the comment. It gives no customer name, yet the
    // listing below still shows 赵女士, so the name follows the phone number.
    const reply = await ops(
      'reply',
      'add',
      '--reply',
      String(technicianReply.data.replyid),
      '--customer',
      '13700001111',
      '--text',
      '不客气',
    )
    expect(reply.code).toBe(0)
    // The customer's comment and the customer's reply add one each; the technician's own reply
    // adds nothing to their count.
    expect(await unreadMessageCount(t.db, me.id)).toBe(before + 2)
    const listed = await ops('comment', 'list', '--post', String(actId))
    expect(listed.out).toMatch(/评论 \d+.*赵女士\s+好看/)
    expect(listed.out).toMatch(/回复 \d+.*赵女士 → .*不客气/)
    expect(
      (await ops('comment', 'add', '--post', '987654', '--customer', '13700001111', '--text', 'x')).code,
    ).toBe(1)
  })

  it('lists the feedback that arrived, with its pictures', async () => {
    const picture = await registeredPicture(t, me.token)
    await t.call('Comments/add', { comments: '希望增加夜间模式', pics: String(picture) }, me.token)
    const listed = await ops('feedback', 'list')
    expect(listed.code).toBe(0)
    expect(listed.out).toContain('希望增加夜间模式')
    // The class [\s\S] also matches line breaks, so the picture may be printed on a later line
    // than the phone number.
    expect(listed.out).toMatch(
      new RegExp(`${me.phone}[\\s\\S]*图片 ${t.config.publicFilesUrl}u${me.id}/media/`),
    )
  })
})
