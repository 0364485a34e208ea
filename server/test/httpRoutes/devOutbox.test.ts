/*
 * Checks who may read the kept SMS messages over `/dev/outbox`: in development only callers on the
 * loopback address, in production nobody. `inject` lets each case pretend to come from a chosen
 * address. The development tests share one app, and the messages sent by the first stay in its
 * outbox for those after it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { livePaymentEnv } from '../fakePayments'
import { tencentEnv } from '../fakeTencent'
import { createTestApp, sharedSecretsEnv, type TestApp } from '../helpers'

/**
 * Without `remoteAddress`, `inject` reports a loopback address, so the plain call counts as local.
 */
const outbox = (t: TestApp, remoteAddress?: string) =>
  t.app.inject({ method: 'GET', url: '/dev/outbox', ...(remoteAddress ? { remoteAddress } : {}) })

describe('GET /dev/outbox in development', () => {
  let t: TestApp
  beforeAll(async () => {
    t = await createTestApp()
  })
  afterAll(() => t.close())

  it('lists the kept messages newest first', async () => {
    // The list is compared whole further down, so no earlier test on this app may send a message.
    for (const phone of ['13900005001', '13900005002', '13900005003']) {
      expect((await t.call('SendPhoneMsg/sendSuserMsg', { phone })).code).toBe(200)
    }
    const reply = await outbox(t)
    expect(reply.statusCode).toBe(200)
    expect(reply.headers['cache-control']).toBe('no-store')
    const list = reply.json() as { phone: string; text: string; created_at: number }[]
    expect(list.map((m) => m.phone)).toEqual(['13900005003', '13900005002', '13900005001'])
    expect(list[0]).toEqual({
      phone: '13900005003',
      text: expect.stringMatching(/\d{6}/),
      created_at: expect.any(Number),
    })
    expect(list[0]!.text).toContain((await t.lastCode('13900005003'))!)
  })

  it.each(['127.0.0.1', '127.1.2.3', '::1', '::ffff:127.0.0.1'])(
    'answers the local caller %s',
    async (ip) => {
      expect((await outbox(t, ip)).statusCode).toBe(200)
    },
  )

  // The third address is IPv4 written in IPv6 form: the prefix alone must not make a caller local,
  // since the accepted list has one with the same prefix.
  it.each(['10.0.0.7', '192.168.1.20', '::ffff:10.0.0.7', '2001:db8::1'])(
    'refuses the caller %s with 403 and no message',
    async (ip) => {
      const reply = await outbox(t, ip)
      expect(reply.statusCode).toBe(403)
      // The messages from the first test are still stored, so these checks would catch a leaked
      // code or the prefix its three phone numbers share.
      expect(reply.body).not.toMatch(/\d{6}/)
      expect(reply.body).not.toContain('139000050')
    },
  )

  it('believes X-Forwarded-For only from a trusted proxy', async () => {
    // No proxy is configured on `t`, so the connection's own address decides and the loopback
    // claim in the header counts for nothing.
    const spoofed = await t.app.inject({
      method: 'GET',
      url: '/dev/outbox',
      remoteAddress: '10.0.0.7',
      headers: { 'x-forwarded-for': '127.0.0.1' },
    })
    expect(spoofed.statusCode).toBe(403)

    // Here the connecting address is a configured proxy, so the header's address replaces it: a
    // request arriving over loopback is refused because the forwarded client is remote.
    const proxied = await createTestApp({ env: { TRUST_PROXY: '127.0.0.1' } })
    try {
      const forwarded = await proxied.app.inject({
        method: 'GET',
        url: '/dev/outbox',
        remoteAddress: '127.0.0.1',
        headers: { 'x-forwarded-for': '203.0.113.9' },
      })
      expect(forwarded.statusCode).toBe(403)
    } finally {
      await proxied.close()
    }
  })
})

describe('GET /dev/outbox in production', () => {
  let t: TestApp
  beforeAll(async () => {
    t = await createTestApp({
      env: { APP_MODE: 'production', ...tencentEnv, ...livePaymentEnv, ...sharedSecretsEnv },
    })
  })
  afterAll(() => t.close())

  it('does not exist, even for a local caller', async () => {
    const reply = await outbox(t, '127.0.0.1')
    expect(reply.statusCode).toBe(404)
    expect(reply.body).toBe('Not Found')
  })
})
