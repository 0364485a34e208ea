/// <reference types="vite/client" />

interface ImportMetaEnv {
  /** The back end's base URL, ending with "/"; `/api/` on the page's origin when unset. */
  readonly VITE_API_BASE?: string
  /** The customer app's pages in the four stores the role choice page links to. */
  readonly VITE_CUSTOMER_APP_XIAOMI?: string
  readonly VITE_CUSTOMER_APP_APPSTORE?: string
  readonly VITE_CUSTOMER_APP_HUAWEI?: string
  readonly VITE_CUSTOMER_APP_TENCENT?: string
  /** "1" builds a production bundle that still checks each reply against its contract (the browser tests'). */
  readonly VITE_CHECK_REPLIES?: string
}

interface ImportMeta {
  readonly env: ImportMetaEnv
}
