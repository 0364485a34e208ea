/*
 * Tests the sending of sign-in codes, together with the sign-in that uses them up. The first suite
 * runs without a vendor, so codes land in an outbox table where tests read them back; the second
 * sends them to a local fake and reads them from the request it received. Limits per number and
 * per caller address build up in the shared database, so tests use phone numbers of their own, and
 * separate addresses or a separate app where a cap is being counted. Captured logs are searched
 * for codes and full numbers that must not be there.
 */
import type { LightMyRequestResponse } from 'fastify'
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { ToHash } from '@qinghe/contract'
import { deleteAccount } from '../../src/domain/accounts'
import { fakeTencent, tencentEnv } from '../fakeTencent'
import { captureLog, createTestApp, type TestApp } from '../helpers'

/**
 * Packs the parameters into a single hashed form field, for the test that posts directly because
 * it needs the raw HTTP reply, headers included.
 */
const form = (params: Record<string, unknown>) => new URLSearchParams({ UUID: ToHash(params) }).toString()
const MINUTE = 60_000

/** What a caller can see of a reply: everything but the date. */
const visible = (reply: LightMyRequestResponse) => {
  const { date: _date, ...headers } = reply.headers
  return { status: reply.statusCode, headers, body: reply.body }
}

describe('SendPhoneMsg/sendSuserMsg', () => {
  const log = captureLog()
  let t: TestApp
  beforeAll(async () => {
    // The trace level lets even the most detailed lines into the captured log, which makes the
    // search for leaked codes as strict as it can be.
    t = await createTestApp({ seed: true, logStream: log.stream, env: { LOG_LEVEL: 'trace' } })
  })
  afterAll(() => t.close())
  // Puts the real clock back even when a test fails halfway through.
  afterEach(() => void vi.useRealTimers())

  it('sends a code to the outbox and says so', async () => {
    const reply = await t.call('SendPhoneMsg/sendSuserMsg', { phone: '13900002001', vcode: '', cid: '' })
    expect(reply).toEqual({ code: 200, msg: '验证码已发送', data: {} })
    const [message] = await t.db
      .selectFrom('sms_outbox')
      .selectAll()
      .where('phone', '=', '13900002001')
      .execute()
    expect(message?.text).toMatch(/^【青禾到家】您的登录验证码为\d{6},10分钟内有效,请勿告诉他人。$/)
  })

  // One digit short, one too many, a second digit of 0, a letter, empty, blank, and a country
  // prefix.
  it.each(['1390000200', '139000020011', '10000000000', '1390000200x', '', ' ', '+8613900002002'])(
    'refuses the number %j and stores nothing',
    async (phone) => {
      const before = await t.rowCounts()
      expect(await t.call('SendPhoneMsg/sendSuserMsg', { phone })).toEqual({
        code: 400,
        msg: '手机号格式错误',
        data: null,
      })
      expect(await t.rowCounts()).toEqual(before)
    },
  )

  it('takes a number the page holds as a number', async () => {
    expect((await t.call('SendPhoneMsg/sendSuserMsg', { phone: 13900002003 })).code).toBe(200)
    expect(await t.lastCode('13900002003')).toMatch(/^\d{6}$/)
  })

  it('counts the daily cap per address by the caller address', async () => {
    // A separate app, so the low cap of 2 does not hinder the other tests and their sends do not
    // count towards it.
    const own = await createTestApp({ env: { SMS_DAILY_PER_ADDRESS: '2' } })
    try {
      const send = (phone: string, from: string) =>
        own.call('SendPhoneMsg/sendSuserMsg', { phone }, undefined, from).then((r) => [r.code, r.msg])
      expect(await send('13900002101', '10.0.0.1')).toEqual([200, '验证码已发送'])
      expect(await send('13900002102', '10.0.0.1')).toEqual([200, '验证码已发送'])
      expect(await send('13900002103', '10.0.0.1')).toEqual([429, '今日发送次数已达上限'])
      // The number just refused goes through from another address, so the refusal was about the
      // address and left no mark on the number.
      expect(await send('13900002103', '10.0.0.2')).toEqual([200, '验证码已发送'])
    } finally {
      await own.close()
    }
  })

  it('answers a number with an account exactly as one without, in every case', async () => {
    // Creates an account and deletes it again, to cover a number that used to have one.
    const deleted = '13900002201'
    const { userId } = await t.db
      .insertInto('users')
      .values({ phone: deleted, name: '', headerurl: '', roletype: 0, created_at: 1 })
      .returning('id as userId')
      .executeTakeFirstOrThrow()
    await deleteAccount(
      t.db,
      { storage: t.app.services.storage, publicFilesUrl: t.config.publicFilesUrl },
      Number(userId),
    )
    const numbers = {
      technician: t.demo!.technician.phone,
      applicant: t.demo!.applicant.phone,
      newcomer: t.demo!.newcomer.phone,
      customer: t.demo!.customer.phone,
      deleted,
      unknown: '13900002202',
    }

    // Only Date is faked. Real timers keep running, so awaited requests and queries can still
    // finish.
    vi.useFakeTimers({ toFake: ['Date'] })
    const start = Date.UTC(2026, 4, 6, 2)
    const transcripts: Record<string, ReturnType<typeof visible>[]> = {}
    for (const [who, phone] of Object.entries(numbers)) {
      const from = `10.9.0.${Object.keys(transcripts).length + 1}`
      const steps: ReturnType<typeof visible>[] = []
      const send = async () =>
        steps.push(visible(await t.post('SendPhoneMsg/sendSuserMsg', form({ phone }), {}, from)))
      const signIn = async (vcode: string) =>
        steps.push(
          visible(await t.post('SuserLogin/index', form({ phone, vcode, cid: '', regorigin: 1 }), {}, from)),
        )

      // Every number replays the same script from the same instant, which makes the transcripts
      // comparable step by step.
      vi.setSystemTime(start)
      await signIn('123456') // no code yet
      await send()
      await send() // too soon
      const code = (await t.lastCode(phone))!
      // Adding one modulo a million always gives a different six-digit code: 999999 becomes
      // 000000.
      const wrong = String((Number(code) + 1) % 1_000_000).padStart(6, '0')
      await signIn(wrong)
      // Exactly ten minutes after the send, the code already counts as expired.
      vi.setSystemTime(start + 10 * MINUTE)
      await signIn(code) // expired
      await send()
      // Five wrong guesses use the code up. The right one then gets the same answer as if no code
      // had been sent.
      for (let i = 0; i < 5; i++)
        await signIn(String((Number(await t.lastCode(phone)) + 1) % 1_000_000).padStart(6, '0'))
      await signIn((await t.lastCode(phone))!) // killed
      // Eight sends a minute apart, at minutes 12 to 19. With the two that succeeded before, they
      // make ten; the one refused as too soon does not count.
      for (let i = 2; i < 10; i++) {
        vi.setSystemTime(start + (10 + i) * MINUTE)
        await send()
      }
      // Eleven minutes after the last send, the resend interval can no longer be the reason, so
      // this refusal comes from the daily cap.
      vi.setSystemTime(start + 30 * MINUTE)
      await send() // over the daily cap
      transcripts[who] = steps
    }

    // The number that never had an account is the yardstick. Its messages are spelled out first,
    // so that transcripts which are equal but wrong cannot pass.
    const first = transcripts.unknown!
    expect(first.map((step) => JSON.parse(step.body).msg)).toEqual([
      '请先获取验证码',
      '验证码已发送',
      '发送过于频繁,请稍后再试',
      '验证码错误',
      '验证码已过期',
      '验证码已发送',
      ...Array(5).fill('验证码错误'),
      '请先获取验证码',
      ...Array(8).fill('验证码已发送'),
      '今日发送次数已达上限',
    ])
    for (const [who, steps] of Object.entries(transcripts)) expect(steps, who).toEqual(first)
  })

  it('never writes a code or a whole number to the log, and logs each send a limit stops', async () => {
    log.clear()
    const phone = '13900002301'
    await t.call('SendPhoneMsg/sendSuserMsg', { phone })
    // Sent again at once on purpose: this is the stopped send that must leave the single warning
    // checked below.
    await t.call('SendPhoneMsg/sendSuserMsg', { phone })
    const code = (await t.lastCode(phone))!
    // A wrong code first and then the right one, so both outcomes of a sign-in get their chance to
    // log something.
    await t.call('SuserLogin/index', {
      phone,
      vcode: '000000' === code ? '000001' : '000000',
      cid: '',
      regorigin: 1,
    })
    await t.call('SuserLogin/index', { phone, vcode: code, cid: '', regorigin: 1 })

    // Guards the checks below, which would pass on an empty log.
    expect(log.lines().length).toBeGreaterThan(4)
    expect(log.text()).not.toContain(code)
    expect(log.text()).not.toContain(phone)
    // Level 40 is a warning in pino. The masked number keeps its first three and last four digits.
    const stopped = log.lines().filter((line) => line.msg === 'sign-in code not sent')
    expect(stopped).toEqual([
      expect.objectContaining({ level: 40, phone: '139****2301', reason: 'resend interval' }),
    ])
  })
})

