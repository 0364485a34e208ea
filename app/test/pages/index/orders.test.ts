/*
 * Drives the order list through its public methods against a scripted request function, then
 * checks the card built from a single order row. setUp serves two orders, one order and an empty
 * page, and hands back the list with its spies. The list cases run on fake timers, so after a load
 * or a tap a case advances time, by 0 ms when only promises are pending, before it reads the
 * state. The parameters sent are checked as closely as the rows, because paging goes by both page
 * number and cursor.
 */
import type { OrderSummary } from '@qinghe/contract'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { RequestFailed, type Request } from '../../../src/common/request'
import { createOrderList, orderCard, type OrderListDeps } from '../../../src/pages/index/orders/orders'
import { memoryStorage, ok } from '../../fakes'

/**
 * A complete order, so a case names only the field it is about; extra is spread last and wins over
 * the defaults.
 */
const row = (orderid: string, extra: Partial<OrderSummary> = {}): OrderSummary => ({
  orderid,
  orderstatus: 1,
  servicestatus: 0,
  servicethumburl: '/t.png',
  servicetitle: '肩颈放松',
  addrname: '王女士',
  tags: '舒缓',
  preorderid: '',
  paymount: '198.00',
  saleonenum: 1,
  appointdate: 1_767_000_000,
  transway: 1,
  transmoney: '23.50',
  ...extra,
})

/**
 * null stores no login, while leaving the argument out stores one with role 1, since a default
 * applies to undefined only. An entry in replies takes precedence over the paged answer.
 */
function setUp(
  record: object | null = { userid: 7, roletype: 1, token: 't' },
  replies: Record<string, unknown> = {},
) {
  const storage = memoryStorage()
  if (record) storage.set('userInfo', record)
  const pages: unknown[][] = [[row('A1'), row('A2')], [row('A3')], []]
  const request = vi.fn(async (path: string, params?: { page?: number }) => {
    if (path in replies) return replies[path]
    if (path === 'Orders/getOrderList') {
      // The first request carries no page, so a missing one counts as 1. Page 2 reads pages[1] and
      // answers with cursor c2; page 3 is empty and page 4 lies past the array, so both give an
      // empty list and an empty cursor.
      const page = params?.page ?? 1
      const list = pages[page - 1] ?? []
      // A page that is not empty says where it ends.
      return ok({ list, cursor: list.length > 0 ? `c${page}` : '' })
    }
    // Other paths are refused unless scripted in replies, so a case that needs User/index to
    // succeed must supply it.
    return { code: 500, msg: 'x', data: null }
  }) as unknown as Request & ReturnType<typeof vi.fn>
  const deps = {
    request,
    storage,
    toast: vi.fn(),
    navigation: { reLaunch: vi.fn(), navigateTo: vi.fn() },
    // The wrapper looks up the global setTimeout at each call, so it reaches the fake timer while
    // that is installed.
    setTimeout: (run: () => void, ms: number) => setTimeout(run, ms),
  } satisfies OrderListDeps
  return { list: createOrderList(deps), ...deps }
}

/**
 * Keeps the parameters only, in sending order. The first load is entry 0, which is why cases slice
 * from 1 or read from the end.
 */
const listCalls = (request: ReturnType<typeof vi.fn>) =>
  request.mock.calls.filter(([path]) => path === 'Orders/getOrderList').map(([, params]) => params)

