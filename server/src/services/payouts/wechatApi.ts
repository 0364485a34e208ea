import { createPrivateKey, createPublicKey, createSign, createVerify, randomBytes } from 'node:crypto'
import type { WechatPayApi } from './wechat'

/*
 * The few calls of WeChat Pay's API v3 that payouts make, signed by Node's crypto: each request with
 * the merchant's private key (WECHATPAY2-SHA256-RSA2048), each answer believed only when it is signed
 * with WeChat Pay's public key and no more than five minutes old.
 */

export interface WechatApiOptions {
  mchId: string
  /** The serial number of the merchant API certificate whose key signs. */
  serialNo: string
  privateKey: string
  /** WeChat Pay's public key and its id (`PUB_KEY_ID_...`). */
  publicKeyId: string
  publicKey: string
  endpoint: string
  timeoutMs: number
  now?: () => number
}

/** WeChat Pay refused the call (4xx): its code and words. */
export class WechatRefused extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
  ) {
    super(`WeChat Pay refused (${status} ${code})`)
  }
}

/** No answer to believe: nothing is known to have happened. */
export class WechatUnreachable extends Error {}

const MAX_AGE_SECONDS = 300

export function createWechatApi(options: WechatApiOptions): WechatPayApi {
  const privateKey = createPrivateKey(options.privateKey)
  const publicKey = createPublicKey(options.publicKey)
  const now = options.now ?? Date.now

  const authorization = (method: string, path: string, body: string) => {
    const timestamp = String(Math.floor(now() / 1000))
    const nonce = randomBytes(16).toString('hex')
    const signature = createSign('RSA-SHA256')
      .update(`${method}\n${path}\n${timestamp}\n${nonce}\n${body}\n`)
      .sign(privateKey, 'base64')
    return (
      `WECHATPAY2-SHA256-RSA2048 mchid="${options.mchId}",nonce_str="${nonce}",` +
      `signature="${signature}",timestamp="${timestamp}",serial_no="${options.serialNo}"`
    )
  }

  const signed = (headers: Headers, body: string) => {
    const timestamp = headers.get('wechatpay-timestamp') ?? ''
    const signature = headers.get('wechatpay-signature') ?? ''
    if (headers.get('wechatpay-serial') !== options.publicKeyId) return false
    if (!/^\d{1,12}$/.test(timestamp) || Math.abs(now() / 1000 - Number(timestamp)) > MAX_AGE_SECONDS)
      return false
    return createVerify('RSA-SHA256')
      .update(`${timestamp}\n${headers.get('wechatpay-nonce') ?? ''}\n${body}\n`)
      .verify(publicKey, signature, 'base64')
  }

  return {
    async request<T>(method: 'GET' | 'POST', path: string, body?: unknown) {
      const text = body === undefined ? '' : JSON.stringify(body)
      let response: Response
      try {
        response = await fetch(options.endpoint + path, {
          method,
          headers: {
            accept: 'application/json',
            authorization: authorization(method, path, text),
            'wechatpay-serial': options.publicKeyId,
            ...(body === undefined ? {} : { 'content-type': 'application/json' }),
          },
          ...(body === undefined ? {} : { body: text }),
          signal: AbortSignal.timeout(options.timeoutMs),
        })
      } catch (error) {
        throw new WechatUnreachable(error instanceof Error ? error.name : 'request failed')
      }
      const answer = await response.text().catch(() => '')
      if (response.status >= 400 && response.status < 500) {
        let code = 'UNKNOWN'
        try {
          code = String((JSON.parse(answer) as { code?: unknown }).code ?? code)
        } catch {
          // the status says enough
        }
        throw new WechatRefused(response.status, code)
      }
      if (response.status >= 300) throw new WechatUnreachable(`answered ${response.status}`)
      if (!signed(response.headers, answer)) throw new WechatUnreachable('answer not signed by WeChat Pay')
      try {
        return { status: response.status, data: (answer === '' ? null : JSON.parse(answer)) as T }
      } catch {
        throw new WechatUnreachable('answer is not JSON')
      }
    },
  }
}
