import { createHmac } from 'node:crypto'
import type { PaymentSettings } from './settings'
import { alipay } from './alipay'
import type { PaymentProvider, ProviderName } from './payments'
import { sandboxPayments, type SandboxProvider } from './sandbox'
import { sandboxAccount, wechatAccount, type WechatAccount } from './wechat/account'
import { wechatPay } from './wechat/wechatPay'

export interface PaymentServices {
  /** Who takes each pay way's payments, as the settings say. */
  wxpay: PaymentProvider
  alipay: PaymentProvider
  /** The official account of the in-browser path, when there is one. */
  wechatAccount: WechatAccount | undefined
  /** Present when some pay way runs on the sandbox: its cashier's notifications come from it. */
  sandbox: SandboxProvider | undefined
  /** The provider whose notification route this is (`/pay/notify/<name>`). */
  byName(name: string): PaymentProvider | undefined
}

/** Builds the providers the settings select; a real provider is only constructed when it is selected. */
export function createPaymentServices(settings: PaymentSettings, secret: string): PaymentServices {
  // The sandbox's key comes from the server's own secret: every process of it agrees.
  const sandboxKey = createHmac('sha256', secret).update('sandbox-payments').digest('hex')
  const usesSandbox = settings.wxpay === 'sandbox' || settings.alipay === 'sandbox'
  const sandbox = usesSandbox ? sandboxPayments(sandboxKey) : undefined

  let wxpay: PaymentProvider
  if (settings.wxpay === 'wechat') {
    if (!settings.wechat) throw new Error('WXPAY_PROVIDER wechat needs its settings')
    wxpay = wechatPay(settings.wechat, settings.wechatAccount)
  } else wxpay = sandbox!
  let alipayProvider: PaymentProvider
  if (settings.alipay === 'alipay') {
    if (!settings.alipayApp) throw new Error('ALIPAY_PROVIDER alipay needs its settings')
    alipayProvider = alipay(settings.alipayApp)
  } else alipayProvider = sandbox!

  const account = settings.wechatAccount
    ? wechatAccount(settings.wechatAccount)
    : settings.wxpay === 'sandbox'
      ? sandboxAccount(sandboxKey)
      : undefined
  const byName: Partial<Record<ProviderName, PaymentProvider>> = {
    [wxpay.name]: wxpay,
    [alipayProvider.name]: alipayProvider,
  }
  return {
    wxpay,
    alipay: alipayProvider,
    wechatAccount: account,
    sandbox,
    byName: (name) => (Object.hasOwn(byName, name) ? byName[name as ProviderName] : undefined),
  }
}