describe('order list', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it('first page replaces, later pages append after the cursor, an empty page ends; the bottom asks again after the end', async () => {
    const s = setUp()
    s.list.load()
    // 0 ms is enough to let the promise chain of the mocked request settle; the rows are not there
    // before that.
    await vi.advanceTimersByTimeAsync(0)
    expect(s.list.state.list.map((r) => r.orderid)).toEqual(['A1', 'A2'])
    expect(s.list.state.footer).toBe('more')
    s.list.tapFooter()
    await vi.advanceTimersByTimeAsync(0)
    expect(s.list.state.list.map((r) => r.orderid)).toEqual(['A1', 'A2', 'A3'])
    s.list.reachBottom()
    await vi.advanceTimersByTimeAsync(0)
    expect(s.list.state.footer).toBe('noMore')
    // These two calls after the end send just one more request, for page 4. It carries no cursor,
    // as the empty page 3 answered with an empty one.
    s.list.tapFooter()
    s.list.reachBottom()
    await vi.advanceTimersByTimeAsync(0)
    expect(s.toast).toHaveBeenCalledWith('正在加载中')
    expect(listCalls(s.request)).toEqual([
      { orderstatus: '-3,-1,0,1,2,3,4,5,6,7' },
      { orderstatus: '-3,-1,0,1,2,3,4,5,6,7', page: 2, cursor: 'c1' },
      { orderstatus: '-3,-1,0,1,2,3,4,5,6,7', page: 3, cursor: 'c2' },
      { orderstatus: '-3,-1,0,1,2,3,4,5,6,7', page: 4 },
    ])
    // Stored role 1: the role is not asked for.
    expect(s.request.mock.calls.some(([path]) => path === 'User/index')).toBe(false)
  })

  it('a page asked for while the one before it still loads goes by its number, not by a cursor', async () => {
    const s = setUp()
    s.list.load()
    await vi.advanceTimersByTimeAsync(0)
    // Both calls start before either answer arrives, hence void and no await. Cursor c1 from page
    // 1 fits page 2; c2 is not known yet, so page 3 is sent with its number alone.
    void s.list.getMore()
    void s.list.getMore()
    await vi.advanceTimersByTimeAsync(0)
    expect(listCalls(s.request).slice(1)).toEqual([
      { orderstatus: '-3,-1,0,1,2,3,4,5,6,7', page: 2, cursor: 'c1' },
      { orderstatus: '-3,-1,0,1,2,3,4,5,6,7', page: 3 },
    ])
  })

  it('a tab tap empties the list at once and asks for the first page of its statuses', async () => {
    const s = setUp()
    s.list.load()
    await vi.advanceTimersByTimeAsync(0)
    s.list.tabsItemClick(2)
    // Read before time advances: the old rows must be gone when the tap returns, not when the
    // answer comes.
    expect(s.list.state.list).toEqual([])
    expect(s.list.state).toMatchObject({ activeIndex: 2, page: 1, statuses: '6,7' })
    await vi.advanceTimersByTimeAsync(0)
    expect(listCalls(s.request).at(-1)).toEqual({ orderstatus: '6,7' })
  })

  it('a later page refused leaves the footer loading and the page advanced', async () => {
    const s = setUp()
    s.list.load()
    await vi.advanceTimersByTimeAsync(0)
    s.request.mockResolvedValueOnce({ code: 500, msg: 'x', data: null })
    s.list.tapFooter()
    await vi.advanceTimersByTimeAsync(0)
    expect(s.list.state).toMatchObject({ footer: 'loading', page: 2 })
  })

  it('a first page that gets no answer fails (not empty) and loads on the retry; a later page gets asked again', async () => {
    const s = setUp()
    // Kept so that the failing version below can pass other paths on, and so that the retry can
    // put it back.
    const answer = s.request.getMockImplementation() as (path: string, params?: unknown) => Promise<unknown>
    s.request.mockImplementation(async (path: string, params?: unknown) => {
      if (path === 'Orders/getOrderList') throw new RequestFailed('offline', path)
      return answer(path, params)
    })
    s.list.load()
    await vi.advanceTimersByTimeAsync(0)
    expect(s.list.state).toMatchObject({ status: 'failed', list: [] })

    s.request.mockImplementation(answer)
    await s.list.reload()
    expect(s.list.state.status).toBe('loaded')
    expect(s.list.state.list.map((r) => r.orderid)).toEqual(['A1', 'A2'])

    s.request.mockRejectedValueOnce(new RequestFailed('timeout', 'Orders/getOrderList'))
    s.list.tapFooter()
    await vi.advanceTimersByTimeAsync(0)
    // Unlike a refused reply, a rejected request puts the page back to 1. The next tap therefore
    // asks for page 2 again with c1, and the two equal entries below are the failed try and its
    // repeat.
    expect(s.list.state).toMatchObject({ footer: 'more', page: 1 })
    expect(s.toast).toHaveBeenLastCalledWith('网络异常,请稍后重试')
    s.list.tapFooter()
    await vi.advanceTimersByTimeAsync(0)
    expect(listCalls(s.request).slice(-2)).toEqual([
      { orderstatus: '-3,-1,0,1,2,3,4,5,6,7', page: 2, cursor: 'c1' },
      { orderstatus: '-3,-1,0,1,2,3,4,5,6,7', page: 2, cursor: 'c1' },
    ])
    expect(s.list.state.list.map((r) => r.orderid)).toEqual(['A1', 'A2', 'A3'])
  })

  it('without a login: the toast, then the sign-in page, and no list request', async () => {
    const s = setUp(null)
    s.list.load()
    await vi.advanceTimersByTimeAsync(2000)
    expect(s.toast).toHaveBeenCalledWith('未登录,请先登录')
    expect(s.navigation.reLaunch).toHaveBeenCalledWith('pages/index/login')
    expect(listCalls(s.request)).toEqual([])
  })

  it('stored role 0 still 0: the first page loads, a later tab tap or refresh says to get certified', async () => {
    const s = setUp(
      { userid: 7, roletype: 0, token: 't' },
      { 'User/index': ok({ info: { userid: 7, roletype: 0 } }) },
    )
    s.list.load()
    await vi.advanceTimersByTimeAsync(0)
    expect(listCalls(s.request)).toHaveLength(1)
    // Both actions get the certification toast and neither adds a list request, so the count stays
    // at the 1 from load. The refresh still ends with its own toast.
    s.list.tabsItemClick(1)
    s.list.refresh(() => undefined)
    await vi.advanceTimersByTimeAsync(1000)
    expect(listCalls(s.request)).toHaveLength(1)
    expect(s.toast.mock.calls.map(([text]) => text)).toEqual([
      '您还不是技师,请先认证',
      '您还不是技师,请先认证',
      '刷新完毕',
    ])
  })

  it('stored role 0 now 1: storage is rewritten with the new role and later requests pass', async () => {
    const s = setUp(
      { userid: 7, roletype: 0, token: 't' },
      { 'User/index': ok({ info: { userid: 7, roletype: 1 } }) },
    )
    // Set only to show that this key does not survive the rewrite of the stored login.
    s.storage.set('first', 1)
    s.list.load()
    await vi.advanceTimersByTimeAsync(0)
    // The reply holds no token, so the stored one must be carried over into the new record.
    expect(s.storage.get('userInfo')).toEqual({ userid: 7, roletype: 1, token: 't' })
    expect(s.storage.get('first')).toBeUndefined()
    s.list.tabsItemClick(3)
    await vi.advanceTimersByTimeAsync(0)
    expect(listCalls(s.request).at(-1)).toEqual({ orderstatus: '-3,-1' })
  })

  it('pull-down refresh waits 1000 ms, reloads page 1 and ends the gesture', async () => {
    const s = setUp()
    s.list.load()
    await vi.advanceTimersByTimeAsync(0)
    // Page 2 is loaded first, so the two rows left at the end prove that the refresh replaced the
    // list and did not append to it.
    s.list.tapFooter()
    await vi.advanceTimersByTimeAsync(0)
    const done = vi.fn()
    s.list.refresh(done)
    // 999 ms and then 1 ms pin the delay: the gesture is still open just before 1000 ms and ended
    // at it.
    await vi.advanceTimersByTimeAsync(999)
    expect(done).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(done).toHaveBeenCalled()
    expect(s.list.state.list.map((r) => r.orderid)).toEqual(['A1', 'A2'])
    expect(s.toast).toHaveBeenCalledWith('刷新完毕')
  })
})

