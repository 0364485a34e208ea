import { execFileSync } from 'node:child_process'
import {
  createECDH,
  createPublicKey,
  createDecipheriv,
  generateKeyPairSync,
  hkdfSync,
  randomBytes,
  verify,
  type KeyObject,
} from 'node:crypto'
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { createServer as createHttpServer, type IncomingMessage } from 'node:http'
import { createSecureServer, type Http2SecureServer } from 'node:http2'
import { createServer as createHttpsServer } from 'node:https'
import type { AddressInfo } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'

/*
 * Local stand-ins for the three push services, each checking what the real one checks: the VAPID
 * signature and the encrypted payload (decrypted here as a browser would) for Web Push, the service
 * account's signed assertion and the bearer token for FCM, the provider token and the headers over
 * HTTP/2 for APNs. Each records what it accepted.
 */

/** A certificate for 127.0.0.1 (needs openssl), so that the fakes speak TLS as the real ones do. */
export function localCertificate(): { key: string; cert: string } {
  // openssl writes its files into a directory of their own, so parallel runs don't overwrite each
  // other's key.
  const dir = mkdtempSync(join(tmpdir(), 'qh-pushcert-'))
  try {
    execFileSync(
      'openssl',
      [
        'req',
        '-x509',
        '-newkey',
        'ec',
        '-pkeyopt',
        'ec_paramgen_curve:prime256v1',
        '-nodes',
        '-keyout',
        'key.pem',
        '-out',
        'cert.pem',
        '-days',
        '2',
        '-subj',
        '/CN=127.0.0.1',
        '-addext',
        'subjectAltName=IP:127.0.0.1',
      ],
      { cwd: dir, stdio: 'ignore' },
    )
    // Both files are read into strings before `finally` removes the directory, so nothing returned
    // depends on it.
    return {
      key: readFileSync(join(dir, 'key.pem'), 'utf8'),
      cert: readFileSync(join(dir, 'cert.pem'), 'utf8'),
    }
  } finally {
    rmSync(dir, { recursive: true, force: true })
  }
}

/**
 * The chunks are joined as bytes and decoded later by the caller, which keeps encrypted bodies
 * intact and multi-byte characters whole.
 */
const readBody = (req: IncomingMessage) =>
  new Promise<Buffer>((resolve) => {
    const chunks: Buffer[] = []
    req.on('data', (chunk: Buffer) => chunks.push(chunk))
    req.on('end', () => resolve(Buffer.concat(chunks)))
  })

const b64 = (text: string) => Buffer.from(text, 'base64url')

/** Checks a JWT's signature and gives its header and claims, or undefined. */
function verifiedJwt(jwt: string, key: KeyObject, alg: 'RS256' | 'ES256') {
  const [head, body, signature] = jwt.split('.')
  if (!head || !body || !signature) return undefined
  const header = JSON.parse(b64(head).toString()) as Record<string, unknown>
  // The algorithm must be the one the caller expects; the token's own header doesn't get to choose
  // it.
  if (header.alg !== alg) return undefined
  // The signature covers the encoded text `head.body`, not the decoded JSON. ES256 signatures in a
  // JWT are the two raw 32-byte numbers side by side, while Node expects DER unless told
  // `ieee-p1363`.
  const ok = verify(
    'sha256',
    Buffer.from(`${head}.${body}`),
    { key, ...(alg === 'ES256' ? { dsaEncoding: 'ieee-p1363' as const } : {}) },
    b64(signature),
  )
  return ok ? { header, claims: JSON.parse(b64(body).toString()) as Record<string, unknown> } : undefined
}

/**
 * The parameter type names just the two methods used, so the HTTP, HTTPS and HTTP/2 servers all
 * fit. Port 0 lets the system pick a free one, which is readable only after listening has begun.
 */
const listening = async (server: {
  listen: (port: number, host: string, done: () => void) => unknown
  address: () => unknown
}) => {
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  return (server.address() as AddressInfo).port
}

