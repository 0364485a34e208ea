import { createHash } from 'node:crypto'
import type { WechatAccountSettings } from '../settings'
import { PaymentRefused, PaymentUnavailable } from '../payments'

/*
 * The official account that WeChat's browser runs the in-browser payment under: the payer's openid
 * from an authorisation code, and the ticket that signs the JS interface's configuration. The sandbox
 * one makes both up, so that the in-browser path runs here too.
 */

export interface WechatAccount {
  readonly appId: string
  /** The payer's openid for a code of WeChat's authorisation page. */
  openid(code: string): Promise<string>
  /** The JS interface's ticket, kept until shortly before it runs out. */
  jsTicket(): Promise<string>
}

interface Answer {
  errcode?: number
  errmsg?: string
  access_token?: string
  openid?: string
  ticket?: string
  expires_in?: number
}

export function wechatAccount(settings: WechatAccountSettings, fetcher: typeof fetch = fetch): WechatAccount {
  let token: { value: string; until: number } | undefined
  let ticket: { value: string; until: number } | undefined

  const get = async (path: string, query: Record<string, string>): Promise<Answer> => {
    let answer: Answer
    try {
      const response = await fetcher(`${settings.endpoint}${path}?${new URLSearchParams(query)}`, {
        signal: AbortSignal.timeout(settings.timeoutMs),
      })
      answer = (await response.json()) as Answer
    } catch (error) {
      throw new PaymentUnavailable(error instanceof Error ? error.name : 'request failed')
    }
    if (answer.errcode) throw new PaymentRefused(`${answer.errcode} ${answer.errmsg ?? ''}`.trim())
    return answer
  }

  // Both last two hours; asked again a few minutes early.
  const keep = (value: string, seconds = 7200) => ({ value, until: Date.now() + (seconds - 300) * 1000 })

  const accessToken = async () => {
    if (token && token.until > Date.now()) return token.value
    const answer = await get('/cgi-bin/token', {
      grant_type: 'client_credential',
      appid: settings.appId,
      secret: settings.secret,
    })
    if (!answer.access_token) throw new PaymentUnavailable('no access_token')
    token = keep(answer.access_token, answer.expires_in)
    return token.value
  }

  return {
    appId: settings.appId,
    async openid(code) {
      const answer = await get('/sns/oauth2/access_token', {
        appid: settings.appId,
        secret: settings.secret,
        code,
        grant_type: 'authorization_code',
      })
      if (!answer.openid) throw new PaymentUnavailable('no openid')
      return answer.openid
    },
    async jsTicket() {
      if (ticket && ticket.until > Date.now()) return ticket.value
      const answer = await get('/cgi-bin/ticket/getticket', {
        access_token: await accessToken(),
        type: 'jsapi',
      })
      if (!answer.ticket) throw new PaymentUnavailable('no ticket')
      ticket = keep(answer.ticket, answer.expires_in)
      return ticket.value
    },
  }
}

export function sandboxAccount(key: string): WechatAccount {
  const made = (what: string) => createHash('sha256').update(`${key}:${what}`).digest('hex').slice(0, 28)
  return {
    appId: 'sandbox',
    openid: async (code) => `sandbox-${made(`openid:${code}`)}`,
    jsTicket: async () => made('ticket'),
  }
}

/** The JS interface's signature: SHA-1 over the ticket, nonce, time and the page's address without its fragment. */
export function jsSignature(ticket: string, noncestr: string, timestamp: number, url: string): string {
  const page = url.split('#')[0] ?? ''
  return createHash('sha1')
    .update(`jsapi_ticket=${ticket}&noncestr=${noncestr}&timestamp=${timestamp}&url=${page}`)
    .digest('hex')
}
