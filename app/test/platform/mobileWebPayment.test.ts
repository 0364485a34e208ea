/*
 * Checks paying through a provider's web page instead of a payment call inside the app. The first
 * test follows the shell's page from opening to the app link that ends it; the second runs a whole
 * launch with a page that returns at once, where the order read back from the server decides the
 * message.
 */
import { encodeField } from '@qinghe/contract/codec'
import { describe, expect, it, vi } from 'vitest'
import { launchPayment, paymentInstances, paymentTexts } from '../../src/common/payment'
import { appReturnUrl, createShellPaymentPage } from '../../src/platform/payment/mobileWeb'
import { fakeRequest, ok } from '../fakes'

const h5 = 'https://wx.tenpay.com/cgi-bin/mmpayweb-bin/checkmweb?prepay_id=wx1'

/**
 * Browser and app share one listen function and one map keyed by event name, so a test can fire an
 * event by name whichever of them was listened on. A second handler for the same event replaces
 * the first.
 */
function shellFakes() {
  const listeners = new Map<string, (event: { url: string }) => void>()
  const listen = vi.fn(async (event: string, handler: (event: { url: string }) => void) => {
    listeners.set(event, handler)
    return { remove: vi.fn(async () => undefined) }
  })
  const browser = {
    open: vi.fn(async () => undefined),
    close: vi.fn(async () => undefined),
    addListener: listen,
  }
  const app = { addListener: listen }
  return { listeners, browser, app }
}

describe('the mobile-web payment in the shells', () => {
  it("opens the provider's page in the in-app browser and ends when the app's scheme comes back", async () => {
    const f = shellFakes()
    const page = createShellPaymentPage('https://api.qinghe.example/api/', f.browser as never, f.app as never)
    expect(page.returnUrl).toBe('https://api.qinghe.example/pay/return')
    let back = false
    // Not awaited here: open stays pending until the app link arrives, and the flag shows when it
    // has ended.
    const opened = page.open(h5).then(() => (back = true))
    // The links may be fired only once the browser has opened, when the handler is expected to be
    // in the map.
    await vi.waitFor(() =>
      expect(f.browser.open).toHaveBeenCalledWith({ url: h5, presentationStyle: 'fullscreen' }),
    )
    // Another app's link does not end it.
    f.listeners.get('appUrlOpen')!({ url: 'weixin://dl/business' })
    await Promise.resolve()
    expect(back).toBe(false)
    f.listeners.get('appUrlOpen')!({ url: `${appReturnUrl}?from=wechat` })
    await opened
    expect(f.browser.close).toHaveBeenCalledOnce()
  })

  // Coming back from the page proves nothing about the payment: the same return gives the done
  // text for order status 1 and the failure text for 0.
  it.each([
    { orderstatus: 1, toast: paymentTexts.done },
    { orderstatus: 0, toast: paymentTexts.failedToOrders },
  ])('back from the page, the order as the server has it ($orderstatus) decides: $toast', async (c) => {
    const { request, calls } = fakeRequest({
      'SuserOrders/setWxPay': async () => ok({ info: encodeField(h5) }),
      'SuserOrders/index': async () => ok({ info: { orderstatus: c.orderstatus } }),
    })
    const page = { returnUrl: appReturnUrl, open: vi.fn(async () => undefined) }
    const requestPayment = vi.fn()
    const toast = vi.fn()
    const deps = { request, requestPayment, toast, setTimeout: vi.fn(), go: vi.fn(), paymentPage: page }
    await launchPayment(deps, paymentInstances.operate, 'M1', 'wxpay', { noClick: true })
    // The return address goes to the server with the order, so that the provider's page knows
    // where to lead back.
    expect(calls('SuserOrders/setWxPay')[0]![1]).toEqual({ orderid: 'M1', returnto: appReturnUrl })
    expect(page.open).toHaveBeenCalledWith(h5)
    expect(requestPayment).not.toHaveBeenCalled()
    expect(toast).toHaveBeenCalledWith(c.toast)
  })
})
