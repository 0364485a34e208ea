import { defaultBaseUrl } from './common/request'

/*
 * Deployment settings of the app that are not the back end's base URL. Each is read from the build's
 * environment; without one the server's own stand-in page is used, on the server's origin.
 */

export type CustomerStore = 'xiaomi' | 'appstore' | 'huawei' | 'tencent'

/** The stand-in for a store page: `/site/customer-app.html?store=<name>` where the API is served. */
export function standInStorePage(store: CustomerStore, apiBase: string = defaultBaseUrl()): string {
  return new URL(`/site/customer-app.html?store=${store}`, apiBase).href
}

function setting(value: unknown): string | undefined {
  return typeof value === 'string' && value.trim() !== '' ? value.trim() : undefined
}

/** Where the customer app is offered, by store: the role choice page sends customers there. */
export function customerAppStores(): Record<CustomerStore, string> {
  // Written out in full: the build replaces each of these names with its value.
  return {
    xiaomi: setting(import.meta.env.VITE_CUSTOMER_APP_XIAOMI) ?? standInStorePage('xiaomi'),
    appstore: setting(import.meta.env.VITE_CUSTOMER_APP_APPSTORE) ?? standInStorePage('appstore'),
    huawei: setting(import.meta.env.VITE_CUSTOMER_APP_HUAWEI) ?? standInStorePage('huawei'),
    tencent: setting(import.meta.env.VITE_CUSTOMER_APP_TENCENT) ?? standInStorePage('tencent'),
  }
}
