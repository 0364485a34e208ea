import { createApp } from 'vue'
import SandboxCashier from './SandboxCashier.vue'

export const SANDBOX_PREFIX = 'sandbox_'

/** The sandbox's token in a provider's parameters, or undefined for a real provider's. */
export function sandboxToken(provider: 'wxpay' | 'alipay' | 'jsapi', orderInfo: unknown): string | undefined {
  let token: unknown
  if (provider === 'wxpay' && typeof orderInfo === 'object' && orderInfo !== null)
    token = (orderInfo as { prepayid?: unknown }).prepayid
  if (provider === 'jsapi' && typeof orderInfo === 'object' && orderInfo !== null)
    token = String((orderInfo as { package?: unknown }).package ?? '').replace(/^prepay_id=/, '')
  if (provider === 'alipay' && typeof orderInfo === 'string') {
    try {
      const biz = new URLSearchParams(orderInfo).get('biz_content')
      token = biz ? (JSON.parse(biz) as { passback_params?: unknown }).passback_params : undefined
    } catch {
      token = undefined
    }
  }
  return typeof token === 'string' && token.startsWith(SANDBOX_PREFIX) ? token : undefined
}

/** The server the API is on: the sandbox's cashier calls are beside it. */
function serverOrigin(): string {
  const configured = import.meta.env.VITE_API_BASE as string | undefined
  return new URL(configured || '/api/', globalThis.location?.href ?? 'http://127.0.0.1:8080/').origin
}

/** Shows the sandbox cashier over the app: true once "支付" went through, false for "失败" or "取消". */
export function openSandboxCashier(token: string, host: HTMLElement = document.body): Promise<boolean> {
  return new Promise((resolve) => {
    const mountPoint = document.createElement('div')
    host.appendChild(mountPoint)
    const done = (paid: boolean) => {
      cashier.unmount()
      mountPoint.remove()
      resolve(paid)
    }
    const cashier = createApp(SandboxCashier, {
      token,
      server: serverOrigin(),
      onDone: done,
    })
    cashier.mount(mountPoint)
  })
}