/** A browser's subscription: its key pair and auth secret, to decrypt what is pushed to it. */
export function browserSubscription(endpoint: string) {
  const ecdh = createECDH('prime256v1')
  ecdh.generateKeys()
  const auth = randomBytes(16)
  return {
    device: {
      address: endpoint,
      p256dh: ecdh.getPublicKey().toString('base64url'),
      auth: auth.toString('base64url'),
    },
    /** RFC 8291 / RFC 8188: one aes128gcm record, decrypted with our private key. */
    decrypt(body: Buffer): string {
      // The body opens with a 16-byte salt, a 4-byte record size (skipped here), one byte for the
      // key's length at offset 20, then the sender's public key. With an uncompressed P-256 key of
      // 65 bytes, the record starts at 21 + 65 = 86.
      const salt = body.subarray(0, 16)
      const idlen = body[20]!
      const senderKey = body.subarray(21, 21 + idlen)
      const record = body.subarray(21 + idlen)
      const shared = ecdh.computeSecret(senderKey)
      // The receiver's key comes before the sender's; swapping them would derive another key and
      // decryption would fail.
      const keyInfo = Buffer.concat([Buffer.from('WebPush: info\0'), ecdh.getPublicKey(), senderKey])
      // The auth secret is the HKDF salt here, so the ECDH result alone isn't enough to read the
      // message.
      const ikm = Buffer.from(hkdfSync('sha256', shared, auth, keyInfo, 32))
      const cek = Buffer.from(hkdfSync('sha256', ikm, salt, Buffer.from('Content-Encoding: aes128gcm\0'), 16))
      // The nonce is used as derived because there is one record: its sequence number is 0, and
      // XOR with 0 changes nothing.
      const nonce = Buffer.from(hkdfSync('sha256', ikm, salt, Buffer.from('Content-Encoding: nonce\0'), 12))
      const decipher = createDecipheriv('aes-128-gcm', cek, nonce)
      // The record's last 16 bytes are the GCM tag. `final()` throws if it doesn't match, which
      // the service below turns into a refusal.
      decipher.setAuthTag(record.subarray(record.length - 16))
      const padded = Buffer.concat([
        decipher.update(record.subarray(0, record.length - 16)),
        decipher.final(),
      ])
      // The last record ends with the delimiter 2, then zero padding.
      const end = padded.lastIndexOf(2)
      // For the bytes of "hi", then 2, 0, 0, the last 2 is at index 2 and the text is "hi".
      // Searching from the end matters, as the text itself may hold a byte 2.
      return padded.subarray(0, end).toString()
    },
  }
}

export interface WebPushSeen {
  path: string
  ttl: string
  payload: string
}

/**
 * A push service: 201 for a push whose VAPID token is signed by `publicKey` for this origin and
 * whose payload decrypts for the subscription of its path; 410 for a path under /gone/.
 */
export async function fakeWebPushService(
  tls: { key: string; cert: string },
  vapid: { publicKey: string; subject: string },
) {
  // Keyed by request path; subscribing the same path again replaces the earlier key pair.
  const subscriptions = new Map<string, ReturnType<typeof browserSubscription>>()
  const seen: WebPushSeen[] = []
  const refusals: string[] = []
  // An uncompressed point is one format byte, then 32 bytes of x and 32 of y, hence 1–33 and
  // 33–65. A JWK takes the two coordinates separately.
  const [x, y] = [b64(vapid.publicKey).subarray(1, 33), b64(vapid.publicKey).subarray(33, 65)]
  const key = createPublicKey({
    key: { kty: 'EC', crv: 'P-256', x: x.toString('base64url'), y: y.toString('base64url') },
    format: 'jwk',
  })
  // Filled in once the port is known; the handler reads it at request time to compare with `aud`.
  let origin = ''
  const server = createHttpsServer(tls, async (req, res) => {
    const body = await readBody(req)
    const refuse = (why: string) => {
      refusals.push(why)
      res.statusCode = 403
      res.end(why)
    }
    const match = /^vapid t=([^,]+), k=(.+)$/.exec(String(req.headers.authorization ?? ''))
    if (!match || match[2] !== vapid.publicKey) return refuse('no VAPID authorization with our key')
    const jwt = verifiedJwt(match[1]!, key, 'ES256')
    if (!jwt) return refuse('bad VAPID signature')
    const { aud, exp, sub } = jwt.claims
    const now = Date.now() / 1000
    // Times are in seconds, as JWT claims are. `exp` may lie at most 24 hours ahead, and `aud` is
    // the bare origin without the subscription's path.
    if (
      aud !== origin ||
      sub !== vapid.subject ||
      typeof exp !== 'number' ||
      exp < now ||
      exp > now + 24 * 3600
    )
      return refuse('bad VAPID claims')
    if (req.headers['content-encoding'] !== 'aes128gcm' || !req.headers.ttl) return refuse('bad headers')
    // Answered after the authorization and header checks but before the lookup, so a path under
    // /gone/ needs no subscription and its payload isn't decrypted.
    if (req.url!.startsWith('/gone/')) {
      res.statusCode = 410
      return res.end()
    }
    const subscription = subscriptions.get(req.url!)
    if (!subscription) return refuse('unknown subscription')
    let payload
    try {
      payload = subscription.decrypt(body)
    } catch {
      return refuse('payload does not decrypt')
    }
    seen.push({ path: req.url!, ttl: String(req.headers.ttl), payload })
    res.statusCode = 201
    res.end()
  })
  origin = `https://127.0.0.1:${await listening(server)}`
  return {
    origin,
    seen,
    refusals,
    /** A subscription of this service, as a browser would make one. */
    subscribe(path: string) {
      // Only the device part is handed out; the private key stays in the closure of `decrypt`,
      // held by the map.
      const subscription = browserSubscription(`${origin}${path}`)
      subscriptions.set(path, subscription)
      return subscription.device
    },
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  }
}

