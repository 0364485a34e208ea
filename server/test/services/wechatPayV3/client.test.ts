/*
 * Tests the payment client without a network, by giving it a `fetch` that records each request and
 * returns a prepared answer. Three RSA pairs play the parts: `merchant` signs requests, `platform`
 * signs answers and notifications, and `stranger` signs what must not be believed. The clock is
 * fixed at `NOW` and moves when a test advances it, so signature ages are exact. The last test
 * runs without a configured public key, where the client has to fetch certificates before it can
 * check anything.
 */
import { createSign, createVerify, generateKeyPairSync, randomBytes } from 'node:crypto'
import { describe, expect, it } from 'vitest'
import {
  SIGNATURE_MAX_AGE_SECONDS,
  WechatPayError,
  WechatPayUnreachable,
  createWechatPayClient,
  type SignatureHeaders,
  type WechatPayClientOptions,
} from '../../../src/services/wechatPayV3/client'
import { encrypt, selfSignedCertificate } from '../../fakePayments'

const pair = () => {
  // Key objects serve the tests' own signing and verifying; the PEM texts are the form in which
  // the client's options take keys.
  const { privateKey, publicKey } = generateKeyPairSync('rsa', { modulusLength: 2048 })
  return {
    privateKey,
    publicKey,
    privatePem: String(privateKey.export({ type: 'pkcs8', format: 'pem' })),
    publicPem: String(publicKey.export({ type: 'spki', format: 'pem' })),
  }
}
const merchant = pair()
const platform = pair()
const stranger = pair()
const API_V3_KEY = 'clienttestapiv3key0123456789abcd'
const PUBLIC_KEY_ID = 'PUB_KEY_ID_0114232134912410000000000099'
const NOW = 1_790_000_000_000

interface Sent {
  method: string
  path: string
  headers: Record<string, string>
  body: string
}

/** WeChat Pay's signature headers over a body, as it signs answers and notifications. */
function signed(
  body: string,
  { key = platform, serial = PUBLIC_KEY_ID, at = NOW } = {},
): Required<SignatureHeaders> {
  // The header carries whole seconds while `at` is in milliseconds: 1,790,000,000,000 becomes
  // '1790000000'. The signature covers this exact text, so the header must repeat it unchanged.
  const timestamp = String(Math.floor(at / 1000))
  const nonce = randomBytes(16).toString('hex')
  const signature = createSign('RSA-SHA256')
    .update(`${timestamp}\n${nonce}\n${body}\n`)
    .sign(key.privateKey, 'base64')
  return { timestamp, nonce, signature, serial }
}

/**
 * A missing field becomes an empty string, since `Headers` would turn undefined into the text
 * 'undefined'.
 */
const asHeaders = (h: SignatureHeaders) => ({
  'wechatpay-timestamp': h.timestamp ?? '',
  'wechatpay-nonce': h.nonce ?? '',
  'wechatpay-signature': h.signature ?? '',
  'wechatpay-serial': h.serial ?? '',
})

/** A client whose requests go to `answer` instead of the network; `sent` keeps what it was asked. */
function clientOf(
  answer: (sent: Sent) => Response | Promise<Response>,
  options: Partial<WechatPayClientOptions> = {},
) {
  const sent: Sent[] = []
  let now = NOW
  // `options` is spread last, so a test can replace a default, or remove it by passing undefined,
  // as the tests without a public key do.
  const client = createWechatPayClient({
    mchId: '1900000109',
    serialNo: '5157F09EFDC096DE15EBE81A47057A7232F1B8E1',
    privateKey: merchant.privatePem,
    apiV3Key: API_V3_KEY,
    publicKeyId: PUBLIC_KEY_ID,
    publicKey: platform.publicPem,
    endpoint: 'https://api.example',
    timeoutMs: 1000,
    // Reads the variable on each call, which is how `advance` moves the clock of a client already
    // made.
    now: () => now,
    fetch: async (input, init) => {
      // The query string is kept with the path because the request signature covers both.
      // `Headers` lowercases the names, so the tests look them up in lower case.
      const url = new URL(String(input))
      const request: Sent = {
        method: init?.method ?? 'GET',
        path: url.pathname + url.search,
        headers: Object.fromEntries(new Headers(init?.headers).entries()),
        body: typeof init?.body === 'string' ? init.body : '',
      }
      // Recorded before `answer` runs, so a request that ends in a rejection is counted too.
      sent.push(request)
      return answer(request)
    },
    ...options,
  })
  return { client, sent, advance: (ms: number) => void (now += ms) }
}

/**
 * Unless headers are given, the answer is signed over its own body at `NOW`. A 204 must be built
 * with null, because `Response` throws when that status comes with a body, even an empty one.
 */
const reply = (status: number, body: string, headers: SignatureHeaders = signed(body)) =>
  new Response(status === 204 ? null : body, { status, headers: asHeaders(headers) })

/**
 * Turns each outcome into one line of text so that tables can compare it. An empty detail leaves a
 * trailing space, as in 'refused 404 UNKNOWN '.
 */
