import {
  consoleRoutes,
  type ConsoleParamsOf,
  type ConsoleRefusalCode,
  type ConsoleReplyOf,
  type ConsoleRouteName,
  type ConsoleRoutes,
} from '@qinghe/contract/console'
import { replyMismatch } from './replyCheck'

/*
 * The console's one way to the server: `call(name, params)` typed by the contract's route of that
 * name. A GET sends its parameters in the query string, a POST as JSON with the CSRF token. A refusal
 * comes back as a thrown ConsoleApiError carrying the server's code and its message for the operator.
 */

export type Params<N extends ConsoleRouteName> = ConsoleParamsOf<ConsoleRoutes[N]>
export type Reply<N extends ConsoleRouteName> = ConsoleReplyOf<ConsoleRoutes[N]>

/** A refusal of the server, or `network` / `badReply` when no usable answer came. */
export type ConsoleErrorCode = ConsoleRefusalCode | 'network' | 'badReply'

export class ConsoleApiError extends Error {
  constructor(
    readonly code: ConsoleErrorCode,
    message: string,
    readonly status = 0,
  ) {
    super(message)
    this.name = 'ConsoleApiError'
  }
}

const apiBase = `${import.meta.env.BASE_URL}api/`
const checkReplies = import.meta.env.VITE_CHECK_REPLIES === '1'

let csrfToken = ''
let onSignedOut: (() => void) | null = null

/** The session's CSRF token, sent as `X-CSRF-Token` with every POST (set by session.ts). */
export function setCsrfToken(token: string): void {
  csrfToken = token
}

/** Called when a signed-in call finds the session gone (set by the router). */
export function whenSignedOut(handler: () => void): void {
  onSignedOut = handler
}

function queryString(params: unknown): string {
  const search = new URLSearchParams()
  for (const [name, value] of Object.entries((params ?? {}) as Record<string, unknown>)) {
    if (value === undefined || value === null || value === '') continue
    search.set(name, String(value))
  }
  const text = search.toString()
  return text ? `?${text}` : ''
}

/** The address of a GET route with its parameters: for links and downloads. */
export function routeUrl<N extends ConsoleRouteName>(name: N, params: Params<N>): string {
  return `${apiBase}${name}${queryString(params)}`
}

async function refusalOf(response: Response): Promise<ConsoleApiError> {
  let body: unknown = null
  try {
    body = await response.json()
  } catch {
    // not JSON: a proxy's page or a crash; the status says enough
  }
  const error = (body as { error?: { code?: unknown; message?: unknown } } | null)?.error
  if (error && typeof error.code === 'string' && typeof error.message === 'string') {
    return new ConsoleApiError(error.code as ConsoleRefusalCode, error.message, response.status)
  }
  return new ConsoleApiError('badReply', `服务器异常(${response.status}),请稍后再试`, response.status)
}

async function send<N extends ConsoleRouteName>(name: N, params: Params<N>): Promise<Response> {
  const route = consoleRoutes[name]
  let response: Response
  try {
    response =
      route.method === 'GET'
        ? await fetch(routeUrl(name, params), { credentials: 'same-origin' })
        : await fetch(`${apiBase}${name}`, {
            method: 'POST',
            credentials: 'same-origin',
            headers: { 'Content-Type': 'application/json', 'X-CSRF-Token': csrfToken },
            body: JSON.stringify(params ?? {}),
          })
  } catch {
    throw new ConsoleApiError('network', '网络连接失败,请检查网络后重试')
  }
  if (!response.ok) {
    const refusal = await refusalOf(response)
    if (refusal.code === 'signedOut' && route.permission !== 'public') onSignedOut?.()
    throw refusal
  }
  return response
}

export async function call<N extends ConsoleRouteName>(name: N, params: Params<N>): Promise<Reply<N>> {
  const response = await send(name, params)
  let body: unknown
  try {
    body = await response.json()
  } catch {
    throw new ConsoleApiError('badReply', '服务器的回复无法读取', response.status)
  }
  if (!checkReplies) return body as Reply<N>
  // The browser tests' build: a reply that breaks its contract fails loudly.
  const checked = consoleRoutes[name].reply.safeParse(body)
  if (!checked.success) {
    console.error(`${replyMismatch} ${name} ${JSON.stringify(checked.error.issues)}`)
    throw new ConsoleApiError('badReply', `回复不符合约定:${name}`, response.status)
  }
  return checked.data as Reply<N>
}

/** Fetches a CSV route and saves it under the file name the server gives. */
export async function downloadCsv<N extends ConsoleRouteName>(name: N, params: Params<N>): Promise<void> {
  const response = await send(name, params)
  const disposition = response.headers.get('Content-Disposition') ?? ''
  const named = /filename\*=UTF-8''([^;]+)|filename="?([^";]+)"?/i.exec(disposition)
  const fileName = named ? decodeURIComponent(named[1] ?? named[2] ?? '') : `${name.replace('/', '-')}.csv`
  const url = URL.createObjectURL(await response.blob())
  const link = document.createElement('a')
  link.href = url
  link.download = fileName
  document.body.append(link)
  link.click()
  link.remove()
  // After the click the browser holds the file; the address may go.
  setTimeout(() => URL.revokeObjectURL(url), 10_000)
}

/** A key for an action that must act once: made when its confirmation opens. */
export function actionKey(): string {
  // getRandomValues, not randomUUID: the latter needs https, and the console may be served without.
  const bytes = crypto.getRandomValues(new Uint8Array(16))
  return Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('')
}
