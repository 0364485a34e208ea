import {
  X509Certificate,
  createDecipheriv,
  createPrivateKey,
  createPublicKey,
  createSign,
  createVerify,
  randomBytes,
  type KeyObject,
} from 'node:crypto'

/*
 * The one client of WeChat Pay's API v3, for payments, refunds and payouts alike, with its signing
 * done by Node's crypto: every request is signed with the merchant's private key; every answer and
 * notification is believed only when its signature verifies with WeChat Pay's key (its public key,
 * or its platform certificates, fetched and decrypted with the APIv3 key); encrypted resources are
 * opened with AES-256-GCM. It knows nothing of orders or withdrawals: those are built on `request`.
 */

export interface WechatPayClientOptions {
  mchId: string
  /** The serial number of the merchant API certificate whose key signs. */
  serialNo: string
  /** The merchant API certificate's private key, PEM. */
  privateKey: string
  /**
   * The APIv3 key, 32 characters: it opens notifications and the platform certificates. Payouts,
   * which read neither, run without it, on WeChat Pay's public key.
   */
  apiV3Key?: string
  /** WeChat Pay's public key and its id ("PUB_KEY_ID_..."); without them the platform certificates are used. */
  publicKeyId?: string
  publicKey?: string
  /** `https://api.mch.weixin.qq.com`, or a test's fake. */
  endpoint: string
  timeoutMs: number
  fetch?: typeof fetch
  now?: () => number
}

export interface WechatPayAnswer<T> {
  status: number
  /** The JSON of the answer's body, or null for an empty one. */
  data: T
}

/** An encrypted part of a notification or of the certificate list. */
export interface EncryptedResource {
  algorithm?: string
  ciphertext: string
  nonce: string
  associated_data?: string
}

/** The signature headers of an answer or a notification. */
export interface SignatureHeaders {
  timestamp?: string | undefined
  nonce?: string | undefined
  signature?: string | undefined
  serial?: string | undefined
}

export interface WechatPayClient {
  readonly mchId: string
  /**
   * A signed call. Resolves with 2xx answers whose signature verifies; throws `WechatPayError` for a
   * refusal (4xx, with WeChat Pay's `code` and `message`) and `WechatPayUnreachable` for anything else
   * (no answer, 3xx, 5xx, a signature that does not verify).
   */
  request<T>(method: 'GET' | 'POST', path: string, body?: unknown): Promise<WechatPayAnswer<T>>
  /** True when the headers' signature over the body is WeChat Pay's and no more than five minutes old. */
  verify(headers: SignatureHeaders, body: string): Promise<boolean>
  /** Opens an AEAD_AES_256_GCM resource with the APIv3 key; throws when it was altered. */
  decrypt(resource: EncryptedResource): string
  /** SHA256-RSA signature with the merchant key, base64 (the app's and the browser's payment parameters). */
  sign(message: string): string
  nonce(): string
}

/** WeChat Pay refused the call; `code` and `message` are its own words. */
export class WechatPayError extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    readonly detail: string,
  ) {
    super(`WeChat Pay refused (${status} ${code}): ${detail}`)
    this.name = 'WechatPayError'
  }
}

/** No trustworthy answer came, so nothing is known to have happened; `reason` is safe to log. */
export class WechatPayUnreachable extends Error {
  constructor(readonly reason: string) {
    super(`WeChat Pay unreachable: ${reason}`)
    this.name = 'WechatPayUnreachable'
  }
}

/** Answers and notifications older or newer than this are not believed: a replayed old one is refused. */
export const SIGNATURE_MAX_AGE_SECONDS = 300
const CERTIFICATES_PATH = '/v3/certificates'
const CERTIFICATES_KEEP_MS = 12 * 3600_000
/** An unknown serial makes the certificates be fetched again, at most this often. */
const CERTIFICATES_RETRY_MS = 60_000

