/*
 * Checks where a payment request goes. A sandbox token found in the provider's parameters leads to
 * the cashier, anything else to the native plugin, and without a plugin the payment is
 * unavailable. Success resolves; every other tested outcome rejects with a PaymentFailed that
 * names it.
 */
import { describe, expect, it, vi } from 'vitest'
import { createRequestPayment, PaymentFailed } from '../../src/platform/payment/payment'
import { sandboxToken } from '../../src/platform/payment/sandboxCashier'

const token = 'sandbox_0123456789abcdef0123456789abcdef'
/**
 * Alipay parameters are one query string, so the token sits two levels deep: in passback_params of
 * the JSON that is URL-encoded as biz_content.
 */
const alipayText = (passback: string) =>
  `app_id=sandbox&biz_content=${encodeURIComponent(JSON.stringify({ out_trade_no: 'M1A', passback_params: passback }))}&sign=x`

describe('the payment request', () => {
  it.each([
    ['wxpay', { prepayid: token }, token],
    ['wxpay', { prepayid: 'wx201410272009395522657a690389285100' }, undefined],
    ['alipay', alipayText(token), token],
    ['alipay', alipayText(''), undefined],
    ['alipay', 'not an order text', undefined],
    ['jsapi', { package: `prepay_id=${token}` }, token],
  ] as const)('finds the sandbox in %s parameters %j', (provider, info, found) => {
    expect(sandboxToken(provider, info)).toBe(found)
  })

  it('opens the sandbox cashier for sandbox parameters and the native plugin for real ones', async () => {
    const cashier = vi.fn(async () => true)
    const plugin = { pay: vi.fn(async () => ({ outcome: 'success' as const })) }
    const pay = createRequestPayment(plugin, cashier)
    await pay('wxpay', { prepayid: token })
    expect(cashier).toHaveBeenCalledWith(token)
    expect(plugin.pay).not.toHaveBeenCalled()
    // The biz_content here decodes to {}, which holds no token, so the text goes to the plugin
    // unchanged.
    await pay('alipay', 'app_id=2021&biz_content=%7B%7D&sign=x')
    expect(plugin.pay).toHaveBeenCalledWith({
      provider: 'alipay',
      orderInfo: 'app_id=2021&biz_content=%7B%7D&sign=x',
    })
  })

  it.each([
    ['the cashier\'s "失败"', undefined, { prepayid: token }, 'fail'],
    ['a cancel in the provider', { outcome: 'cancel' as const }, { prepayid: 'wx1' }, 'cancel'],
    ['no native plugin (a browser)', undefined, { prepayid: 'wx1' }, 'unavailable'],
  ])('rejects on %s', async (_, answer, info, outcome) => {
    // This cashier answers false, but only the sandbox token reaches it; with wx1 the plugin's
    // answer, or its absence, decides the outcome.
    const pay = createRequestPayment(answer ? { pay: async () => answer } : undefined, async () => false)
    await expect(pay('wxpay', info)).rejects.toEqual(new PaymentFailed(outcome as 'fail'))
  })
})
