import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { generateVAPIDKeys } from 'web-push'
import { recordEvent, registerPushDevice } from '../../src/domain/live'
import { cancelOrder } from '../../src/domain/orders'
import { pushJob, sendPushes } from '../../src/jobs/push'
import { runIfDue } from '../../src/jobs/scheduler'
import { createApns } from '../../src/services/push/apns'
import { createWebPush } from '../../src/services/push/webPush'
import { createServices, type Services } from '../../src/services/index'
import { createTestApp, type TestApp } from '../helpers'
import { orderWorld } from '../orderFixtures'
import {
  apnsKey,
  fakeApns,
  fakeFcm,
  fakeWebPushService,
  localCertificate,
  serviceAccountKey,
} from '../pushFakes'

const quiet = { info: () => undefined, error: () => undefined }
/**
 * One generated key pair serves both sides: the fake is given this account, and the app signs in
 * with its private key.
 */
const account = { clientEmail: 'push@qinghe-app.iam.gserviceaccount.com', ...serviceAccountKey() }

describe('pushes while the app is closed', () => {
  let fcm: Awaited<ReturnType<typeof fakeFcm>>
  let t: TestApp
  let services: Services
  let world: Awaited<ReturnType<typeof orderWorld>>

  beforeAll(async () => {
    fcm = await fakeFcm(account)
  })
  afterAll(() => fcm.close())
  beforeEach(async () => {
    // The private key is passed with its line breaks written as backslash-n, which keeps the
    // variable on one line. The 60 minutes set here are what the reminder case counts with.
    t = await createTestApp({
      env: {
        FCM_PROJECT_ID: 'qinghe-app',
        FCM_CLIENT_EMAIL: account.clientEmail,
        FCM_PRIVATE_KEY: account.privatePem.replace(/\n/g, '\\n'),
        FCM_ENDPOINT: fcm.endpoint,
        FCM_TOKEN_URL: fcm.tokenUrl,
        PUSH_REMINDER_MINUTES: '60',
      },
    })
    // These services are built apart from the app's own, so a case can replace a provider in them
    // before it runs the job.
    services = createServices(t.config, t.db)
    world = await orderWorld(t)
    // The fake outlives the case, so its list is emptied in place and later messages land in the
    // same array.
    fcm.seen.length = 0
    // Vitest runs a function returned from beforeEach as the cleanup after the test.
    return () => t.close()
  })

  // Calls the job's work directly, without the scheduler's check whether it is due, so a case can
  // run it several times in a row and choose the time.
  const run = (now = Date.now()) => sendPushes({ db: t.db, services, now, log: quiet })
  const pushedTo = (token: string) =>
    fcm.seen.filter((s) => s.message.token === token).map((s) => s.message.notification)

  // The random default token lets pushedTo pick out this device's messages alone.
  async function registered(token = `tok-${Math.random().toString(36).slice(2)}-device`) {
    const technician = await world.technician()
    const reply = await t.call('Push/register', { provider: 'fcm', address: token }, technician.token)
    expect(reply.code).toBe(200)
    return { technician, token }
  }

  it('a new booking and its cancellation are pushed once each, with nothing of the customer', async () => {
    await run() // the first run starts after what is there already
    const { technician, token } = await registered()
    const { orderid } = await world.book(technician.id)
    await run()
    // The repeated run has nothing new to send; a second push of the same event would show in the
    // titles below.
    await run()
    await cancelOrder(t.db, orderid)
    await run()
    await run()
    const pushed = pushedTo(token)
    expect(pushed.map((p) => p.title)).toEqual(['新订单', '订单已取消'])
    expect(pushed[0]!.body).toMatch(/^日式美甲、手部护理x2 \d\d-\d\d \d\d:\d\d$/)
    // The whole message is searched and not just the notification, so customer details in any
    // other field would be found as well.
    const text = JSON.stringify(fcm.seen)
    for (const secret of [world.customerPhone, '王女士', '文三路', '478号'])
      expect(text).not.toContain(secret)
  })

  it('reminds an hour before an appointment, once; a withdrawal paid is pushed', async () => {
    await run()
    const { technician, token } = await registered()
    // One fixed time serves the bookings and the runs. At 50 minutes away the first appointment is
    // inside the 60-minute reminder window, and at three hours the second is outside it, so two
    // new orders give a single reminder.
    const now = Date.now()
    await world.book(technician.id, { appointAt: now + 50 * 60_000 }, now)
    await world.book(technician.id, { appointAt: now + 3 * 3600_000 }, now)
    await recordEvent(t.db, technician.id, 'withdrawal.paid', { withdrawalId: 41 })
    await run(now)
    // A minute later the first appointment is 49 minutes away and still inside the window, so what
    // prevents a second reminder is the record of the first.
    await run(now + 60_000)
    expect(
      pushedTo(token)
        .map((p) => p.title)
        .sort(),
    ).toEqual(['提现已打款', '新订单', '新订单', '服务提醒'].sort())
  })

  it('one push reaches every channel of the technician: browser, Android and iPhone', async () => {
    // Both fakes use this certificate, and the two clients are given it as their CA so that they
    // accept the connection.
    const tls = localCertificate()
    const vapid = { ...generateVAPIDKeys(), subject: 'mailto:ops@qinghe.example' }
    const team = { teamId: 'TEAM123456', keyId: 'KEY1234567', topic: 'com.qinghe.technician', ...apnsKey() }
    const browsers = await fakeWebPushService(tls, vapid)
    const apple = await fakeApns(tls, team)
    const apns = createApns(
      {
        key: team.privatePem,
        keyId: team.keyId,
        teamId: team.teamId,
        topic: team.topic,
        endpoint: apple.endpoint,
      },
      { ca: tls.cert },
    )
    try {
      services.push.providers.webpush = createWebPush(vapid, { ca: tls.cert })
      services.push.providers.apns = apns
      await run()
      const { technician, token } = await registered()
      const iphone = 'f'.repeat(64)
      expect(
        (await t.call('Push/register', { provider: 'apns', address: iphone }, technician.token)).code,
      ).toBe(200)
      // The local push service has a loopback address, which the endpoint refuses: registered as it would store it.
      const { session_hash } = await t.db
        .selectFrom('push_devices')
        .select('session_hash')
        .where('address', '=', token)
        .executeTakeFirstOrThrow()
      const tab = browsers.subscribe('/push/tab-1')
      // The session hash read from the FCM device ties the tab to the same signed-in session,
      // because a device whose session has ended gets no pushes.
      await registerPushDevice(t.db, {
        userId: technician.id,
        sessionHash: session_hash,
        provider: 'webpush',
        ...tab,
      })
      await world.book(technician.id)
      await run()
      await run()
      expect(pushedTo(token).map((p) => p.title)).toEqual(['新订单'])
      expect(apple.seen.map((s) => [s.token, s.body.aps.alert.title])).toEqual([[iphone, '新订单']])
      expect(browsers.seen.map((s) => JSON.parse(s.payload).title)).toEqual(['新订单'])
      expect([...browsers.refusals, ...apple.refusals]).toEqual([])
    } finally {
      apns.close()
      await apple.close()
      await browsers.close()
    }
  })

  it('two instances running the job at once send each push once', async () => {
    await run()
    const { technician, token } = await registered()
    await world.book(technician.id)
    const deps = { db: t.db, config: t.config, services, log: quiet }
    const now = Date.now()
    // Two calls go through the scheduler, where one may claim the run, and the third goes straight
    // to sendPushes. The single push therefore can't rest on the scheduler's claim alone.
    await Promise.all([
      runIfDue(deps, pushJob, now),
      runIfDue(deps, pushJob, now),
      sendPushes({ ...deps, now }),
    ])
    expect(pushedTo(token)).toHaveLength(1)
  })

  it.each([
    { case: 'a device the service says is gone is forgotten', token: 'gone-device-token', signOut: false },
    { case: 'sign-out forgets the session’s devices', token: 'kept-device-token', signOut: true },
  ])('$case', async ({ token, signOut }) => {
    await run()
    const { technician } = await registered(token)
    // Here the device is dropped before the booking is made. In the other case it is still
    // registered at that point, and the run itself has to remove it.
    if (signOut) expect((await t.call('Push/unregister', {}, technician.token)).code).toBe(200)
    await world.book(technician.id)
    await run()
    expect(pushedTo(token)).toEqual([])
    const left = await t.db.selectFrom('push_devices').select('address').execute()
    expect(left).toEqual([])
  })

  it('a technician keeps their ten newest devices', async () => {
    const technician = await world.technician()
    for (let i = 0; i < 12; i++)
      await t.call(
        'Push/register',
        { provider: 'fcm', address: `device-token-number-${i}` },
        technician.token,
      )
    const left = await t.db.selectFrom('push_devices').select('address').orderBy('id').execute()
    // Of the twelve devices numbered 0 to 11, the two oldest are dropped, leaving 2 to 11; hence i
    // + 2.
    expect(left.map((d) => d.address)).toEqual(
      Array.from({ length: 10 }, (_, i) => `device-token-number-${i + 2}`),
    )
  })

  it('a device of an ended session gets nothing', async () => {
    await run()
    const { technician, token } = await registered()
    // The session is ended after the device was registered, so the row is still there when the job
    // runs, which must send nothing to it and delete it.
    await t.db
      .updateTable('sessions')
      .set({ expires_at: Date.now() - 1 })
      .where('user_id', '=', technician.id)
      .execute()
    await world.book(technician.id)
    await run()
    expect(pushedTo(token)).toEqual([])
    expect(await t.db.selectFrom('push_devices').select('id').execute()).toEqual([])
  })

  it.each([
    {
      provider: 'webpush',
      address: 'https://fcm.googleapis.com/fcm/send/abc',
      p256dh: 'BNcR',
      auth: 'tBHI',
      code: 200,
    },
    { provider: 'webpush', address: 'http://push.example.com/x', p256dh: 'BNcR', auth: 'tBHI', code: 400 },
    { provider: 'webpush', address: 'https://127.0.0.1:9/x', p256dh: 'BNcR', auth: 'tBHI', code: 400 },
    { provider: 'webpush', address: 'https://push.example.com/x', code: 400 },
    { provider: 'apns', address: 'a'.repeat(64), code: 200 },
    { provider: 'apns', address: 'bad token', code: 400 },
  ] as const)('registering $provider $address: $code', async (c) => {
    const technician = await world.technician()
    // The expected code is taken out so that the remaining fields can be sent as they are. It is
    // compared with the code in the reply's body.
    const { code: _code, ...params } = c
    expect((await t.call('Push/register', params, technician.token)).code).toBe(c.code)
  })
})