export function createWechatPayClient(options: WechatPayClientOptions): WechatPayClient {
  const privateKey = createPrivateKey(options.privateKey)
  const now = options.now ?? Date.now
  const send = options.fetch ?? ((input, init) => fetch(input, init))
  const apiKey = options.apiV3Key === undefined ? undefined : Buffer.from(options.apiV3Key, 'utf8')
  if (apiKey && apiKey.length !== 32) throw new Error('the APIv3 key is 32 bytes')

  let keys = new Map<string, KeyObject>()
  let keysAt = 0
  let fetching: Promise<void> | undefined
  if (options.publicKeyId && options.publicKey)
    keys.set(options.publicKeyId, createPublicKey(options.publicKey))
  const fixedKey = keys.size > 0
  if (!fixedKey && !apiKey)
    throw new Error("WeChat Pay's answers need its public key, or the APIv3 key to read its certificates")

  const nonce = () => randomBytes(16).toString('hex').toUpperCase()
  const sign = (message: string) => createSign('RSA-SHA256').update(message).sign(privateKey, 'base64')

  const authorization = (method: string, path: string, body: string) => {
    const timestamp = String(Math.floor(now() / 1000))
    const nonceStr = nonce()
    const signature = sign(`${method}\n${path}\n${timestamp}\n${nonceStr}\n${body}\n`)
    return (
      `WECHATPAY2-SHA256-RSA2048 mchid="${options.mchId}",nonce_str="${nonceStr}",` +
      `signature="${signature}",timestamp="${timestamp}",serial_no="${options.serialNo}"`
    )
  }

  const decrypt = (resource: EncryptedResource): string => {
    if (!apiKey) throw new Error('no APIv3 key to open the resource with')
    if (resource.algorithm && resource.algorithm !== 'AEAD_AES_256_GCM')
      throw new Error(`unknown algorithm ${resource.algorithm}`)
    const data = Buffer.from(resource.ciphertext, 'base64')
    if (data.length < 17) throw new Error('ciphertext too short')
    const decipher = createDecipheriv('aes-256-gcm', apiKey, Buffer.from(resource.nonce, 'utf8'))
    decipher.setAuthTag(data.subarray(data.length - 16))
    decipher.setAAD(Buffer.from(resource.associated_data ?? '', 'utf8'))
    return Buffer.concat([decipher.update(data.subarray(0, data.length - 16)), decipher.final()]).toString(
      'utf8',
    )
  }

  const checks = (key: KeyObject, headers: SignatureHeaders, body: string) =>
    createVerify('RSA-SHA256')
      .update(`${headers.timestamp}\n${headers.nonce}\n${body}\n`)
      .verify(key, headers.signature ?? '', 'base64')

  const fresh = (headers: SignatureHeaders) => {
    const timestamp = Number(headers.timestamp)
    return (
      /^\d{1,12}$/.test(headers.timestamp ?? '') &&
      Math.abs(now() / 1000 - timestamp) <= SIGNATURE_MAX_AGE_SECONDS
    )
  }

  const raw = async (method: 'GET' | 'POST', path: string, body?: unknown) => {
    const text = body === undefined ? '' : JSON.stringify(body)
    let response: Response
    try {
      response = await send(options.endpoint + path, {
        method,
        headers: {
          accept: 'application/json',
          'user-agent': 'qinghe-server',
          authorization: authorization(method, path, text),
          // Names the key WeChat Pay is to sign its answer with: a merchant moving from platform
          // certificates to the public key gets answers this client can check.
          ...(fixedKey ? { 'wechatpay-serial': options.publicKeyId! } : {}),
          ...(body === undefined ? {} : { 'content-type': 'application/json' }),
        },
        ...(body === undefined ? {} : { body: text }),
        signal: AbortSignal.timeout(options.timeoutMs),
      })
    } catch (error) {
      throw new WechatPayUnreachable(error instanceof Error ? error.name : 'request failed')
    }
    const answer = await response.text().catch(() => '')
    const headers: SignatureHeaders = {
      timestamp: response.headers.get('wechatpay-timestamp') ?? undefined,
      nonce: response.headers.get('wechatpay-nonce') ?? undefined,
      signature: response.headers.get('wechatpay-signature') ?? undefined,
      serial: response.headers.get('wechatpay-serial') ?? undefined,
    }
    return { status: response.status, answer, headers }
  }

  /** The platform certificates, fetched, decrypted and checked against the answer that carried them. */
  const loadCertificates = async () => {
    const { status, answer, headers } = await raw('GET', CERTIFICATES_PATH)
    if (status !== 200) throw new WechatPayUnreachable(`certificates answered ${status}`)
    const list = (
      JSON.parse(answer) as { data?: { serial_no: string; encrypt_certificate: EncryptedResource }[] }
    ).data
    const found = new Map<string, KeyObject>()
    for (const entry of list ?? []) {
      const certificate = new X509Certificate(decrypt(entry.encrypt_certificate))
      found.set(entry.serial_no, certificate.publicKey)
    }
    // Only the APIv3 key opens them, so they are WeChat Pay's; the answer must still be signed by one.
    const signer = headers.serial ? found.get(headers.serial) : undefined
    if (!signer || !fresh(headers) || !checks(signer, headers, answer))
      throw new WechatPayUnreachable('certificates answer not signed')
    keys = found
    keysAt = now()
  }

  const keyFor = async (serial: string | undefined): Promise<KeyObject | undefined> => {
    if (!serial) return undefined
    const known = keys.get(serial)
    if (known || fixedKey) return known
    const stale = now() - keysAt > CERTIFICATES_KEEP_MS
    if (stale || now() - keysAt > CERTIFICATES_RETRY_MS) {
      fetching ??= loadCertificates().finally(() => (fetching = undefined))
      await fetching.catch(() => undefined)
    }
    return keys.get(serial)
  }

  const verify = async (headers: SignatureHeaders, body: string) => {
    if (!fresh(headers) || !headers.signature) return false
    const key = await keyFor(headers.serial)
    return key !== undefined && checks(key, headers, body)
  }

  return {
    mchId: options.mchId,
    decrypt,
    sign,
    nonce,
    verify,
    async request<T>(method: 'GET' | 'POST', path: string, body?: unknown) {
      const { status, answer, headers } = await raw(method, path, body)
      if (status >= 400 && status < 500) {
        // Refusals are signed too, but their words are only shown and logged, never acted on.
        let refusal: { code?: unknown; message?: unknown } = {}
        try {
          const parsed: unknown = JSON.parse(answer)
          if (parsed && typeof parsed === 'object') refusal = parsed as typeof refusal
        } catch {
          // no JSON: the status says enough
        }
        throw new WechatPayError(
          status,
          String(refusal.code ?? 'UNKNOWN'),
          String(refusal.message ?? '').slice(0, 200),
        )
      }
      if (status < 200 || status >= 300) throw new WechatPayUnreachable(`answered ${status}`)
      if (!(await verify(headers, answer))) throw new WechatPayUnreachable('answer not signed by WeChat Pay')
      let data: unknown = null
      if (answer !== '') {
        try {
          data = JSON.parse(answer)
        } catch {
          throw new WechatPayUnreachable('answer is not JSON')
        }
      }
      return { status, data: data as T }
    },
  }
}
