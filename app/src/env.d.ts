/// <reference types="vite/client" />

interface ImportMetaEnv {
  /** The back end's base URL, ending with "/"; `/api/` on the page's origin when unset. */
  readonly VITE_API_BASE?: string
}

interface ImportMeta {
  readonly env: ImportMetaEnv
}
