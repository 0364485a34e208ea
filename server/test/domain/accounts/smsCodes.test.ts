import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { isMobileNumber } from '@qinghe/contract'
import { Refusal } from '../../../src/domain/common'
import {
  chinaDayStart,
  codeMessages,
  issueCode,
  maskPhone,
  useCode,
  type SendLimits,
} from '../../../src/domain/accounts'
import { createTestApp, type TestApp } from '../../helpers'

const SECRET = 'test-secret-test-secret-test-secret'
const MINUTE = 60_000
/** 2026-03-02 10:00 in China. */
const T0 = Date.UTC(2026, 2, 2, 2, 0, 0)

/** The refusal a call ends with, as [code, message], or 'ok'. */
async function outcome(promise: Promise<unknown>): Promise<'ok' | [number, string]> {
  try {
    await promise
    return 'ok'
  } catch (error) {
    if (error instanceof Refusal) return [error.code, error.msg]
    throw error
  }
}

const wrong: [number, string] = [400, codeMessages.wrong]
const none: [number, string] = [400, codeMessages.none]

describe('sign-in codes', () => {
  let t: TestApp
  let n = 0
  /** A number of its own for each case, so that cases do not share limits. */
  const freshNumber = () => `1390000${String(1000 + n++).padStart(4, '0')}`
  const issue = (phone: string, now: number, clientIp = `198.51.100.${n % 250}`, limits?: SendLimits) =>
    issueCode(t.db, { phone, clientIp, secret: SECRET, ...(limits ? { limits } : {}) }, now)
  const use = (phone: string, code: string, now: number) =>
    useCode(t.db, { phone, code, secret: SECRET }, now)
  const otherThan = (code: string) => String((Number(code) + 1) % 1_000_000).padStart(6, '0')

  beforeAll(async () => {
    t = await createTestApp()
  })
  afterAll(() => t.close())

  it('are six random digits, stored only as a keyed hash', async () => {
    const phone = freshNumber()
    const codes = new Set<string>()
    for (let i = 0; i < 5; i++) codes.add(await issue(phone, T0 + i * MINUTE))
    expect([...codes].every((code) => /^\d{6}$/.test(code))).toBe(true)
    expect(codes.size).toBeGreaterThan(1)
    const rows = await t.db.selectFrom('sms_codes').selectAll().where('phone', '=', phone).execute()
    expect(rows.every((row) => /^[0-9a-f]{64}$/.test(row.code_hash))).toBe(true)
    const stored = JSON.stringify(rows)
    for (const code of codes) expect(stored).not.toContain(code)
  })

  it.each([
    ['just before ten minutes', 10 * MINUTE - 1, 'ok'],
    ['at ten minutes', 10 * MINUTE, [400, codeMessages.expired]],
    ['an hour later', 60 * MINUTE, [400, codeMessages.expired]],
  ] as const)('used %s: %j', async (_, after, expected) => {
    const phone = freshNumber()
    const code = await issue(phone, T0)
    expect(await outcome(use(phone, code, T0 + after))).toEqual(expected)
  })

  it('work once', async () => {
    const phone = freshNumber()
    const code = await issue(phone, T0)
    expect(await outcome(use(phone, code, T0 + 1000))).toBe('ok')
    expect(await outcome(use(phone, code, T0 + 2000))).toEqual(none)
  })

  it('work only for the number they were sent to', async () => {
    const [a, b, c] = [freshNumber(), freshNumber(), freshNumber()]
    const codeA = await issue(a, T0)
    const codeB = await issue(b, T0)
    expect(await outcome(use(c, codeA, T0 + 1000))).toEqual(none)
    if (codeA !== codeB) expect(await outcome(use(b, codeA, T0 + 1000))).toEqual(wrong)
    expect(await outcome(use(a, codeA, T0 + 1000))).toBe('ok')
  })

  it('are replaced by the next code of the number', async () => {
    const phone = freshNumber()
    const first = await issue(phone, T0)
    const second = await issue(phone, T0 + MINUTE)
    if (first !== second) expect(await outcome(use(phone, first, T0 + MINUTE + 1))).toEqual(wrong)
    expect(await outcome(use(phone, second, T0 + MINUTE + 2))).toBe('ok')
  })

  it.each([
    [4, 'ok'],
    [5, none],
  ] as const)('after %i wrong tries the right code gives %j', async (failures, expected) => {
    const phone = freshNumber()
    const code = await issue(phone, T0)
    for (let i = 0; i < failures; i++)
      expect(await outcome(use(phone, otherThan(code), T0 + i))).toEqual(wrong)
    expect(await outcome(use(phone, code, T0 + 100))).toEqual(expected)
  })

  it('refuse a bad number before anything is stored', async () => {
    const before = await t.rowCounts()
    for (const phone of [
      '1380013800',
      '138001380011',
      '12800138000',
      '23800138000',
      '1380013800a',
      '',
      '+8613800138000',
    ])
      expect(await outcome(issue(phone, T0))).toEqual([400, codeMessages.badNumber])
    expect(await t.rowCounts()).toEqual(before)
  })

  it.each([
    ['after 59 seconds', 59_000, [429, codeMessages.tooSoon]],
    ['after 60 seconds', 60_000, 'ok'],
  ] as const)('send again to the same number %s: %j', async (_, after, expected) => {
    const phone = freshNumber()
    await issue(phone, T0)
    expect(await outcome(issue(phone, T0 + after))).toEqual(expected)
  })

  it('refused sends leave the current code working', async () => {
    const phone = freshNumber()
    const code = await issue(phone, T0)
    expect(await outcome(issue(phone, T0 + 1000))).toEqual([429, codeMessages.tooSoon])
    expect(await outcome(use(phone, code, T0 + 2000))).toBe('ok')
  })

  it('go out at most ten times a day to one number, again from midnight China time', async () => {
    const phone = freshNumber()
    const start = chinaDayStart(T0)
    for (let i = 0; i < 10; i++)
      expect(await outcome(issue(phone, start + i * MINUTE, `192.0.2.${i}`))).toBe('ok')
    expect(await outcome(issue(phone, start + 20 * MINUTE, '192.0.2.99'))).toEqual([
      429,
      codeMessages.dailyCap,
    ])
    expect(await outcome(issue(phone, start + 24 * 60 * MINUTE - 1, '192.0.2.99'))).toEqual([
      429,
      codeMessages.dailyCap,
    ])
    expect(await outcome(issue(phone, start + 24 * 60 * MINUTE, '192.0.2.99'))).toBe('ok')
  })

  it('go out at most thirty times a day to one address, whatever the numbers', async () => {
    const address = '203.0.113.50'
    for (let i = 0; i < 30; i++) expect(await outcome(issue(freshNumber(), T0 + i, address))).toBe('ok')
    expect(await outcome(issue(freshNumber(), T0 + 31, address))).toEqual([429, codeMessages.dailyCap])
    expect(await outcome(issue(freshNumber(), T0 + 32, '203.0.113.51'))).toBe('ok')
  })

  it('follow the limits they are given', async () => {
    const limits = { resendMs: 0, perNumberPerDay: 2, perAddressPerDay: 100 }
    const phone = freshNumber()
    expect(await outcome(issue(phone, T0, '192.0.2.1', limits))).toBe('ok')
    expect(await outcome(issue(phone, T0 + 1, '192.0.2.1', limits))).toBe('ok')
    expect(await outcome(issue(phone, T0 + 2, '192.0.2.1', limits))).toEqual([429, codeMessages.dailyCap])
  })

  it('are sent once however many requests arrive at the same moment', async () => {
    const phone = freshNumber()
    const results = await Promise.all(Array.from({ length: 6 }, () => outcome(issue(phone, T0))))
    expect(results.filter((r) => r === 'ok')).toHaveLength(1)
    expect(results.filter((r) => r !== 'ok')).toEqual(Array(5).fill([429, codeMessages.tooSoon]))
  })

  it('sign in once however many sign-ins with the code arrive at the same moment', async () => {
    const phone = freshNumber()
    const code = await issue(phone, T0)
    const results = await Promise.all(Array.from({ length: 6 }, () => outcome(use(phone, code, T0 + 1))))
    expect(results.filter((r) => r === 'ok')).toHaveLength(1)
  })
})

describe('number rules', () => {
  it.each([
    ['13800138000', true],
    ['19912345678', true],
    ['16600000000', true],
    ['12800138000', false],
    ['1380013800', false],
    ['138 0013 8000', false],
    ['０13800138000', false],
  ])('%s is a mobile number: %s', (phone, expected) => {
    expect(isMobileNumber(phone)).toBe(expected)
  })

  it('masks a number for the log', () => {
    expect(maskPhone('13800138001')).toBe('138****8001')
    expect(maskPhone('123')).toBe('****')
  })

  it.each([
    ['the last moment of a China day', Date.UTC(2026, 2, 2, 15, 59, 59, 999), Date.UTC(2026, 2, 1, 16)],
    ['midnight in China', Date.UTC(2026, 2, 2, 16), Date.UTC(2026, 2, 2, 16)],
    ['the morning', Date.UTC(2026, 2, 2, 1), Date.UTC(2026, 2, 1, 16)],
  ])('starts the day of %s at midnight China time', (_, now, start) => {
    expect(chinaDayStart(now)).toBe(start)
  })
})
