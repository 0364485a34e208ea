/*
 * Exercises the page where a technician ticks working times day by day. Days are numbers such as
 * 20260302, and each day's slots are fetched when its tab is selected. Replies can arrive late, so
 * the page separates the day selected from the day shown, and saves only when the selected day's
 * slots are in. The tests hold back each reply to force these orderings.
 */
import { describe, expect, it, vi } from 'vitest'
import { createWorkingTimes, todayCode } from '../../../src/pages/suser/timerset/timerset'
import { fakeRequest, ok } from '../../fakes'

const slot = (value: string, booked: 0 | 1 = 0) => ({ time: value, value, booked })

describe('working times page', () => {
  function setUp() {
    // Keyed by day, so a new request for a day replaces the earlier answering function, and answer
    // always resolves the latest one.
    const answers = new Map<number, (reply: unknown) => void>()
    const { request, calls } = fakeRequest({
      'SuserTimes/getTimeColumn': async () =>
        ok({ info: { '今天 03-02': 20260302, '明天 03-03': 20260303, '周三 03-04': 20260304 } }),
      // Each day's slots answer when the test says.
      'SuserTimes/getList': (params) =>
        new Promise((answer) => answers.set(Number((params as { appday: number }).appday), answer)),
      'SuserTimes/add': async () => ({ code: 200, msg: '保存成功', data: {} }),
    })
    const toast = vi.fn()
    // Date counts months from 0, so this is 2 March 2026, matching the first column 20260302.
    const page = createWorkingTimes({ request, toast, now: () => new Date(2026, 2, 2, 9) })
    const answer = (
      day: number,
      checkbox: string[],
      list = [slot('09:00'), slot('10:00', 1), slot('11:00')],
    ) => answers.get(day)!(ok({ list, checkbox }))
    return { page, calls, toast, answer }
  }
  const settle = () => new Promise((resolve) => setTimeout(resolve, 0))

  it('opens on today', async () => {
    // January is month 0 and must come out as 01, and the day 5 as 05, giving 20260105.
    expect(todayCode(new Date(2026, 0, 5, 23, 59))).toBe(20260105)
    const s = setUp()
    void s.page.load()
    await settle()
    expect(s.calls('SuserTimes/getList')).toEqual([['SuserTimes/getList', { appday: 20260302 }]])
  })

  it('quick tab changes: a late reply of the day left is dropped, and each save lands on its own day', async () => {
    const s = setUp()
    void s.page.load()
    await settle()
    s.answer(20260302, ['09:00'])
    await settle()
    s.page.selectDay(20260303)
    s.page.selectDay(20260304)
    // Tomorrow's reply comes last, after the tap on the day after.
    s.answer(20260304, ['11:00'])
    await settle()
    // This reply belongs to a day already left, so it must not replace the slots shown for
    // 20260304.
    s.answer(20260303, ['09:00', '10:00'])
    await settle()
    expect(s.page.state).toMatchObject({ activeIndex: 20260304, shownDay: 20260304, checkbox: ['11:00'] })
    // The new tick goes after the loaded one, which is why the save sends '11:00,09:00' rather
    // than clock order.
    s.page.toggle(slot('09:00'))
    await s.page.save()
    s.page.selectDay(20260303)
    // The slots of the newly selected day are not in yet, so this save is turned away instead of
    // storing the previous day's ticks under 20260303.
    await s.page.save()
    expect(s.toast).toHaveBeenLastCalledWith('正在加载该日时间,请稍候')
    s.answer(20260303, ['10:00'])
    await settle()
    // Takes the slots in list order, the booked 10:00 included.
    s.page.selectAll()
    await s.page.save()
    expect(s.calls('SuserTimes/add')).toEqual([
      ['SuserTimes/add', { ids: '11:00,09:00', daytime: 20260304 }],
      ['SuserTimes/add', { ids: '09:00,10:00,11:00', daytime: 20260303 }],
    ])
  })

  it('a booked slot is not unticked; an empty day saves empty', async () => {
    const s = setUp()
    void s.page.load()
    await settle()
    s.answer(20260302, ['10:00'])
    await settle()
    s.page.toggle(slot('10:00', 1))
    expect(s.toast).toHaveBeenCalledWith('该时段已有客户预约,不能取消')
    expect(s.page.state.checkbox).toEqual(['10:00'])
    // Cleared directly, since toggle would refuse to remove the booked slot.
    s.page.state.checkbox = []
    await s.page.save()
    expect(s.calls('SuserTimes/add')).toEqual([['SuserTimes/add', { ids: '', daytime: 20260302 }]])
    expect(s.toast).toHaveBeenLastCalledWith('保存成功')
  })
})
