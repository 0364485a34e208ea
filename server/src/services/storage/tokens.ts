import { createHmac, timingSafeEqual } from 'node:crypto'
import qiniu from 'qiniu'
import { z } from 'zod'
import type { StorageKeys } from '../../secrets'

/** What an upload token allows: one object, of one kind, until a deadline. */
export interface UploadPolicy {
  bucket: string
  key: string
  /** Seconds from now. */
  expiresIn: number
  fsizeLimit: number
  mimeLimit: string
}

/**
 * An upload token, minted with the vendor's own SDK: insert-only, scoped to exactly `bucket:key`,
 * with a size and type limit, the type told from the content rather than from the uploader.
 */
export function mintUploadToken(keys: StorageKeys, policy: UploadPolicy): string {
  const mac = new qiniu.auth.digest.Mac(keys.accessKey, keys.secretKey)
  return new qiniu.rs.PutPolicy({
    scope: `${policy.bucket}:${policy.key}`,
    expires: policy.expiresIn,
    insertOnly: 1,
    fsizeLimit: policy.fsizeLimit,
    mimeLimit: policy.mimeLimit,
    detectMime: 1,
  }).uploadToken(mac)
}

/** The vendor's signature: HMAC-SHA1, base64 with the URL-safe alphabet (padding kept). */
export function vendorSign(text: string, secretKey: string): string {
  return createHmac('sha1', secretKey)
    .update(text, 'utf8')
    .digest('base64')
    .replace(/\+/g, '-')
    .replace(/\//g, '_')
}

function sameText(a: string, b: string): boolean {
  const left = Buffer.from(a)
  const right = Buffer.from(b)
  return left.length === right.length && timingSafeEqual(left, right)
}

const putPolicy = z.object({
  scope: z.string().min(1),
  deadline: z.number().int(),
  isPrefixalScope: z.number().int().optional(),
  insertOnly: z.number().int().optional(),
  fsizeLimit: z.number().int().optional(),
  fsizeMin: z.number().int().optional(),
  mimeLimit: z.string().optional(),
})
export type PutPolicy = z.infer<typeof putPolicy>

/** Why a token is refused, in the vendor's words and status codes. */
export class StoreRefusal extends Error {
  constructor(
    readonly status: number,
    readonly error: string,
  ) {
    super(error)
    this.name = 'StoreRefusal'
  }
}

/** Checks an upload token as the vendor does (signature, then deadline) and gives its policy. */
export function readUploadToken(token: string, keys: StorageKeys, nowMs = Date.now()): PutPolicy {
  const parts = token.split(':')
  const [accessKey, sign, encoded] = parts
  if (parts.length !== 3 || !accessKey || !sign || !encoded) throw new StoreRefusal(401, 'bad token')
  if (!sameText(accessKey, keys.accessKey) || !sameText(sign, vendorSign(encoded, keys.secretKey)))
    throw new StoreRefusal(401, 'bad token')
  let json: unknown
  try {
    json = JSON.parse(Buffer.from(encoded, 'base64url').toString('utf8'))
  } catch {
    throw new StoreRefusal(401, 'bad token')
  }
  const policy = putPolicy.safeParse(json)
  if (!policy.success) throw new StoreRefusal(401, 'bad token')
  if (policy.data.deadline * 1000 < nowMs) throw new StoreRefusal(401, 'expired token')
  return policy.data
}

/** The key an upload under this policy may store, given the key the form names (if any). */
export function keyForScope(policy: PutPolicy, formKey: string | undefined): string {
  const colon = policy.scope.indexOf(':')
  const scopedKey = colon < 0 ? undefined : policy.scope.slice(colon + 1)
  if (scopedKey === undefined) {
    if (formKey === undefined) throw new StoreRefusal(400, 'key not specified')
    return formKey
  }
  if (policy.isPrefixalScope === 1) {
    if (formKey === undefined || !formKey.startsWith(scopedKey))
      throw new StoreRefusal(403, "key doesn't match with scope")
    return formKey
  }
  if (formKey !== undefined && formKey !== scopedKey)
    throw new StoreRefusal(403, "key doesn't match with scope")
  return scopedKey
}

export function bucketOfScope(policy: PutPolicy): string {
  const colon = policy.scope.indexOf(':')
  return colon < 0 ? policy.scope : policy.scope.slice(0, colon)
}

/** A link to a private file as the vendor signs one: `<base>/<key>?e=<deadline>&token=<ak>:<sign>`. */
export function signPrivateUrl(
  keys: StorageKeys,
  base: string,
  key: string,
  deadlineSeconds: number,
): string {
  const url = `${base.replace(/\/+$/, '')}/${key}?e=${deadlineSeconds}`
  return `${url}&token=${keys.accessKey}:${vendorSign(url, keys.secretKey)}`
}

/** Whether a private link to `key` carries a valid, unexpired signature. */
export function checkPrivateLink(
  keys: StorageKeys,
  base: string,
  key: string,
  query: { e?: unknown; token?: unknown },
  nowMs = Date.now(),
): 'ok' | 'missing' | 'bad' | 'expired' {
  if (typeof query.e !== 'string' || typeof query.token !== 'string') return 'missing'
  if (!/^\d{1,12}$/.test(query.e)) return 'bad'
  const expected = signPrivateUrl(keys, base, key, Number(query.e))
  const given = `${base.replace(/\/+$/, '')}/${key}?e=${query.e}&token=${query.token}`
  if (!sameText(given, expected)) return 'bad'
  return Number(query.e) * 1000 < nowMs ? 'expired' : 'ok'
}
