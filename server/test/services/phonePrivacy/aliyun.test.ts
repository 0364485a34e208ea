/*
 * Runs the number-privacy provider against a small HTTP server on the loopback address, so real
 * requests are built, signed, sent and parsed. The server recomputes each request's signature,
 * records the parameters and replies with whatever the current test has set. One server serves the
 * whole suite: a reply stays in force until the next answerWith, and the record keeps growing, so
 * assertions look at its last entry. The last test goes through the whole application instead of
 * calling the provider directly.
 */
import { createServer, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { aliyunPrivacy, rpcSignature } from '../../../src/services/phonePrivacy/aliyun'
import { PrivacyUnavailable } from '../../../src/services/phonePrivacy/phonePrivacy'
import { createTestApp } from '../../helpers'
import { orderWorld } from '../../orderFixtures'

const SECRET = 'test-access-key-secret'

/** Answers as the vendor's API does, after checking the request's signature; remembers each request. */
async function fakeVendor() {
  const seen: Record<string, string>[] = []
  // Each answerWith replaces this function, and it is called anew for each correctly signed
  // request, so a reply can depend on the parameters sent.
  let answer: (params: Record<string, string>) => object = () => ({ Code: 'OK' })
  const server: Server = createServer((req, res) => {
    let text = ''
    req.on('data', (chunk) => (text += chunk))
    req.on('end', () => {
      const params = Object.fromEntries(new URLSearchParams(text))
      // Recorded before the signature check, so refused requests are in the list too.
      seen.push(params)
      // The signature cannot cover itself, so it is taken out and the rest is signed again for the
      // comparison.
      const { Signature, ...signed } = params
      res.setHeader('content-type', 'application/json')
      // This uses the same function as the provider, so it proves that what was sent is what was
      // signed. The algorithm itself is pinned by the worked example below, which has a fixed
      // expected value.
      if (Signature !== rpcSignature('POST', signed, SECRET)) {
        res.statusCode = 400
        res.end(
          JSON.stringify({ Code: 'SignatureDoesNotMatch', Message: 'Specified signature is not matched' }),
        )
        return
      }
      // The reply is spread last, so a test could override RequestId as well.
      res.end(JSON.stringify({ RequestId: 'req-1', ...answer(params) }))
    })
  })
  // Port 0 lets the system pick a free port, and the endpoint can be built only once listening has
  // begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  return {
    endpoint: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    seen,
    answerWith: (reply: typeof answer) => void (answer = reply),
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  }
}

