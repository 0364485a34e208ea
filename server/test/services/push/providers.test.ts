/*
 * Sends one message through each of the three push providers, Web Push, FCM and APNs, to local
 * fakes that record what they accept in seen and, for refusals, the reason. A provider's send()
 * answers 'sent', 'gone' for a device that no longer exists, or 'failed' for other refusals. Each
 * group starts its fake once with the keys it should accept, and a failing case then signs with
 * different ones. The records build up within a group, so the tests that read the first entries of
 * seen must run first.
 */
import { generateVAPIDKeys } from 'web-push'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createApns } from '../../../src/services/push/apns'
import { createFcm } from '../../../src/services/push/fcm'
import { createWebPush } from '../../../src/services/push/webPush'
import {
  apnsKey,
  fakeApns,
  fakeFcm,
  fakeWebPushService,
  localCertificate,
  serviceAccountKey,
} from '../../pushFakes'

const message = { title: '新订单', body: '肩颈推拿 03-02 14:00', link: 'pages/order/detail?orderid=S1' }
/**
 * Shared by the Web Push and APNs fakes. Their providers get the same certificate as ca, without
 * which the TLS connection to a local server would not be accepted.
 */
const tls = localCertificate()

describe('Web Push', () => {
  // The service is started with this pair too, so it can tell a signature by our key from one by
  // another.
  const vapid = { ...generateVAPIDKeys(), subject: 'mailto:ops@qinghe.example' }
  let service: Awaited<ReturnType<typeof fakeWebPushService>>
  beforeAll(async () => {
    service = await fakeWebPushService(tls, vapid)
  })
  afterAll(() => service.close())

  it('sends a payload only the subscription can read, under our VAPID signature', async () => {
    const provider = createWebPush(vapid, { ca: tls.cert })
    const device = service.subscribe('/push/a1')
    expect(await provider.send(device, message)).toBe('sent')
    expect(service.refusals).toEqual([])
    expect(service.seen).toHaveLength(1)
    expect(JSON.parse(service.seen[0]!.payload)).toEqual(message)
  })

  it.each([
    { case: 'a subscription that ended', path: '/gone/b2', keys: 'own', outcome: 'gone' },
    { case: "another key's signature", path: '/push/c3', keys: 'other', outcome: 'failed' },
  ])('$case: $outcome', async ({ path, keys, outcome }) => {
    // The subject stays the same and the key pair changes, so the signature is the one thing that
    // can cause the refusal.
    const signer = keys === 'own' ? vapid : { ...generateVAPIDKeys(), subject: vapid.subject }
    // The ended subscription borrows real keys from a live one and swaps the address. Encryption
    // then works, and the outcome comes from the /gone/ path alone.
    const device = path.startsWith('/gone/')
      ? { ...service.subscribe('/push/x'), address: `${service.origin}${path}` }
      : service.subscribe(path)
    expect(await createWebPush(signer, { ca: tls.cert }).send(device, message)).toBe(outcome)
  })

  it('a payload encrypted for other keys does not decrypt', async () => {
    // The address and auth secret are d4's, but the public key is e5's. The payload is encrypted
    // for a key that d4 does not hold, so the signature passes and decryption fails.
    const device = { ...service.subscribe('/push/d4'), p256dh: service.subscribe('/push/e5').p256dh }
    expect(await createWebPush(vapid, { ca: tls.cert }).send(device, message)).toBe('failed')
    expect(service.refusals).toContain('payload does not decrypt')
  })
})

