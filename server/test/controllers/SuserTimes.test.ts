/*
 * Drives a technician's working-time calls through the test app: which days may be set, how a
 * day's slots are saved and read back, and when a save is refused. One app and one technician are
 * created before the first test and shared, so saved slots carry over between tests; a test that
 * relies on a day's slots saves that day itself first. Both helpers act as the shared technician
 * unless given another.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { dayStart, offeredDays } from '../../src/domain/profile'
import { createTestApp, type TestApp } from '../helpers'
import { orderWorld, type Technician } from '../orderFixtures'
import { dayAfter } from '../profileFixtures'

describe('working times: SuserTimes/*', () => {
  let t: TestApp
  let world: Awaited<ReturnType<typeof orderWorld>>
  let me: Technician
  beforeAll(async () => {
    t = await createTestApp()
    world = await orderWorld(t)
    me = await world.technician()
  })
  afterAll(() => t.close())

  const slotsOf = async (day: number, who = me) =>
    (await t.call('SuserTimes/getList', { appday: day }, who.token)).data!
  const save = (day: number, ids: string, who = me) =>
    t.call('SuserTimes/add', { ids, daytime: day }, who.token)

  it('offers today and the six days after it, in order', async () => {
    const reply = await t.call('SuserTimes/getTimeColumn', {}, me.token)
    // The reply is an object keyed by caption, not an array, so the order checked here rests on
    // string keys keeping their insertion order.
    const days = Object.values(reply.data!.info)
    expect(days).toHaveLength(7)
    expect(days[0]).toBe(dayAfter(0))
    expect(days[6]).toBe(dayAfter(6))
    expect(Object.keys(reply.data!.info)[0]).toMatch(/^今天 \d\d-\d\d$/)
  })

  it('saves a day exactly as sent and leaves every other day alone', async () => {
    const [a, b] = [dayAfter(1), dayAfter(2)]
    expect(await save(a, '09:00,10:00')).toEqual({ code: 200, msg: '保存成功', data: {} })
    expect(await save(b, '14:00')).toMatchObject({ code: 200 })
    // A second save replaces the day's whole list: 09:00 goes, 10:00 stays and 11:00 is added.
    expect(await save(a, '10:00,11:00')).toMatchObject({ code: 200 })
    expect((await slotsOf(a)).checkbox).toEqual(['10:00', '11:00'])
    expect((await slotsOf(b)).checkbox).toEqual(['14:00'])
    // An empty list is a valid save that clears the day.
    expect(await save(b, '')).toMatchObject({ code: 200 })
    expect((await slotsOf(b)).checkbox).toEqual([])
    expect((await slotsOf(a)).checkbox).toEqual(['10:00', '11:00'])
    const list = (await slotsOf(a)).list
    // The list carries unselected slots too: 08:00 is there though just 10:00 and 11:00 were
    // saved.
    expect(list[0]).toEqual({ time: '08:00', value: '08:00', booked: 0 })
    expect(list).toHaveLength(14)
  })

  it('two days saved at once each get their own slots', async () => {
    const other = await world.technician()
    const [a, b] = [dayAfter(3), dayAfter(4)]
    // Day a is sent twice beside day b, so overlapping saves must neither double a slot nor mix
    // the days.
    await Promise.all([
      save(a, '08:00,09:00', other),
      save(b, '20:00,21:00', other),
      save(a, '08:00,09:00', other),
    ])
    expect((await slotsOf(a, other)).checkbox).toEqual(['08:00', '09:00'])
    expect((await slotsOf(b, other)).checkbox).toEqual(['20:00', '21:00'])
  })

  it('a slot a customer booked cannot be dropped, and nothing of that save is kept', async () => {
    const day = dayAfter(2)
    await save(day, '14:00,15:00')
    // The appointment is at 14:30, which falls inside the 14:00 slot and marks that slot as
    // booked.
    await world.book(me.id, { appointAt: dayStart(day) + 14 * 3600_000 + 30 * 60_000 })
    expect((await slotsOf(day)).list.find((s) => s.value === '14:00')).toMatchObject({ booked: 1 })
    expect(await save(day, '15:00,16:00')).toEqual({
      code: 400,
      msg: '14:00 已有客户预约,不能取消',
      data: null,
    })
    // The refusal undoes the whole save: 15:00 was allowed to stay and 16:00 was free, yet 16:00
    // is not added.
    expect((await slotsOf(day)).checkbox).toEqual(['14:00', '15:00'])
    expect(await save(day, '14:00')).toMatchObject({ code: 200 })
  })

  // The calls are wrapped in functions because this table is built before beforeAll has set the
  // app and the technician.
  it.each([
    ['a day before today', () => save(dayAfter(-1), '09:00'), '只能设置今天起七天内的时间'],
    ['a day past the seventh', () => save(dayAfter(7), '09:00'), '只能设置今天起七天内的时间'],
    ['a slot that is not one', () => save(dayAfter(1), '09:30'), '时间段无效'],
    [
      'a day not offered',
      () => t.call('SuserTimes/getList', { appday: dayAfter(9) }, me.token),
      '只能设置今天起七天内的时间',
    ],
  ])('refuses %s', async (_, call, msg) => {
    expect(await call()).toMatchObject({ code: 400, msg })
  })

  it('captions are unique: the days read as tabs', () => {
    // Months count from zero in Date.UTC, so 11 is December, and 02:00 UTC is 10:00 the same day
    // in China. The captions serve as object keys in the getTimeColumn reply, where a repeated one
    // would swallow a day.
    const captions = offeredDays(Date.UTC(2026, 11, 24, 2)).map((d) => d.caption)
    expect(captions).toEqual([
      '今天 12-24',
      '明天 12-25',
      '周六 12-26',
      '周日 12-27',
      '周一 12-28',
      '周二 12-29',
      '周三 12-30',
    ])
  })
})