const failureOf = (promise: Promise<unknown>) =>
  promise.then(
    () => 'resolved',
    (error: unknown) =>
      error instanceof WechatPayError
        ? `refused ${error.status} ${error.code} ${error.detail}`
        : error instanceof WechatPayUnreachable
          ? `unreachable: ${error.reason}`
          : `other: ${String(error)}`,
  )

describe('the WeChat Pay API v3 client', () => {
  it('signs each request with the merchant key over method, path, time, nonce and body', async () => {
    const { client, sent } = clientOf(() => reply(200, '{"ok":true}'))
    expect(await client.request('POST', '/v3/transfer/batches?x=1', { total: 100 })).toEqual({
      status: 200,
      data: { ok: true },
    })
    await client.request('GET', '/v3/pay/transactions/out-trade-no/1W')
    const [post, get] = sent
    for (const request of [post!, get!]) {
      // Collects the `name="value"` pairs of the authorization header into an object, so their
      // order does not matter.
      const fields = Object.fromEntries(
        [...request.headers.authorization!.matchAll(/(\w+)="([^"]*)"/g)].map((m) => [m[1], m[2]]),
      )
      expect(request.headers.authorization).toMatch(/^WECHATPAY2-SHA256-RSA2048 /)
      expect(fields).toMatchObject({
        mchid: '1900000109',
        serial_no: '5157F09EFDC096DE15EBE81A47057A7232F1B8E1',
        timestamp: String(NOW / 1000),
      })
      // Each of the five parts ends with a newline, the body included. For the GET the body is
      // empty, so the message ends in two newlines after the nonce.
      const message = `${request.method}\n${request.path}\n${fields.timestamp}\n${fields.nonce_str}\n${request.body}\n`
      expect(
        createVerify('RSA-SHA256').update(message).verify(merchant.publicKey, fields.signature!, 'base64'),
      ).toBe(true)
      expect(request.headers['wechatpay-serial']).toBe(PUBLIC_KEY_ID)
    }
    expect(post).toMatchObject({ body: '{"total":100}', headers: { 'content-type': 'application/json' } })
    expect(get!.headers).not.toHaveProperty('content-type')
  })

  // The age limit is inclusive: an answer exactly that old passes and one a second older fails. It
  // also holds for times ahead of the clock. The last two rows separate a wrong key under the
  // right serial from a right key under a wrong serial.
  it.each([
    ['signed by WeChat Pay', {}, 'resolved'],
    ['signed at the edge of the allowed age', { at: NOW - SIGNATURE_MAX_AGE_SECONDS * 1000 }, 'resolved'],
    ['signed too long ago', { at: NOW - (SIGNATURE_MAX_AGE_SECONDS + 1) * 1000 }, 'unreachable'],
    ['signed in the future', { at: NOW + (SIGNATURE_MAX_AGE_SECONDS + 1) * 1000 }, 'unreachable'],
    ['signed by another key', { key: stranger }, 'unreachable'],
    ['naming another key', { serial: 'PUB_KEY_ID_OTHER' }, 'unreachable'],
  ])('believes an answer %s only when its signature holds', async (_, signing, outcome) => {
    const body = '{"detail_status":"SUCCESS"}'
    const { client } = clientOf(() => reply(200, body, signed(body, signing)))
    const result = await failureOf(client.request('GET', '/v3/x'))
    // Although the status is 200, a failed signature check must surface as unreachable, not as a
    // refusal, because the content cannot be attributed to WeChat Pay.
    expect(result).toBe(outcome === 'resolved' ? 'resolved' : 'unreachable: answer not signed by WeChat Pay')
  })

  it('believes no answer whose body differs from what was signed, or that has no signature', async () => {
    // The signature is genuine but belongs to a FAIL body, while the answer claims SUCCESS.
    const altered = clientOf(() =>
      reply(200, '{"detail_status":"SUCCESS"}', signed('{"detail_status":"FAIL"}')),
    )
    expect(await failureOf(altered.client.request('GET', '/v3/x'))).toBe(
      'unreachable: answer not signed by WeChat Pay',
    )
    const unsigned = clientOf(() => new Response('{}', { status: 200 }))
    expect(await failureOf(unsigned.client.request('GET', '/v3/x'))).toBe(
      'unreachable: answer not signed by WeChat Pay',
    )
  })

  // The 4xx rows are refusals, with UNKNOWN and an empty detail when the body gives no code. The
  // 302 and 503 rows count as unreachable even though they are properly signed. A 204 resolves
  // without its body being parsed as JSON.
  it.each([
    [
      'a refusal with its code',
      () => reply(403, '{"code":"NOT_ENOUGH","message":"余额不足"}'),
      'refused 403 NOT_ENOUGH 余额不足',
    ],
    ['a refusal without JSON', () => reply(404, 'not found'), 'refused 404 UNKNOWN '],
    ['a refusal whose JSON is null', () => reply(400, 'null'), 'refused 400 UNKNOWN '],
    ['a server error', () => reply(503, '{"code":"SYSTEM_ERROR"}'), 'unreachable: answered 503'],
    ['a redirect', () => reply(302, ''), 'unreachable: answered 302'],
    ['no answer', () => Promise.reject(new TypeError('fetch failed')), 'unreachable: TypeError'],
    ['a signed answer that is no JSON', () => reply(200, '<html>'), 'unreachable: answer is not JSON'],
    ['a signed empty answer', () => reply(204, ''), 'resolved'],
  ])('tells %s apart', async (_, answer, outcome) => {
    const { client } = clientOf(answer)
    expect(await failureOf(client.request('POST', '/v3/refund/domestic/refunds', {}))).toBe(outcome)
  })

  it('checks notifications as it checks answers', async () => {
    const { client } = clientOf(() => reply(200, '{}'))
    const body = '{"event_type":"TRANSACTION.SUCCESS"}'
    expect(await client.verify(signed(body), body)).toBe(true)
    // One added space breaks the signature, so callers must pass the body text as received, not
    // JSON they have serialised again.
    expect(await client.verify(signed(body), `${body} `)).toBe(false)
    expect(await client.verify({ ...signed(body), signature: undefined }, body)).toBe(false)
    expect(await client.verify(signed(body, { at: NOW - 301_000 }), body)).toBe(false)
    // '1790000000.0' is the same number as the signed timestamp but different text, and must be
    // refused.
    expect(await client.verify({ ...signed(body), timestamp: `${NOW / 1000}.0` }, body)).toBe(false)
  })

  it('opens a resource sealed with the APIv3 key, and nothing altered or sealed otherwise', () => {
    const { client } = clientOf(() => reply(200, '{}'))
    const sealed = encrypt('{"out_trade_no":"1W"}', 'transaction', API_V3_KEY)
    expect(client.decrypt(sealed)).toBe('{"out_trade_no":"1W"}')
    const flipped = Buffer.from(sealed.ciphertext, 'base64')
    // Flips one bit in a decoded copy, so `sealed` stays intact for the rows that vary its other
    // fields.
    flipped[0]! ^= 1
    for (const resource of [
      { ...sealed, ciphertext: flipped.toString('base64') },
      { ...sealed, associated_data: 'certificate' },
      { ...sealed, algorithm: 'AEAD_AES_128_GCM' },
      encrypt('{"out_trade_no":"1W"}', 'transaction', 'another32characterapiv3key012345'),
    ])
      expect(() => client.decrypt(resource)).toThrow()
  })

  it.each([
    ['an APIv3 key of another length', { apiV3Key: 'short' }, /32 bytes/],
    [
      'neither the public key nor the APIv3 key',
      { apiV3Key: undefined, publicKeyId: undefined, publicKey: undefined },
      /public key, or the APIv3 key/,
    ],
  ])('refuses to be made with %s', (_, options, problem) => {
    expect(() => clientOf(() => reply(200, '{}'), options)).toThrow(problem)
  })

  // Made while tests are collected, because `skipIf` needs to know then whether there is a
  // certificate. It is built on the platform key, so signatures by `platform` match it.
  const certificate = selfSignedCertificate(platform.privatePem)
  it.skipIf(!certificate)(
    'without the public key, believes the platform certificates, fetched again at most once a minute',
    async () => {
      const { serial, pem } = certificate!
      // Read anew for each request, so reassigning it changes who signs the next list. The serial
      // stays the same, leaving the signature as the one thing wrong.
      let signCertificates = stranger
      const { client, sent, advance } = clientOf(
        ({ path }) => {
          expect(path).toBe('/v3/certificates')
          const body = JSON.stringify({
            data: [{ serial_no: serial, encrypt_certificate: encrypt(pem, 'certificate', API_V3_KEY) }],
          })
          return reply(200, body, signed(body, { key: signCertificates, serial }))
        },
        { publicKeyId: undefined, publicKey: undefined },
      )
      const body = '{"id":"n1"}'
      let at = NOW
      const notification = (from = serial) => signed(body, { serial: from, at })

      // A list not signed by one of its own certificates is not taken, nor kept.
      expect(await client.verify(notification(), body)).toBe(false)
      expect(sent).toHaveLength(1)
      expect(sent[0]!.headers).not.toHaveProperty('wechatpay-serial')
      signCertificates = platform
      expect(await client.verify(notification(), body)).toBe(true)
      // The second fetch came with no clock change: a rejected list does not start the one-minute
      // wait.
      expect(sent).toHaveLength(2)

      // An unknown serial has them fetched again, but not within the minute.
      expect(await client.verify(notification('UNKNOWN'), body)).toBe(false)
      expect(sent).toHaveLength(2)
      advance(61_000)
      // Moves the signing time along with the client's clock, so that the notification stays fresh
      // and its serial is what decides.
      at += 61_000
      expect(await client.verify(notification('UNKNOWN'), body)).toBe(false)
      expect(sent).toHaveLength(3)
      expect(await client.verify(notification(), body)).toBe(true)
      // The known serial is answered from the certificates already held, without a fourth request.
      expect(sent).toHaveLength(3)
    },
  )
})