describe('FCM HTTP v1', () => {
  const account = { clientEmail: 'push@qinghe-app.iam.gserviceaccount.com', ...serviceAccountKey() }
  let fcm: Awaited<ReturnType<typeof fakeFcm>>
  beforeAll(async () => {
    fcm = await fakeFcm(account)
  })
  afterAll(() => fcm.close())

  // A function, because the fake's addresses are not known until beforeAll has run. The default
  // key is the account's own.
  const settings = (privateKey = account.privatePem) => ({
    projectId: 'qinghe-app',
    clientEmail: account.clientEmail,
    privateKey,
    endpoint: fcm.endpoint,
    tokenUrl: fcm.tokenUrl,
  })

  it('trades the signed assertion for a token once, and sends each message with it', async () => {
    const provider = createFcm(settings())
    // The difference is what counts, so token requests made earlier would not disturb it. Two
    // sends with one provider must add 1, not 2.
    const before = fcm.tokenRequests()
    expect(await provider.send({ address: 'device-token-1', p256dh: '', auth: '' }, message)).toBe('sent')
    expect(await provider.send({ address: 'device-token-2', p256dh: '', auth: '' }, message)).toBe('sent')
    expect(fcm.tokenRequests() - before).toBe(1)
    expect(fcm.refusals).toEqual([])
    expect(fcm.seen.map((s) => s.message.token)).toEqual(['device-token-1', 'device-token-2'])
    expect(fcm.seen[0]).toMatchObject({
      project: 'qinghe-app',
      message: { notification: { title: message.title, body: message.body }, data: { link: message.link } },
    })
  })

  it.each([
    { case: 'an unregistered token', key: 'own', token: 'gone-token', outcome: 'gone' },
    { case: 'an assertion signed by another key', key: 'other', token: 'device-token-3', outcome: 'failed' },
  ])('$case: $outcome', async ({ key, token, outcome }) => {
    // A new provider for each case holds no token yet, so it has to present its assertion. With
    // the other key the account's address is unchanged and the signature is wrong.
    const provider = createFcm(settings(key === 'own' ? account.privatePem : serviceAccountKey().privatePem))
    expect(await provider.send({ address: token, p256dh: '', auth: '' }, message)).toBe(outcome)
  })
})

describe('APNs', () => {
  const team = { teamId: 'TEAM123456', keyId: 'KEY1234567', topic: 'com.qinghe.technician', ...apnsKey() }
  let apns: Awaited<ReturnType<typeof fakeApns>>
  // Providers are gathered here so that they can be closed before the server they are connected
  // to.
  const opened: { close(): void }[] = []
  beforeAll(async () => {
    apns = await fakeApns(tls, team)
  })
  afterAll(async () => {
    opened.forEach((provider) => provider.close())
    await apns.close()
  })

  // The overrides are spread last and so replace the good defaults. A case changes one setting,
  // and the refusal can be put down to it.
  const provider = (overrides: Partial<{ key: string; keyId: string; topic: string }> = {}) => {
    const made = createApns(
      {
        key: team.privatePem,
        keyId: team.keyId,
        teamId: team.teamId,
        topic: team.topic,
        endpoint: apns.endpoint,
        ...overrides,
      },
      { ca: tls.cert },
    )
    opened.push(made)
    return made
  }

  it('sends over HTTP/2 with the provider token and the alert headers', async () => {
    // 64 characters, the length of a 32-byte device token in hex.
    const token = 'a'.repeat(64)
    expect(await provider().send({ address: token, p256dh: '', auth: '' }, message)).toBe('sent')
    expect(apns.refusals).toEqual([])
    expect(apns.seen[0]).toMatchObject({
      token,
      headers: { 'apns-topic': team.topic, 'apns-push-type': 'alert', 'apns-priority': '10' },
      body: { aps: { alert: { title: message.title, body: message.body } }, link: message.link },
    })
  })

  it.each([
    {
      case: 'an unregistered device',
      overrides: {},
      token: 'gone' + 'b'.repeat(60),
      outcome: 'gone',
      reason: 'Unregistered',
    },
    {
      case: 'a token of another key',
      overrides: { key: apnsKey().privatePem },
      token: 'c'.repeat(64),
      outcome: 'failed',
      reason: 'InvalidProviderToken',
    },
    {
      case: 'another app',
      overrides: { topic: 'com.other.app' },
      token: 'd'.repeat(64),
      outcome: 'failed',
      reason: 'BadTopic',
    },
  ])('$case: $outcome', async ({ overrides, token, outcome, reason }) => {
    expect(await provider(overrides).send({ address: token, p256dh: '', auth: '' }, message)).toBe(outcome)
    // Refusals pile up over the cases, so the last one belongs to the send just made. The reason
    // matters because two of the cases share the outcome 'failed'.
    expect(apns.refusals.at(-1)).toBe(reason)
  })
})
