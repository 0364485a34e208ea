/*
 * Puts number bindings through to a vendor's signed HTTP API. Binding and unbinding both go
 * through one `call`, which adds the common parameters, signs the whole set, posts it as a form
 * and checks the reply's shape. Transport failures and unreadable replies end there as
 * `PrivacyUnavailable`; a well-formed refusal comes back as data, so each caller has to test
 * `Code` itself.
 */
import { createHmac, randomUUID } from 'node:crypto'
import { z } from 'zod'
import type { AliyunPrivacySettings } from './settings'
import { PrivacyUnavailable, type PhonePrivacyService } from './phonePrivacy'
import { chinaSecondsText } from '../../shared/chinaTime'

/** RFC 3986 percent-encoding, as the vendor's signature needs it (only A-Z a-z 0-9 - _ . ~ stay). */
export function percentEncode(text: string): string {
  // `encodeURIComponent` leaves `!'()*` as they are, so these five are escaped here: `*` becomes
  // `%2A`.
  return encodeURIComponent(text).replace(/[!'()*]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`)
}

/**
 * The vendor's request signature (version 1.0): HMAC-SHA1, keyed with the secret and "&", of the
 * method, the encoded "/" and the encoded canonical query (parameters sorted by name).
 */
export function rpcSignature(method: 'GET' | 'POST', params: Record<string, string>, secret: string): string {
  // The plain sort goes by character code, not by locale. `Signature` must not be among the
  // parameters yet.
  const canonical = Object.keys(params)
    .sort()
    .map((name) => `${percentEncode(name)}=${percentEncode(params[name] ?? '')}`)
    .join('&')
  // The values are encoded a second time here: a space is `%20` in the canonical query and `%2520`
  // in the text that is signed.
  const toSign = `${method}&${percentEncode('/')}&${percentEncode(canonical)}`
  return createHmac('sha1', `${secret}&`).update(toSign, 'utf8').digest('base64')
}

const reply = z.object({
  Code: z.string(),
  Message: z.string().optional(),
  SecretBindDTO: z.object({ SecretNo: z.string(), SubsId: z.string() }).optional(),
})

/** The vendor's time format, in China time: `2026-12-24 16:00:00`. */
const chinaTime = chinaSecondsText

/** Vendor messages may quote the numbers sent; those never reach a log line. */
const scrub = (text: string) => text.replace(/\d{5,}/g, '…').slice(0, 200)

/** The number-privacy vendor's A-X-B binding API (`BindAxb`, `UnbindSubscription`). */
export function aliyunPrivacy(settings: AliyunPrivacySettings): PhonePrivacyService {
  async function call(action: string, own: Record<string, string>) {
    const params: Record<string, string> = {
      AccessKeyId: settings.accessKeyId,
      Action: action,
      Format: 'JSON',
      RegionId: 'cn-hangzhou',
      SignatureMethod: 'HMAC-SHA1',
      SignatureNonce: randomUUID(),
      SignatureVersion: '1.0',
      Timestamp: new Date().toISOString().replace(/\.\d{3}Z$/, 'Z'),
      Version: '2017-05-25',
      ...own,
    }
    // Comes last, since a parameter added or changed after this line would not be covered by the
    // signature. The method named here has to match the one `fetch` uses.
    params.Signature = rpcSignature('POST', params, settings.accessKeySecret)
    let response: Response
    try {
      response = await fetch(new URL('/', settings.endpoint), {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams(params).toString(),
        signal: AbortSignal.timeout(settings.timeoutMs),
      })
    } catch (error) {
      // Node's `fetch` reports most network failures as a bare `TypeError` with the useful code,
      // such as `ECONNREFUSED`, in its cause; a timeout has only its name.
      const { name, cause } = error as { name?: string; cause?: { code?: unknown } }
      throw new PrivacyUnavailable(`request failed (${String(cause?.code ?? name ?? 'error')})`)
    }
    // A body that isn't JSON becomes null and fails the schema. The HTTP status decides nothing:
    // an error status with a readable `Code` is still returned.
    const body = reply.safeParse(await response.json().catch(() => null))
    if (!body.success) throw new PrivacyUnavailable(`unreadable reply (HTTP ${response.status})`)
    return body.data
  }

  return {
    provider: 'aliyun',

    async bind({ phoneA, phoneB, expiresAt, outId }) {
      const answer = await call('BindAxb', {
        PoolKey: settings.poolKey,
        PhoneNoA: phoneA,
        PhoneNoB: phoneB,
        Expiration: chinaTime(expiresAt),
        OutId: outId,
      })
      const bound = answer.SecretBindDTO
      // An `OK` without binding details counts as a failure too, as there would be no number to
      // hand out. The second argument marks the one code that means the pool has run out.
      if (answer.Code !== 'OK' || !bound) {
        throw new PrivacyUnavailable(
          scrub(`${answer.Code}: ${answer.Message ?? ''}`),
          answer.Code === 'isv.NO_AVAILABLE_NUMBER',
        )
      }
      return { virtualNumber: bound.SecretNo, subsId: bound.SubsId, expiresAt }
    },

    async unbind({ virtualNumber, subsId }) {
      const answer = await call('UnbindSubscription', {
        PoolKey: settings.poolKey,
        SubsId: subsId,
        SecretNo: virtualNumber,
      })
      if (answer.Code !== 'OK') throw new PrivacyUnavailable(scrub(`${answer.Code}: ${answer.Message ?? ''}`))
    },
  }
}
