/*
 * Covers the materials page: choosing a quantity to buy, listing the orders and cancelling one.
 * Showing the page checks the sign-in and loads the first orders; reaching the bottom waits three
 * seconds and appends one further page, until an empty one ends the list. Time is simulated, so
 * these delays pass when a test moves the clock. The orders and the cancel reasons come in the
 * same reply.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { rowActions } from '../../../src/common/materialOrders'
import { createMaterialsList } from '../../../src/pages/suser/wuliao/wuliao'
import { fakeRequest, memoryStorage, ok } from '../../fakes'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

const row = (orderid: string) => ({
  orderid,
  orderstatus: 0,
  servicetitle: '物料包',
  nums: 1,
  tags: '',
  signalprice: '19.90',
  paymount: '19.90',
  appdate: 1,
})

function setUp() {
  const storage = memoryStorage()
  storage.set('userInfo', { userid: 7, roletype: 1, token: 't' })
  // Page 3 is empty and marks the end. The first request carries no page number, which the fake
  // reads as page 1.
  const pages: Record<number, string[]> = { 1: ['a'], 2: ['b'], 3: [] }
  const { request, calls } = fakeRequest({
    'SuserOrders/getMaterial': async () =>
      ok({ info: { thumburl: '', name: '物料包', currentprice: '19.90', tags: '', stock: 3 } }),
    'SuserOrders/getOrderList': async (params) => {
      const page = (params as { page?: number }).page ?? 1
      return ok({ list: (pages[page] ?? []).map(row), reasonlist: ['不想要了', '其他原因'] })
    },
    'SuserOrders/orderUserCancel': async () => ({ code: 200, msg: '订单已取消', data: {} }),
  })
  const deps = {
    request,
    storage,
    toast: vi.fn(),
    setTimeout: (run: () => void, ms: number) => setTimeout(run, ms),
    navigation: { navigateTo: vi.fn(), reLaunch: vi.fn() },
  }
  return { page: createMaterialsList(deps), calls, ...deps, ...deps.navigation }
}

describe('the materials orders list', () => {
  // Just the listed fields are compared. Status 2 and 3 share a label, yet 2 can still be
  // cancelled and 3 cannot; 5 gets an empty label but still shows the amount.
  it.each([
    [-2, { label: '已取消', amountShown: false, cancellable: false, inProgress: false, unpaid: false }],
    [0, { label: '待付款', amountShown: true, amountLabel: '需付款：', cancellable: true, unpaid: true }],
    [2, { label: '进行中', amountLabel: '已付款：', cancellable: true, inProgress: true }],
    [3, { label: '进行中', cancellable: false, inProgress: true }],
    [4, { label: '已完成', cancellable: false, inProgress: false }],
    [5, { label: '', amountShown: true, cancellable: false }],
  ])('shows status %i as %j', (orderstatus, shown) => {
    expect(rowActions({ orderstatus })).toMatchObject(shown)
  })

  it('loads one next page at a time, however often the bottom is reached meanwhile', async () => {
    const { page, calls, toast } = setUp()
    page.show()
    // A step of zero time lets the promises of the first load finish before the bottom is reached.
    await vi.advanceTimersByTimeAsync(0)
    page.reachBottom()
    await vi.advanceTimersByTimeAsync(1000)
    // These two calls fall 1000 ms into the wait begun above and start no wait of their own. The
    // 2000 ms below complete the 3000, and page 2 is requested once.
    page.reachBottom()
    page.reachBottom()
    await vi.advanceTimersByTimeAsync(2000)
    expect(toast).toHaveBeenCalledWith('正在加载中')
    expect(calls('SuserOrders/getOrderList').map(([, p]) => (p as { page?: number }).page)).toEqual([
      undefined,
      2,
    ])
    expect(page.state.list.map((r) => r.orderid)).toEqual(['a', 'b'])
    page.reachBottom()
    await vi.advanceTimersByTimeAsync(3000)
    expect(page.state.footer).toBe('noMore')
    // After the empty page the bottom loads nothing more, so the count stays at three.
    page.reachBottom()
    await vi.advanceTimersByTimeAsync(3000)
    expect(calls('SuserOrders/getOrderList')).toHaveLength(3)
  })

  it('keeps the quantity at 1 or more and opens the checkout with it', () => {
    const { page, navigateTo } = setUp()
    page.minus()
    expect(page.state.num).toBe(1)
    page.plus()
    page.plus()
    page.buyNow()
    expect(navigateTo).toHaveBeenCalledWith('pages/order/operate?orderid=3&addrid=')
  })

  it('cancels with the first reason until another is marked, and keeps the mark for the next time', async () => {
    const { page, calls } = setUp()
    page.show()
    await vi.advanceTimersByTimeAsync(0)
    // Index 0 is marked at the start, so confirming directly sends the first reason. The mark set
    // later survives confirming and reopening.
    page.openCancel('a')
    await page.confirmCancel()
    page.openCancel('a')
    page.markReason(1)
    await page.confirmCancel()
    page.openCancel('a')
    expect(page.state.reasonIndex).toBe(1)
    expect(calls('SuserOrders/orderUserCancel').map(([, p]) => p)).toEqual([
      { orderid: 'a', reasons: '不想要了' },
      { orderid: 'a', reasons: '其他原因' },
    ])
  })

  it('asks a signed-out user to sign in first', async () => {
    const { page, storage, toast, reLaunch, calls } = setUp()
    // Cleared after the page was created, so the sign-in must be read when the page is shown.
    storage.clear()
    page.show()
    await vi.advanceTimersByTimeAsync(2000)
    expect(toast).toHaveBeenCalledWith('未登录,请先登录')
    expect(reLaunch).toHaveBeenCalledWith('pages/index/login')
    expect(calls('SuserOrders/getOrderList')).toHaveLength(0)
  })
})
