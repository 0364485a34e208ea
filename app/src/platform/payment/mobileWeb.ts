import { App } from '@capacitor/app'
import { Browser } from '@capacitor/browser'
import { isNative } from '../native'
import { platformKeyPrefix } from '../storage'

/*
 * The mobile-web payment: the shells carry neither WeChat's nor Alipay's SDK, so they open the
 * provider's own payment page (WeChat Pay's H5 payment, Alipay's wap payment) in the in-app browser,
 * which sends the payer back to the app's URL scheme. Coming back says only that the page is done:
 * whether the order is paid is the server's, from the provider's notification.
 */

/** What opens the shells again: the server's return page hands the payer on to it. */
export const appReturnUrl = 'com.qinghe.technician://pay/return'

/**
 * The address the provider's page sends the payer back to: a page of the server (WeChat's H5
 * payment takes only an https page of the merchant's site), which opens the app's scheme.
 */
export const serverReturnUrl = (apiBase: string) => new URL('../pay/return', apiBase).href

export interface PaymentPage {
  /** Where the provider's page sends the payer when done (`returnto` of the launch). */
  returnUrl: string
  /** Opens the provider's page; resolves once the payer is back in the app (or closed it). */
  open(url: string): Promise<void>
}

type BrowserApi = Pick<typeof Browser, 'open' | 'close' | 'addListener'>
type AppApi = Pick<typeof App, 'addListener'>

export function createShellPaymentPage(
  apiBase: string,
  browser: BrowserApi = Browser,
  app: AppApi = App,
): PaymentPage {
  return {
    returnUrl: serverReturnUrl(apiBase),
    open: (url) =>
      new Promise<void>((resolve) => {
        const handles: Promise<{ remove(): Promise<void> }>[] = []
        const done = () => {
          handles.forEach((handle) => void handle.then((h) => h.remove()))
          resolve()
        }
        handles.push(
          app.addListener('appUrlOpen', ({ url: opened }) => {
            if (!opened.startsWith(appReturnUrl)) return
            void browser.close().catch(() => undefined)
            done()
          }),
          browser.addListener('browserFinished', done),
        )
        void browser.open({ url, presentationStyle: 'fullscreen' }).catch(done)
      }),
  }
}

/** The browser build's stand-in, for the same flow in a tab: the page returns to pay-return.html. */
export const payReturnChannel = 'qinghe-pay-return'

export function createTabPaymentPage(win: Window = window): PaymentPage {
  return {
    returnUrl: new URL('/pay-return.html', win.location.href).href,
    open: (url) =>
      new Promise<void>((resolve) => {
        const channel = new BroadcastChannel(payReturnChannel)
        const opened = win.open(url, '_blank')
        const finish = () => {
          clearInterval(watch)
          channel.close()
          resolve()
        }
        channel.onmessage = finish
        // A tab closed without coming back ends the wait too.
        const watch = setInterval(() => {
          if (!opened || opened.closed) finish()
        }, 500)
      }),
  }
}

/** `platform:payflow` "mobileWeb" lets a browser play the shells' flow (tests, demos). */
export const payFlowKey = `${platformKeyPrefix}payflow`

export function mobileWebPaymentPage(apiBase: string): PaymentPage | undefined {
  if (isNative) return createShellPaymentPage(apiBase)
  if (globalThis.localStorage?.getItem(payFlowKey) === 'mobileWeb') return createTabPaymentPage()
  return undefined
}