describe('the number-privacy vendor', () => {
  let vendor: Awaited<ReturnType<typeof fakeVendor>>
  beforeAll(async () => {
    vendor = await fakeVendor()
  })
  afterAll(() => vendor.close())

  // A function rather than a constant, because the endpoint is not known until beforeAll has
  // started the server.
  const settings = () => ({
    accessKeyId: 'test-access-key-id',
    accessKeySecret: SECRET,
    poolKey: 'FC100000012345',
    endpoint: vendor.endpoint,
    timeoutMs: 2000,
  })

  it("signs as the vendor's own worked example does", () => {
    const params = {
      TimeStamp: '2016-02-23T12:46:24Z',
      Format: 'XML',
      AccessKeyId: 'testid',
      Action: 'DescribeRegions',
      SignatureMethod: 'HMAC-SHA1',
      SignatureNonce: '3ee8c1b8-83d3-44af-a94f-4e0ad82fd6cf',
      Version: '2014-05-26',
      SignatureVersion: '1.0',
    }
    // The HTTP method is an input to the signature: this example is for GET, while the server
    // above checks for POST.
    expect(rpcSignature('GET', params, 'testsecret')).toBe('CT9X0VtwR86fNWSnsc6v8YGOjuE=')
  })

  it('binds A and B on a virtual number until the expiry, in China time, and unbinds it', async () => {
    vendor.answerWith(() => ({
      Code: 'OK',
      Message: 'OK',
      SecretBindDTO: { SecretNo: '17100001111', SubsId: '1000000123', Extension: '' },
    }))
    // Months count from 0, so 11 is December. 08:30 UTC plus the eight hours of China time gives
    // the 16:30:00 expected in Expiration below.
    const expiresAt = Date.UTC(2026, 11, 24, 8, 30, 0)
    const privacy = aliyunPrivacy(settings())
    expect(
      await privacy.bind({
        phoneA: '13900001111',
        phoneB: '13700002222',
        expiresAt,
        outId: '2026122400000001',
      }),
    ).toEqual({ virtualNumber: '17100001111', subsId: '1000000123', expiresAt })
    expect(vendor.seen.at(-1)).toMatchObject({
      Action: 'BindAxb',
      Version: '2017-05-25',
      AccessKeyId: 'test-access-key-id',
      PoolKey: 'FC100000012345',
      PhoneNoA: '13900001111',
      PhoneNoB: '13700002222',
      Expiration: '2026-12-24 16:30:00',
      OutId: '2026122400000001',
      SignatureMethod: 'HMAC-SHA1',
    })

    // The unbind reply carries no SecretBindDTO, so unbind has to accept an OK without one.
    vendor.answerWith(() => ({ Code: 'OK', Message: 'OK' }))
    await privacy.unbind({ virtualNumber: '17100001111', subsId: '1000000123' })
    expect(vendor.seen.at(-1)).toMatchObject({
      Action: 'UnbindSubscription',
      SubsId: '1000000123',
      SecretNo: '17100001111',
    })
  })

  // Both messages quote a full phone number, and the last column is the expected exhausted flag:
  // true just for the code that means the pool has run out.
  it.each([
    ['no number free', { Code: 'isv.NO_AVAILABLE_NUMBER', Message: 'no available number 13900001111' }, true],
    ['another refusal', { Code: 'isv.INVALID_PARAMETERS', Message: 'PhoneNoB 13700002222 invalid' }, false],
  ])('reports %s without the numbers it quotes', async (_, reply, exhausted) => {
    vendor.answerWith(() => reply)
    // The catch turns the rejection into a value to inspect. Had bind succeeded, its result would
    // fail the instance check below.
    const failure = await aliyunPrivacy(settings())
      .bind({ phoneA: '13900001111', phoneB: '13700002222', expiresAt: Date.now() + 3600_000, outId: 'x' })
      .catch((error: unknown) => error)
    expect(failure).toBeInstanceOf(PrivacyUnavailable)
    expect((failure as PrivacyUnavailable).exhausted).toBe(exhausted)
    expect((failure as PrivacyUnavailable).reason).toMatch(reply.Code)
    // Five or more digits in a row count as a leaked number; the 11 digits of 13900001111 would be
    // caught.
    expect((failure as PrivacyUnavailable).reason).not.toMatch(/\d{5,}/)
  })

  it('is refused by the vendor with the wrong secret', async () => {
    // The server answers this with status 400 and a JSON body, so the provider has to read the
    // code from the body of a failed response too.
    const failure = await aliyunPrivacy({ ...settings(), accessKeySecret: 'wrong' })
      .bind({ phoneA: '13900001111', phoneB: '13700002222', expiresAt: Date.now() + 3600_000, outId: 'x' })
      .catch((error: unknown) => error)
    expect((failure as PrivacyUnavailable).reason).toMatch('SignatureDoesNotMatch')
  })

  it("gives the vendor's number through Orders/getBindPhones when it is the one set", async () => {
    // SubsId is derived from OutId, which gives each order its own subscription id.
    vendor.answerWith((params) => ({
      Code: 'OK',
      SecretBindDTO: { SecretNo: '17100009999', SubsId: `subs-${params.OutId}` },
    }))
    const t = await createTestApp({
      env: {
        PRIVACY_PROVIDER: 'aliyun',
        ALIYUN_PLS_ACCESS_KEY_ID: 'test-access-key-id',
        ALIYUN_PLS_ACCESS_KEY_SECRET: SECRET,
        ALIYUN_PLS_POOL_KEY: 'FC100000012345',
        ALIYUN_PLS_ENDPOINT: vendor.endpoint,
      },
    })
    try {
      const world = await orderWorld(t)
      const me = await world.technician()
      const { orderid } = await world.book(me.id)
      await t.call('Orders/orderSuserAction', { orderid, servicestatus: 1 }, me.token)
      expect(await t.call('Orders/getBindPhones', { orderid }, me.token)).toEqual({
        code: 200,
        msg: 'ok',
        data: { dyplsphone: '17100009999' },
      })
      // A is the technician and B the customer, and the order id travels as OutId.
      expect(vendor.seen.at(-1)).toMatchObject({
        PhoneNoA: me.phone,
        PhoneNoB: world.customerPhone,
        OutId: orderid,
      })

      vendor.answerWith(() => ({ Code: 'isv.NO_AVAILABLE_NUMBER', Message: 'none' }))
      // Expires the binding stored by the first call. The second call then has to ask the vendor
      // again and meets the refusal, instead of getting the stored number.
      await t.db.updateTable('order_phone_bindings').set({ expires_at: 0 }).execute()
      expect(await t.call('Orders/getBindPhones', { orderid }, me.token)).toEqual({
        code: 500,
        msg: '暂无可用的虚拟号码,请稍后再试',
        data: null,
      })
    } finally {
      // Runs even when an assertion above throws, so the application does not outlive the test.
      await t.close()
    }
  })
})
