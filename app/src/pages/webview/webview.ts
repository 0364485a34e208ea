import { looseEqual } from '../../common/looseEqual'

/** The web page's title by the `type` it is opened with. */
export const webviewTitles: readonly { type: number; title: string }[] = [
  { type: 0, title: '用户协议' },
  { type: 1, title: '隐私政策' },
  { type: 2, title: '注销协议' },
  { type: 4, title: '芳疗师等级' },
  { type: 5, title: '常见问题' },
]

/** Query values arrive as text: "4" is type 4. An unknown type has no title. */
export function webviewTitle(type: unknown): string {
  if (type === undefined || type === null || type === '') return ''
  return webviewTitles.find((entry) => looseEqual(entry.type, type))?.title ?? ''
}

export const documentErrors = {
  badAddress: '页面地址无效,无法打开',
  unreachable: '页面加载失败,请检查网络后重试',
  status: (status: number) => `页面加载失败(${status})`,
} as const

/**
 * Whether the document can be had, told before the frame shows it: a frame reports no failure of
 * its own. Only a document of the app's own origin tells its status; another origin tells only
 * whether it answers at all. Undefined when it can be shown, else the text to show instead.
 */
export async function probeDocument(
  address: URL,
  { fetch: send = globalThis.fetch, origin = globalThis.location?.origin } = {},
): Promise<string | undefined> {
  try {
    if (address.origin === origin) {
      const response = await send(address.href, { credentials: 'omit', cache: 'no-cache' })
      return response.ok ? undefined : documentErrors.status(response.status)
    }
    await send(address.href, { mode: 'no-cors', credentials: 'omit' })
    return undefined
  } catch {
    return documentErrors.unreachable
  }
}

/**
 * A document of another origin keeps its own origin in the frame (its cookies, its storage). One of
 * the app's own origin gets none: it must not reach the app's storage, where the session is kept.
 */
export function frameSandbox(address: URL, origin: string | undefined = globalThis.location?.origin): string {
  const granted = ['allow-scripts', 'allow-forms', 'allow-popups', 'allow-popups-to-escape-sandbox']
  if (address.origin !== origin) granted.push('allow-same-origin')
  return granted.join(' ')
}
