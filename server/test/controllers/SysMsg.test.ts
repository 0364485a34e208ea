/*
 * Checks the notice calls for two users: paging through notices, counting the unread ones and
 * marking them read. Notices are written directly through the domain function and read back
 * through the app. The tests share one database, so the second relies on the twelve unread notices
 * that the first leaves behind.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { publishNotice } from '../../src/domain/posts'
import { createTestApp, type TestApp } from '../helpers'
import type { Technician } from '../orderFixtures'
import { someone } from '../postFixtures'

describe('system notices', () => {
  let t: TestApp
  let me: Technician
  let other: Technician
  beforeAll(async () => {
    t = await createTestApp()
    me = await someone(t)
    other = await someone(t)
  })
  afterAll(() => t.close())

  const list = async (token: string, page?: number) => {
    const reply = await t.call('SysMsg/index', page === undefined ? {} : { page }, token)
    // Throwing the server's message makes a refused call fail with its reason instead of with an
    // error about absent data.
    if (reply.code !== 200) throw new Error(reply.msg)
    return reply.data.list
  }
  const count = async (token: string) => {
    const reply = await t.call('SysMsg/getNums', {}, token)
    if (reply.code !== 200) throw new Error(reply.msg)
    return reply.data.sysmsgnum
  }

  it("lists the user's notices newest first, ten a page, and a notice to all reaches everyone", async () => {
    const start = Date.now() - 3_600_000
    // Each notice is one millisecond younger than the one before, which fixes the newest-first
    // order.
    for (let n = 0; n < 11; n++)
      await publishNotice(t.db, { userId: me.id, title: `通知${n}`, content: `内容${n}` }, start + n)
    // Without a userId the notice goes to everyone. At start + 100 it is newer than the last
    // personal one at start + 10, so it heads the list.
    await publishNotice(t.db, { title: '全体', content: '系统维护' }, start + 100)
    const page1 = await list(me.token)
    // Of twelve notices, page one takes the general one and 通知10 down to 通知2, which leaves two for
    // page two.
    expect(page1.map((n) => n.title)).toEqual([
      '全体',
      ...Array.from({ length: 9 }, (_, i) => `通知${10 - i}`),
    ])
    expect(page1[0]).toMatchObject({
      content: '系统维护',
      isread: 0,
      inputdate: expect.stringMatching(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/),
    })
    expect((await list(me.token, 2)).map((n) => n.title)).toEqual(['通知1', '通知0'])
    expect(await list(me.token, 3)).toEqual([])
    expect((await list(other.token)).map((n) => n.title)).toEqual(['全体'])
    expect(await count(me.token)).toBe(12)
  })

  it('marks one read, then all, for the user alone', async () => {
    const [first] = await list(me.token)
    expect(await t.call('SysMsg/setOneRead', { id: first!.id }, me.token)).toEqual({
      code: 200,
      msg: 'ok',
      data: {},
    })
    expect((await list(me.token))[0]).toMatchObject({ id: first!.id, isread: 1 })
    expect(await count(me.token)).toBe(11)
    // The notice just read is the general one that both users see. Its read mark belongs to one
    // user: the first drops from 12 to 11 while the other still counts 1.
    expect(await count(other.token)).toBe(1)
    const mine = await publishNotice(t.db, { userId: me.id, title: '只给我', content: '' })
    // A notice addressed to someone else is answered as not found.
    expect(await t.call('SysMsg/setOneRead', { id: mine }, other.token)).toMatchObject({ code: 404 })
    expect(await t.call('SysMsg/setAllRead', {}, me.token)).toEqual({
      code: 200,
      msg: '已全部标为已读',
      data: {},
    })
    expect(await count(me.token)).toBe(0)
    expect(await count(other.token)).toBe(1)
    expect((await list(me.token, 1)).every((n) => n.isread === 1)).toBe(true)
  })
})
