/** The web page and the picture view show documents whose addresses pages hand them in the query. */

export const webviewPage = 'pages/webview'
export const picturePage = 'pages/picshow'

/** The addresses are the back end's settings and go into the route as they are. */
export function webviewUrl(url: string, type: number): string {
  return `${webviewPage}?url=${url}&type=${type}`
}

export function picshowUrl(url: string, type: number): string {
  return `${picturePage}?type=${type}&url=${url}`
}

/**
 * The address a frame or picture may show: web addresses only, relative ones against the app's own.
 * Anything else (`javascript:` above all, which would run in the app with its session) is refused.
 */
export function documentAddress(
  url: string,
  base: string = globalThis.location?.href ?? '',
): URL | undefined {
  if (url.trim() === '') return undefined
  try {
    const address = new URL(url.trim(), base)
    return address.protocol === 'http:' || address.protocol === 'https:' ? address : undefined
  } catch {
    return undefined
  }
}
