/*
 * Checks how the statistics page picks a period, requests its figures and copes with slow, refused
 * or failed replies, and how daily rows become chart series. The period days and the figures come
 * from two separate requests, so the page can ask for figures while its shown days are still
 * blank. A tab is sent as a number from 0 to 3, and a custom range as 4 with its two days. setUp
 * scripts the figure replies in order, while sent lists the parameters of the figure requests made
 * so far.
 */
import { describe, expect, it, vi } from 'vitest'
import { createStatistics } from '../../../src/pages/suser/datacouts/datacouts'
import { chartData } from '../../../src/pages/suser/datacouts/dayChart'
import { failure, fakeRequest, ok } from '../../fakes'

const periods = {
  startday: '2026-03-01',
  endday: '2026-03-15',
  lastmonthstartday: '2026-02-16',
  lastmonthend: '2026-02-28',
  nowdaystart: '2026-03-01',
  nowdayendday: '2026-03-31',
  lastmonthday: '2026-02-01',
  lastmonthdayendday: '2026-02-28',
}
const counts = (premiunm: string) =>
  ok({
    info: { premiunm, premiuncounts: '1.00', income: '1.00', transfee: '0.00', orderagincount: 0 },
    list: [],
  })

describe('statistics page', () => {
  // Takes one function per expected figure request, used up in order; once the queue is empty, a
  // request gets figures of 0.00. Functions rather than values let a reply be held back or
  // rejected.
  function setUp(replies: ((params: unknown) => Promise<unknown>)[] = []) {
    const queue = [...replies]
    const { request, calls } = fakeRequest({
      'SuserDataCounts/getDaySearchList': async () => ok(periods),
      'SuserDataCounts/getDayCounts': (params) => (queue.shift() ?? (async () => counts('0.00')))(params),
    })
    const toast = vi.fn()
    return { page: createStatistics({ request, toast }), calls, toast }
  }
  const sent = (s: ReturnType<typeof setUp>) => s.calls('SuserDataCounts/getDayCounts').map(([, p]) => p)

  it('asks for the current period before its days are known, and shows them when they come', async () => {
    const s = setUp()
    s.page.load()
    // load is not awaited: the request must already have gone out with blank days, since the
    // server is told the period by seletype alone.
    expect(sent(s)).toEqual([{ seletype: 0, startget: '', endget: '' }])
    expect(s.page.state.shownStart).toBe('')
    await s.page.show()
    expect([s.page.state.shownStart, s.page.state.shownEnd]).toEqual(['2026-03-01', '2026-03-15'])
  })

  // The dates are chosen so that the four tabs give four different pairs, which makes a mix-up of
  // fields in periods visible.
  it.each([
    [0, '2026-03-01', '2026-03-15'],
    [1, '2026-02-16', '2026-02-28'],
    [2, '2026-03-01', '2026-03-31'],
    [3, '2026-02-01', '2026-02-28'],
  ])('tab %i shows %s to %s and asks for its figures', async (tab, from, to) => {
    const s = setUp()
    await s.page.show()
    s.page.tapTab(tab)
    expect([s.page.state.shownStart, s.page.state.shownEnd]).toEqual([from, to])
    expect(sent(s).at(-1)).toEqual({ seletype: tab, startget: '', endget: '' })
  })

  it('a custom range sends 4 and the two days; the tabs then send them along, the tab left as it was', async () => {
    const s = setUp()
    await s.page.show()
    s.page.tapTab(1)
    s.page.chooseRange('2026-01-05', '2026-01-09')
    expect(sent(s).at(-1)).toEqual({ seletype: 4, startget: '2026-01-05', endget: '2026-01-09' })
    expect(s.page.state).toMatchObject({ tab: 1, shownStart: '2026-01-05', shownEnd: '2026-01-09' })
    s.page.tapTab(2)
    // Tapping a tab changes seletype but keeps the days of the earlier range in the request,
    // unlike the blank days sent before a range was chosen.
    expect(sent(s).at(-1)).toEqual({ seletype: 2, startget: '2026-01-05', endget: '2026-01-09' })
  })

  it('shows the reply to the latest choice, whatever order the replies come in', async () => {
    let slow: (value: unknown) => void = () => {}
    // The first request stays open until slow is called; the second is answered at once.
    const s = setUp([() => new Promise((resolve) => (slow = resolve)), async () => counts('2.00')])
    s.page.tapTab(2)
    const second = s.page.getCounts()
    await second
    slow(counts('1.00'))
    // Lets the promise callbacks of the late reply run first; without this turn of the event loop
    // the check could pass before 1.00 had a chance to overwrite 2.00.
    await new Promise((resolve) => setTimeout(resolve, 0))
    expect(s.page.state.info?.premiunm).toBe('2.00')
    expect(s.page.state.loading).toBe(false)
  })

  it('a refusal shows its message and keeps the figures; a failed transport leaves the loading icon', async () => {
    const s = setUp([
      async () => counts('3.00'),
      async () => failure('开始日期不能晚于结束日期'),
      () => Promise.reject(new Error('offline')),
    ])
    await s.page.getCounts()
    await s.page.getCounts()
    expect(s.toast).toHaveBeenCalledExactlyOnceWith('开始日期不能晚于结束日期')
    expect(s.page.state.info?.premiunm).toBe('3.00')
    // The rejection does not reach the caller, or this await would throw, and the toast count
    // above stays at one refusal.
    await s.page.getCounts()
    expect(s.page.state.loading).toBe(true)
  })

  // The result is three parallel arrays: days, performance, income. Amount strings become numbers,
  // so '198.00' gives 198, and a negative income keeps its sign. The travel fee and order counts
  // are not charted.
  it('charts performance and income per day, in yuan', () => {
    expect(
      chartData([
        {
          daytime: 1,
          daypremium: '198.00',
          dayincome: '158.60',
          daytranfee: '20.00',
          dayordercounts: 1,
          dayorderagains: 0,
        },
        {
          daytime: 2,
          daypremium: '0.00',
          dayincome: '-5.00',
          daytranfee: '0.00',
          dayordercounts: 0,
          dayorderagains: 0,
        },
      ]),
    ).toEqual([
      [1, 2],
      [198, 0],
      [158.6, -5],
    ])
  })
})