describe('order card', () => {
  // The rows sit where the result changes: from 4 to 5 the in-progress flag drops, and from 5 to 6
  // the finished label appears. Status 5 counts as paid but has no label.
  it.each([
    [-3, '已取消', false, false],
    [-1, '已取消', false, false],
    [0, '', false, false],
    [1, '进行中', true, true],
    [4, '进行中', true, true],
    [5, '', true, false],
    [6, '已完成', true, false],
    [7, '已完成', true, false],
  ])('orderstatus %i: label %j, paid row %s, in progress %s', (orderstatus, label, paid, inProgress) => {
    expect(orderCard(row('X', { orderstatus }))).toMatchObject({ label, paid, inProgress })
  })

  // For transway 0 the 99.00 passed in is ignored and ¥0.00 is shown; 1 prints the amount, and 2
  // gives an empty text whatever the 23.50 says.
  it.each([
    [0, '99.00', '出行费用：公交（¥0.00）'],
    [1, '23.50', '出行费用：出租（¥23.50）'],
    [2, '23.50', ''],
  ])('transway %i with %s: %j', (transway, transmoney, travel) => {
    expect(orderCard(row('X', { transway: transway as OrderSummary['transway'], transmoney })).travel).toBe(
      travel,
    )
  })

  it('follow-on tag, quantity and the appointment in the local "mm-dd hh:MM"', () => {
    // Months count from 0 in Date, so this is 5 January 09:07 local time, and the expected text
    // holds in any time zone. Dividing by 1000 gives the seconds that appointdate is stored in.
    const at = new Date(2026, 0, 5, 9, 7).getTime() / 1000
    expect(orderCard(row('X', { preorderid: 'P1', saleonenum: 0, appointdate: at }))).toMatchObject({
      followOn: true,
      quantity: '',
      appointment: '预约时间:01-05 09:07',
    })
    expect(orderCard(row('X', { saleonenum: 3 })).quantity).toBe('x3')
  })
})