describe('SendPhoneMsg/sendSuserMsg through the SMS vendor', () => {
  const log = captureLog()
  let t: TestApp
  let vendor: Awaited<ReturnType<typeof fakeTencent>>
  beforeAll(async () => {
    vendor = await fakeTencent()
    t = await createTestApp({
      logStream: log.stream,
      env: { ...tencentEnv, TENCENT_SMS_ENDPOINT: vendor.endpoint },
    })
  })
  afterAll(async () => {
    await t.close()
    await vendor.close()
  })

  it('hands the code to the vendor and keeps nothing in the outbox', async () => {
    vendor.accepting()
    expect(await t.call('SendPhoneMsg/sendSuserMsg', { phone: '13900002401' })).toMatchObject({ code: 200 })
    const sent = vendor.seen.at(-1)!.body
    expect(sent.PhoneNumberSet).toEqual(['+8613900002401'])
    // The code is the first template parameter. With the outbox empty, the vendor's request is
    // where the test can learn it.
    const [code] = sent.TemplateParamSet as string[]
    expect(code).toMatch(/^\d{6}$/)
    expect((await t.rowCounts()).sms_outbox).toBe(0)
    const signedIn = await t.call('SuserLogin/index', {
      phone: '13900002401',
      vcode: code!,
      cid: '',
      regorigin: 1,
    })
    expect(signedIn).toMatchObject({ code: 200, data: { info: { rolefrom: 0 } } })
  })

  it('logs a send the vendor refuses, with the number masked and never the code', async () => {
    // The refusal is in the status of the single number. The log joins its Code and Message, while
    // the caller sees a general message.
    vendor.answerWith({
      SendStatusSet: [{ Code: 'FailedOperation.PhoneNumberInBlacklist', Message: 'blacklist' }],
    })
    log.clear()
    const reply = await t.call('SendPhoneMsg/sendSuserMsg', { phone: '13900002402' })
    expect(reply).toEqual({ code: 500, msg: '短信发送失败,请稍后再试', data: null })
    // The code did reach the vendor although the send was refused, so it can be read here and
    // looked for in the log.
    const code = (vendor.seen.at(-1)!.body.TemplateParamSet as string[])[0]!
    const line = log.lines().find((l) => l.msg === 'sign-in code not sent')
    expect(line).toMatchObject({
      level: 40,
      phone: '139****2402',
      provider: 'tencent',
      reason: 'FailedOperation.PhoneNumberInBlacklist: blacklist',
    })
    expect(log.text()).not.toContain(code)
    expect(log.text()).not.toContain('13900002402')
  })
})
