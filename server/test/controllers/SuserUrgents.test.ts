/*
 * Follows a technician's urgent contacts through adding, editing, reading and deleting, and checks
 * that they stay private to their owner. Two technicians share one app: the first owns the
 * contacts, while the second tries to reach them and also sends the invalid numbers. Numbers are
 * sent plain and come back encoded, so the tests decode replies before comparing.
 */
import { decode } from '@qinghe/contract'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createTestApp, type TestApp } from '../helpers'
import { orderWorld, type Technician } from '../orderFixtures'

describe('urgent contacts: SuserUrgents/*', () => {
  let t: TestApp
  let me: Technician
  let other: Technician
  beforeAll(async () => {
    t = await createTestApp()
    const world = await orderWorld(t)
    me = await world.technician()
    other = await world.technician()
  })
  afterAll(() => t.close())

  const list = async (who = me) => (await t.call('SuserUrgents/getList', {}, who.token)).data!.list

  it('adds, changes and deletes contacts; numbers travel encoded', async () => {
    // An empty id adds a contact; the later call with an id edits that one.
    expect(
      await t.call('SuserUrgents/update', { id: '', name: '妈妈', phonenum: '13911112222' }, me.token),
    ).toEqual({
      code: 200,
      msg: '保存成功',
      data: {},
    })
    const [added] = await list()
    expect(added!.phonenum).not.toContain('13911112222')
    expect(decode(added!.phonenum)).toBe('13911112222')
    // The single read must equal the list entry as a whole, including the encoded form of the
    // number.
    expect((await t.call('SuserUrgents/index', { id: added!.id }, me.token)).data!.info).toEqual(added)

    await t.call('SuserUrgents/update', { id: added!.id, name: '母亲', phonenum: '13933334444' }, me.token)
    // Still a single entry, so the edit changed the contact in place and added no second one.
    expect((await list()).map((c) => [c.name, decode(c.phonenum)])).toEqual([['母亲', '13933334444']])
    expect(await t.call('SuserUrgents/delete', { id: added!.id }, me.token)).toMatchObject({
      code: 200,
      msg: '删除成功',
    })
    expect(await list()).toEqual([])
  })

  it('keeps each technician to their own contacts', async () => {
    await t.call('SuserUrgents/update', { id: '', name: '爸爸', phonenum: '13955556666' }, me.token)
    const [mine] = await list()
    // A foreign id is answered with 404, the same code for reading, editing and deleting.
    expect(await t.call('SuserUrgents/index', { id: mine!.id }, other.token)).toMatchObject({ code: 404 })
    expect(
      await t.call('SuserUrgents/update', { id: mine!.id, name: 'x', phonenum: '13900000000' }, other.token),
    ).toMatchObject({
      code: 404,
    })
    expect(await t.call('SuserUrgents/delete', { id: mine!.id }, other.token)).toMatchObject({ code: 404 })
    expect(await list()).toHaveLength(1)
  })

  // The cases are empty, too short, eleven digits starting with 2, and twelve digits.
  it.each(['', '1234', '23912345678', '139123456789'])('refuses the number "%s"', async (phonenum) => {
    expect(await t.call('SuserUrgents/update', { id: '', name: '', phonenum }, other.token)).toMatchObject({
      code: 400,
      msg: '手机号错误',
    })
    // The second technician has never stored a contact successfully, so an empty list proves the
    // refused number was not kept.
    expect(await list(other)).toEqual([])
  })
})