/** A Google service account's key pair, PEM. */
export function serviceAccountKey() {
  const { privateKey, publicKey } = generateKeyPairSync('rsa', { modulusLength: 2048 })
  return {
    privatePem: privateKey.export({ type: 'pkcs8', format: 'pem' }).toString(),
    publicKey,
  }
}

export interface FcmSeen {
  project: string
  message: { token: string; notification: { title: string; body: string }; data: Record<string, string> }
}

/**
 * Google's token endpoint and FCM v1: the assertion must be the service account's (signature, iss,
 * scope, aud, at most an hour); a send needs a bearer this fake issued; a token starting "gone" is
 * UNREGISTERED (404).
 */
export async function fakeFcm(account: { clientEmail: string; publicKey: KeyObject }) {
  // A bearer counts only if this instance issued it, so a send has to be preceded by a token
  // request. Tokens stay valid for as long as the fake runs.
  const issued = new Set<string>()
  const seen: FcmSeen[] = []
  const refusals: string[] = []
  let tokenRequests = 0
  let base = ''
  const server = createHttpServer(async (req, res) => {
    const body = (await readBody(req)).toString()
    res.setHeader('content-type', 'application/json')
    const refuse = (status: number, why: string) => {
      refusals.push(why)
      res.statusCode = status
      res.end(JSON.stringify({ error: { code: status, message: why } }))
    }
    if (req.url === '/token') {
      tokenRequests++
      const form = new URLSearchParams(body)
      if (form.get('grant_type') !== 'urn:ietf:params:oauth:grant-type:jwt-bearer')
        return refuse(400, 'grant_type')
      const jwt = verifiedJwt(form.get('assertion') ?? '', account.publicKey, 'RS256')
      const c = jwt?.claims
      const now = Date.now() / 1000
      // An assertion that fails verification leaves `c` undefined and is refused like one with
      // wrong claims. `iat` may be up to 60 seconds ahead, which tolerates small clock
      // differences.
      if (
        !c ||
        c.iss !== account.clientEmail ||
        c.aud !== `${base}/token` ||
        c.scope !== 'https://www.googleapis.com/auth/firebase.messaging' ||
        typeof c.iat !== 'number' ||
        typeof c.exp !== 'number' ||
        c.exp - c.iat > 3600 ||
        c.iat > now + 60
      )
        return refuse(400, 'invalid_grant')
      const token = `ya29.${randomBytes(12).toString('hex')}`
      issued.add(token)
      return res.end(JSON.stringify({ access_token: token, expires_in: 3599, token_type: 'Bearer' }))
    }
    const send = /^\/v1\/projects\/([^/]+)\/messages:send$/.exec(req.url ?? '')
    if (!send || req.method !== 'POST') return refuse(404, 'no such method')
    const bearer = /^Bearer (.+)$/.exec(String(req.headers.authorization ?? ''))?.[1]
    if (!bearer || !issued.has(bearer)) return refuse(401, 'UNAUTHENTICATED')
    let message
    try {
      message = (JSON.parse(body) as { message: FcmSeen['message'] }).message
    } catch {
      return refuse(400, 'INVALID_ARGUMENT')
    }
    if (
      typeof message?.token !== 'string' ||
      typeof message.notification?.title !== 'string' ||
      typeof message.notification.body !== 'string'
    )
      return refuse(400, 'INVALID_ARGUMENT')
    // FCM's data map holds strings only, so a number such as `{ id: 5 }` is refused.
    if (Object.values(message.data ?? {}).some((value) => typeof value !== 'string'))
      return refuse(400, 'INVALID_ARGUMENT')
    // Comes after the shape checks, so a malformed message to a "gone" token gets 400, not 404.
    if (message.token.startsWith('gone')) return refuse(404, 'UNREGISTERED')
    seen.push({ project: decodeURIComponent(send[1]!), message })
    // The message is already recorded, so the first accepted send is named `messages/1`.
    res.end(JSON.stringify({ name: `projects/${send[1]}/messages/${seen.length}` }))
  })
  base = `http://127.0.0.1:${await listening(server)}`
  return {
    endpoint: base,
    tokenUrl: `${base}/token`,
    seen,
    refusals,
    // A function, because a plain number would be fixed at its value when the fake was returned.
    tokenRequests: () => tokenRequests,
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  }
}

