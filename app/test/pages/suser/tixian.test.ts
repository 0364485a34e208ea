/*
 * Checks the withdrawal form against a loaded balance. Submit validates the typed amount on the
 * page, sends it with a request key made for the form, and returns to the user tab two seconds
 * after success. One request runs at a time and a success ends sending, whereas a refusal or a
 * lost connection leaves the form usable with the same key. A completed withdrawal also announces
 * that the balance is stale.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { onStale } from '../../../src/common/freshness'
import { RequestFailed } from '../../../src/common/request'
import { createWithdrawal, newRequestKey } from '../../../src/pages/suser/tixian/tixian'
import { failure, fakeRequest, memoryStorage, ok } from '../../fakes'

describe('withdrawal page', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  // Passing undefined for the balance selects its default, which is how a test sets the second
  // reply alone.
  function setUp(
    balance: unknown = ok({ info: { totalcash: '10.00', total: '20.00' } }),
    applied: unknown = { code: 200, msg: '提现申请已提交,预计次日到账', data: {} },
  ) {
    const { request, calls } = fakeRequest({
      'Finances/index': async () => balance,
      'Finances/cashOutApply': async () => applied,
    })
    // The global setTimeout is taken at this point, so setUp must run after the fake timers are
    // installed; the two-second wait then passes by advancing the clock.
    const deps = {
      request,
      storage: memoryStorage(),
      toast: vi.fn(),
      setTimeout,
      newKey: () => 'key-of-this-form',
      navigation: { switchTab: vi.fn() },
    }
    return { page: createWithdrawal(deps), calls, ...deps, ...deps.navigation }
  }

  // The limit is totalcash, 10.00, and not total, 20.00: one hundredth more, 10.01, is refused.
  it.each([
    ['0', '请输入正确金额'],
    ['', '请输入正确金额'],
    ['-3', '请输入正确金额'],
    ['1.2.3', '请输入正确金额'],
    ['10.01', '提现金额超过可提现金额'],
  ])('refuses %j on the page: %s', async (typed, msg) => {
    const s = setUp()
    await s.page.load()
    s.page.state.cashout = typed
    await s.page.submit()
    expect(s.toast).toHaveBeenCalledExactlyOnceWith(msg)
    expect(s.calls('Finances/cashOutApply')).toEqual([])
  })

  // The comparison is numeric, as '9' is accepted although it sorts after '10.00' as text. The
  // amount still travels as the typed string, and the full balance may be taken.
  it.each(['10', '10.00', '9'])('sends %j, as typed, against a balance of 10.00', async (typed) => {
    const s = setUp()
    await s.page.load()
    s.page.state.cashout = typed
    await s.page.submit()
    expect(s.calls('Finances/cashOutApply')).toEqual([
      ['Finances/cashOutApply', { cashout: typed, requestkey: 'key-of-this-form' }],
    ])
    expect(s.toast).toHaveBeenCalledExactlyOnceWith('提现申请已提交,预计次日到账')
    await vi.advanceTimersByTimeAsync(2000)
    expect(s.switchTab).toHaveBeenCalledExactlyOnceWith('pages/index/user')
  })

  it('refuses when the balance did not load', async () => {
    const s = setUp(failure('繁忙'))
    await s.page.load()
    s.page.state.cashout = '1'
    await s.page.submit()
    expect(s.toast).toHaveBeenCalledExactlyOnceWith('可提现余额获取失败,请返回后重试')
    expect(s.calls('Finances/cashOutApply')).toEqual([])
  })

  it('sends one at a time, and nothing more once it went through', async () => {
    const s = setUp()
    await s.page.load()
    s.page.state.cashout = '5'
    // The second call starts before the first has its answer, and the third comes after success;
    // both are dropped.
    await Promise.all([s.page.submit(), s.page.submit()])
    await s.page.submit()
    expect(s.calls('Finances/cashOutApply')).toHaveLength(1)
  })

  it('after a refusal the same form may be sent again, with its key', async () => {
    const s = setUp(undefined, failure('请先绑定银行卡'))
    await s.page.load()
    s.page.state.cashout = '5'
    await s.page.submit()
    await s.page.submit()
    expect(s.toast.mock.calls).toEqual([['请先绑定银行卡'], ['请先绑定银行卡']])
    expect(s.calls('Finances/cashOutApply').map(([, p]) => p)).toEqual([
      { cashout: '5', requestkey: 'key-of-this-form' },
      { cashout: '5', requestkey: 'key-of-this-form' },
    ])
    expect(s.switchTab).not.toHaveBeenCalled()
  })

  it('a withdrawal without an answer says so and may be sent again with its key; one done marks the balance stale', async () => {
    const s = setUp()
    const stale = vi.fn()
    const stop = onStale(['balance'], stale)
    await s.page.load()
    s.page.state.cashout = '5'
    // The faked request is a mock underneath, so one call can be made to reject. That call is
    // still recorded, hence the two entries below.
    const answer = s.request as unknown as ReturnType<typeof vi.fn>
    answer.mockRejectedValueOnce(new RequestFailed('offline', 'Finances/cashOutApply'))
    await s.page.submit()
    expect(s.toast).toHaveBeenLastCalledWith('网络异常,请稍后重试')
    expect(stale).not.toHaveBeenCalled()
    await s.page.submit()
    expect(s.calls('Finances/cashOutApply').map(([, p]) => p)).toEqual([
      { cashout: '5', requestkey: 'key-of-this-form' },
      { cashout: '5', requestkey: 'key-of-this-form' },
    ])
    expect(stale).toHaveBeenCalledTimes(1)
    stop()
  })

  it('makes keys of 32 hex digits, a new one each time', () => {
    expect(newRequestKey()).toMatch(/^[0-9a-f]{32}$/)
    expect(newRequestKey()).not.toBe(newRequestKey())
  })
})
