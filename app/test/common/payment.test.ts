/*
 * Drives launchPayment with a scripted back end and payment provider under fake timers, and checks
 * the guard, the toast and the page move at exact times. setUp builds the dependencies, run starts
 * a launch and flushes the back end's reply, and the test then moves the clock. Provider delay and
 * launch delays share that clock, so a test with a delayed provider must advance time before it
 * awaits `launched`, or the await would hang.
 */
import { encodeField } from '@qinghe/contract/codec'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { launchPayment, paymentInstances, type Guard, type PaymentInstance } from '../../src/common/payment'
import { onStale } from '../../src/common/freshness'
import { fakeRequest, failure, ok } from '../fakes'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

const wechatParams = {
  appid: 'wx',
  partnerid: '1',
  prepayid: 'p',
  package: 'Sign=WXPay',
  noncestr: 'n',
  timestamp: '1',
  sign: 's',
}
/**
 * Already percent-encoded and not JSON, so it has to reach the provider as it is: parsing it would
 * throw.
 */
const alipayText = 'app_id=1&biz_content=%7B%7D&sign=x'

/** A payment that reports its outcome after `ms`. */
function setUp(outcome: 'success' | 'failure', ms: number, reply?: unknown) {
  // `reply` replaces the answer of whichever path gets called, which is how a test makes the back
  // end refuse or send unusable parameters.
  const { request, calls } = fakeRequest({
    'SuserOrders/setWxPay': async () => reply ?? ok({ info: encodeField(JSON.stringify(wechatParams)) }),
    'SuserOrders/setAlipay': async () => reply ?? ok({ info: encodeField(alipayText) }),
    'GoodsOrders/setWxPay': async () => reply ?? ok({ info: encodeField(JSON.stringify(wechatParams)) }),
  })
  const requestPayment = vi.fn(
    (_provider: string, _info: object | string) =>
      new Promise<void>((resolve, reject) =>
        setTimeout(() => (outcome === 'success' ? resolve() : reject(new Error('x'))), ms),
      ),
  )
  const deps = {
    request,
    requestPayment,
    toast: vi.fn(),
    // The inner name is the global one, looked up when called, so the fake clock also drives the
    // launch's own delays.
    setTimeout: (run: () => void, t: number) => setTimeout(run, t),
    go: vi.fn(),
  }
  return { deps, calls, requestPayment }
}

/** Starts a launch and lets the back end's reply arrive; `launched` settles with the outcome. */
async function run(
  instance: PaymentInstance,
  payway: 'wxpay' | 'alipay',
  guard: Guard,
  setup: ReturnType<typeof setUp>,
) {
  // Not awaited here, because with a delayed provider it settles after the caller has moved the
  // clock.
  const launched = launchPayment(setup.deps, instance, 'M1', payway, guard)
  // Advancing by 0 ms flushes pending promise callbacks, so the provider's delay starts counting
  // before the caller's first advance.
  await vi.advanceTimersByTimeAsync(0)
  // Wrapped in an object because an async function that returned the promise itself would wait for
  // it to settle.
  return { launched }
}

describe('the payment launch', () => {
  it('on the checkout: WeChat failing after 1 s leaves the guard true then false at 2 s, and replaces the page at 2.5 s', async () => {
    const setup = setUp('failure', 1000)
    const guard = { noClick: false }
    const { launched } = await run(paymentInstances.operate, 'wxpay', guard, setup)
    expect(setup.requestPayment).toHaveBeenCalledWith('wxpay', wechatParams)
    await vi.advanceTimersByTimeAsync(1000)
    await launched
    expect(setup.deps.toast).toHaveBeenCalledWith('支付失败,正在跳转订单页')
    expect(guard.noClick).toBe(true)
    // The failure came at 1000 ms. The guard is back to false by 2000 ms and the move follows by
    // 2500 ms, which is 1500 ms after the failure.
    await vi.advanceTimersByTimeAsync(1000)
    expect(guard.noClick).toBe(false)
    expect(setup.deps.go).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(500)
    expect(setup.deps.go).toHaveBeenCalledWith({ kind: 'backTo', url: 'pages/suser/wuliao' })
  })

  it('hands Alipay its order text unparsed; on the order detail its failure leaves the page', async () => {
    const setup = setUp('failure', 10)
    const { launched } = await run(paymentInstances.goodsOrderDetail, 'alipay', { noClick: true }, setup)
    await vi.advanceTimersByTimeAsync(10)
    await launched
    expect(setup.requestPayment).toHaveBeenCalledWith('alipay', alipayText)
    expect(setup.deps.toast).toHaveBeenCalledWith('支付失败')
    // Well past the 1500 ms after which other launches move on, so a delayed move would show up
    // here.
    await vi.advanceTimersByTimeAsync(5000)
    expect(setup.deps.go).not.toHaveBeenCalled()
  })

  it.each([
    ['operate', { kind: 'backTo', url: 'pages/suser/wuliao' }],
    ['goodsOrderDetail', { kind: 'backTo', url: 'pages/suser/wuliao' }],
    ['SetCookieStore', { kind: 'switchTab', url: 'pages/index/user' }],
  ] as const)(
    'on %s, success marks the balance stale, toasts and moves on 1500 ms later',
    async (name, move) => {
      const setup = setUp('success', 300)
      const balanceShown = vi.fn()
      const stop = onStale(['balance'], balanceShown)
      const { launched } = await run(paymentInstances[name], 'wxpay', { noClick: true }, setup)
      await vi.advanceTimersByTimeAsync(300)
      await launched
      // Unsubscribing before the assertions means a failing one does not leave this listener
      // behind for the next row.
      stop()
      expect(balanceShown).toHaveBeenCalledOnce()
      expect(setup.deps.toast).toHaveBeenCalledWith('支付完成,正在跳转')
      // 1499 ms and then 1 ms pin the delay exactly: the provider succeeds at 300 ms and the move
      // comes at 1800 ms.
      await vi.advanceTimersByTimeAsync(1499)
      expect(setup.deps.go).not.toHaveBeenCalled()
      await vi.advanceTimersByTimeAsync(1)
      expect(setup.deps.go).toHaveBeenCalledWith(move)
    },
  )

  it('shows only the message when the back end refuses the parameters, and keeps the guard', async () => {
    const setup = setUp('success', 0, failure('订单已超时关闭'))
    // Starts false here and true in the next test. Both end as they began, so a launch that stops
    // before the provider leaves the guard's value alone.
    const guard = { noClick: false }
    await (
      await run(paymentInstances.operate, 'alipay', guard, setup)
    ).launched
    expect(setup.deps.toast).toHaveBeenCalledWith('订单已超时关闭')
    expect(setup.requestPayment).not.toHaveBeenCalled()
    expect(guard.noClick).toBe(false)
  })

  it('ends silently when WeChat parameters are not JSON', async () => {
    // The field itself is properly encoded; it is the decoded text that cannot be parsed.
    const setup = setUp('success', 0, ok({ info: encodeField('not json') }))
    const guard = { noClick: true }
    await (
      await run(paymentInstances.operate, 'wxpay', guard, setup)
    ).launched
    expect(setup.deps.toast).not.toHaveBeenCalled()
    expect(setup.requestPayment).not.toHaveBeenCalled()
    expect(guard.noClick).toBe(true)
  })
})