/** An APNs token signing key (P-256), PEM. */
export function apnsKey() {
  const { privateKey, publicKey } = generateKeyPairSync('ec', { namedCurve: 'P-256' })
  return { privatePem: privateKey.export({ type: 'pkcs8', format: 'pem' }).toString(), publicKey }
}

export interface ApnsSeen {
  token: string
  headers: Record<string, string>
  body: { aps: { alert: { title: string; body: string } }; link: string }
}

/**
 * APNs over HTTP/2 and TLS: POST /3/device/<token> with a provider token signed by the team's key
 * (kid, iss, iat within the hour), `apns-topic` and `apns-push-type`; a token starting "gone" is
 * Unregistered (410).
 */
export async function fakeApns(
  tls: { key: string; cert: string },
  team: { teamId: string; keyId: string; topic: string; publicKey: KeyObject },
) {
  const seen: ApnsSeen[] = []
  const refusals: string[] = []
  // Without the HTTP/1 fallback, a client that can't negotiate HTTP/2 doesn't get through.
  const server: Http2SecureServer = createSecureServer({ ...tls, allowHTTP1: false })
  server.on('stream', (stream, headers) => {
    const chunks: Buffer[] = []
    stream.on('data', (chunk: Buffer) => chunks.push(chunk))
    // Waits for the whole request even when the headers alone decide, so each answer follows the
    // full body.
    stream.on('end', () => {
      // A given reason is both recorded as a refusal and sent as the JSON body; without one the
      // body is empty.
      const answer = (status: number, reason?: string) => {
        if (reason) refusals.push(reason)
        stream.respond({ ':status': status, 'content-type': 'application/json' })
        stream.end(reason ? JSON.stringify({ reason }) : undefined)
      }
      const device = /^\/3\/device\/([^/]+)$/.exec(String(headers[':path']))?.[1]
      if (headers[':method'] !== 'POST' || !device) return answer(405, 'MethodNotAllowed')
      const jwt = /^bearer (.+)$/.exec(String(headers.authorization ?? ''))?.[1]
      const checked = jwt ? verifiedJwt(jwt, team.publicKey, 'ES256') : undefined
      const now = Date.now() / 1000
      // The key id is in the token's header and the team id in its claims, so both halves are
      // compared.
      if (!checked || checked.header.kid !== team.keyId || checked.claims.iss !== team.teamId)
        return answer(403, 'InvalidProviderToken')
      if (typeof checked.claims.iat !== 'number' || checked.claims.iat < now - 3600)
        return answer(403, 'ExpiredProviderToken')
      if (headers['apns-topic'] !== team.topic) return answer(400, 'BadTopic')
      if (headers['apns-push-type'] !== 'alert') return answer(400, 'InvalidPushType')
      let body
      try {
        body = JSON.parse(Buffer.concat(chunks).toString()) as ApnsSeen['body']
      } catch {
        return answer(400, 'PayloadEmpty')
      }
      if (typeof body.aps?.alert?.title !== 'string') return answer(400, 'PayloadEmpty')
      // Checked last, so `Unregistered` also tells a test that the token, headers and body were in
      // order.
      if (device.startsWith('gone')) return answer(410, 'Unregistered')
      // The pseudo-headers such as `:path` are kept too, and every value becomes a string to fit
      // `ApnsSeen`.
      const seenHeaders = Object.fromEntries(Object.entries(headers).map(([k, v]) => [k, String(v)]))
      seen.push({ token: device, headers: seenHeaders, body })
      stream.respond({ ':status': 200, 'apns-id': randomBytes(16).toString('hex') })
      stream.end()
    })
  })
  const port = await listening(server)
  return {
    endpoint: `https://127.0.0.1:${port}`,
    seen,
    refusals,
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  }
}
