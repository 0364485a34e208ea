/*
 * Exercises how a technician's set of offered service items is listed, replaced and refused, by
 * calling the endpoints of a test app. One app and one technician serve the whole suite, so a test
 * starts from the offer its predecessor left, and the refusal cases compare against a snapshot
 * instead of a fixed list. The racing saves use a second technician to keep that shared offer out
 * of the race.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createTestApp, type TestApp } from '../helpers'
import { orderWorld, type Technician } from '../orderFixtures'

describe('service items: SuserService/*', () => {
  let t: TestApp
  let world: Awaited<ReturnType<typeof orderWorld>>
  let me: Technician
  beforeAll(async () => {
    t = await createTestApp()
    world = await orderWorld(t)
    me = await world.technician()
  })
  afterAll(() => t.close())

  // A whether of 0 means offered and 1 means not offered, so the filter keeps the zeros. The ids
  // come back in catalogue order.
  const offered = async (who = me) =>
    (await t.call('SuserService/index', {}, who.token))
      .data!.list.filter((i) => i.whether === 0)
      .map((i) => i.id)

  it('lists the catalogue, each item with whether it is offered', async () => {
    const { list } = (await t.call('SuserService/index', {}, me.token)).data!
    expect(list[0]).toEqual({
      id: world.items.nails,
      name: '日式美甲',
      thumburl: 'http://127.0.0.1:8080/site/img/items/nails.svg',
      tags: '纯色/渐变',
      currentprice: '198.00',
      servicetimelong: 90,
      whether: 1,
    })
  })

  it('replaces the offer with what is sent', async () => {
    const { nails, hands } = world.items
    expect(await t.call('SuserService/update', { serviceid: `${nails},${hands}` }, me.token)).toEqual({
      code: 200,
      msg: '保存成功',
      data: {},
    })
    expect(await offered()).toEqual([nails, hands])
    // The second save names hands alone, so nails must disappear: an update replaces the set and
    // does not add to it.
    await t.call('SuserService/update', { serviceid: String(hands) }, me.token)
    expect(await offered()).toEqual([hands])
  })

  it('saves that arrive together end with one of them whole, never a mix', async () => {
    const other = await world.technician()
    const { nails, hands } = world.items
    const choices = [`${nails}`, `${hands}`, `${nails},${hands}`, `${hands}`]
    const replies = await Promise.all(
      choices.map((serviceid) => t.call('SuserService/update', { serviceid }, other.token)),
    )
    expect(replies.every((r) => r.code === 200)).toBe(true)
    // Arrival order is not fixed, so each of the three distinct choices is accepted. An empty list
    // would fail.
    expect([[nails], [hands], [nails, hands]]).toContainEqual(await offered(other))
  })

  it.each([
    ['nothing', '', '请选择服务项目'],
    ['an item that does not exist', '999999', '服务项目不存在或已下架'],
  ])('refuses %s and keeps the offer', async (_, serviceid, msg) => {
    const before = await offered()
    expect(await t.call('SuserService/update', { serviceid }, me.token)).toMatchObject({ code: 400, msg })
    expect(await offered()).toEqual(before)
  })
})
