import { isNative } from './native'

/** Opens an address outside the app: a store page, a download. */
export interface External {
  openURL(url: string): void
}

/**
 * In a browser a new tab, which gets no handle back on the app. The phone shells hand `_system`
 * addresses to the system (browser or store app).
 */
export function createExternal(native: boolean = isNative, win: Window = window): External {
  return {
    openURL(url) {
      if (native) win.open(url, '_system')
      else win.open(url, '_blank', 'noopener')
    },
  }
}

export const external: External = createExternal()

export const openURL = (url: string) => external.openURL(url)
