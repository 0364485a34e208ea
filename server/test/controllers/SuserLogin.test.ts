/*
 * Signs phone numbers in by code and checks the account, session row and token that result.
 * `rolefrom` tells the outcomes apart: 0 for a first sign-in, 1 for a later one and 2 for a
 * customer number, which gets no session. The cases share one seeded app and run in order, so an
 * account signed in by one case stays signed in for the next. Refusals are checked by comparing
 * row counts before and after the call.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { endpoints } from '@qinghe/contract'
import { daysToMs, hashToken } from '../../src/domain/accounts'
import { createTestApp, type TestApp } from '../helpers'

describe('SuserLogin/index', () => {
  let t: TestApp
  beforeAll(async () => {
    // Numbers here sign in again at once; the resend interval has tests of its own.
    t = await createTestApp({ seed: true, env: { SMS_RESEND_SECONDS: '0' } })
  })
  afterAll(() => t.close())

  const parse = (data: unknown) => endpoints['SuserLogin/index'].data.parse(data).info
  // Shows whether a token is accepted, since the profile is fetched with nothing else to identify
  // the caller.
  const profile = (token: string) => t.call('User/index', {}, token)

  it('creates the account of a new number on its first sign-in, and finds it afterwards', async () => {
    const phone = '13900003001'
    // Read before the call so that the expiry can be bracketed: the sign-in falls between this
    // moment and the second clock reading, and 30 days from it must lie between 30 days from each.
    const before = Date.now()
    const first = await t.signInByCode(phone)
    expect(first).toMatchObject({ code: 200, msg: '登录成功' })
    const info = parse(first.data)
    expect(info).toEqual({ userid: expect.any(Number), roletype: 0, rolefrom: 0, token: expect.any(String) })

    // The table holds a hash of the token, so the row is found by hashing the token from the
    // reply.
    const session = await t.db
      .selectFrom('sessions')
      .select(['user_id', 'expires_at'])
      .where('token_hash', '=', hashToken(info.token!))
      .executeTakeFirstOrThrow()
    expect(session.user_id).toBe(info.userid)
    expect(session.expires_at - before).toBeGreaterThanOrEqual(daysToMs(30))
    expect(session.expires_at - Date.now()).toBeLessThanOrEqual(daysToMs(30))
    // A new account's default name ends in the last four digits of its phone, here 3001.
    expect(await profile(info.token!)).toMatchObject({
      code: 200,
      data: { info: { userid: info.userid, roletype: 0, name: '青禾技师3001' } },
    })

    const again = parse((await t.signInByCode(phone)).data)
    expect(again).toMatchObject({ userid: info.userid, roletype: 0, rolefrom: 1 })
    // A second sign-in issues another token and leaves the first session working, so two devices
    // can be signed in together.
    expect(again.token).not.toBe(info.token)
    expect((await profile(info.token!)).code).toBe(200)
  })

  // The third account exists in the seed yet answers 0, because `rolefrom` depends on an earlier
  // sign-in and not on whether the account was there.
  it.each([
    ['the certified technician', '13800138001', { roletype: 1, rolefrom: 1 }],
    ['the applicant', '13800138002', { roletype: 0, rolefrom: 1 }],
    ['the account that never signed in', '13800138004', { roletype: 0, rolefrom: 0 }],
  ])('signs in %s', async (_, phone, expected) => {
    const info = parse((await t.signInByCode(phone)).data)
    const user = await t.db
      .selectFrom('users')
      .select('id')
      .where('phone', '=', phone)
      .executeTakeFirstOrThrow()
    expect(info).toMatchObject({ userid: user.id, ...expected })
    expect((await profile(info.token!)).code).toBe(200)
  })

  it('gives a first-time account without a stage name a default one, and remembers the sign-in', async () => {
    // The table above has already signed this number in, which is why `rolefrom` is 1 here. Run
    // alone, this case would get 0.
    const info = parse((await t.signInByCode('13800138004')).data)
    expect(info.rolefrom).toBe(1)
    expect(await profile(info.token!)).toMatchObject({ data: { info: { name: '青禾技师8004' } } })
  })

  it('turns a customer number away without a session or an account', async () => {
    const before = await t.rowCounts()
    const reply = await t.signInByCode('13800138003')
    // The code is 200 even though nobody is signed in: `userid` is 0 and there is no token, so a
    // client has to look at `rolefrom`.
    expect(reply).toEqual({
      code: 200,
      msg: '登录成功',
      data: { info: { userid: 0, roletype: 0, rolefrom: 2 } },
    })
    const after = await t.rowCounts()
    expect(after.users).toBe(before.users)
    expect(after.sessions).toBe(before.sessions)
  })

  it('signs in the number whose code it is, whatever userid the call carries', async () => {
    const { technician } = t.demo!
    await t.call('SendPhoneMsg/sendSuserMsg', { phone: '13900003002' })
    const vcode = (await t.lastCode('13900003002'))!
    // The body claims the demo technician's id and role 1, but the reply follows the phone number
    // and gives a new account with role 0.
    const reply = await t.call('SuserLogin/index', {
      phone: '13900003002',
      vcode,
      cid: '',
      regorigin: 1,
      userid: technician.userId,
      roletype: 1,
    })
    expect(parse(reply.data)).toMatchObject({ roletype: 0, rolefrom: 0 })
    expect(parse(reply.data).userid).not.toBe(technician.userId)
  })

  it('changes nothing but the try counter on a wrong code', async () => {
    const phone = '13900003003'
    await t.call('SendPhoneMsg/sendSuserMsg', { phone })
    const code = (await t.lastCode(phone))!
    // Counted after the code was sent, so its row is in both counts. The failed try changes a
    // column of that row and adds none.
    const before = await t.rowCounts()
    // Guarantees a mismatch even when the code sent happens to be 999999.
    const wrong = code === '999999' ? '000000' : '999999'
    expect(await t.call('SuserLogin/index', { phone, vcode: wrong, cid: '', regorigin: 1 })).toEqual({
      code: 400,
      msg: '验证码错误',
      data: null,
    })
    expect(await t.rowCounts()).toEqual(before)
    const row = await t.db
      .selectFrom('sms_codes')
      .select(['failures', 'used_at'])
      .where('phone', '=', phone)
      .executeTakeFirstOrThrow()
    // `used_at` stays null because a wrong try is counted but does not use up the code.
    expect(row).toEqual({ failures: 1, used_at: null })
    expect(
      await t.db.selectFrom('users').select('id').where('phone', '=', phone).executeTakeFirst(),
    ).toBeUndefined()
  })

  // The first number is one digit short and is refused for its format before any code is looked
  // up. An empty code gets the same answer as a number that has no code.
  it.each([
    ['a bad number', { phone: '1390000300', vcode: '123456' }, '手机号格式错误'],
    ['a number never sent a code', { phone: '13900003004', vcode: '123456' }, '请先获取验证码'],
    ['no code', { phone: '13900003004', vcode: '' }, '请先获取验证码'],
  ])('refuses %s', async (_, params, msg) => {
    const before = await t.rowCounts()
    expect(await t.call('SuserLogin/index', { ...params, cid: '', regorigin: 1 })).toEqual({
      code: 400,
      msg,
      data: null,
    })
    expect(await t.rowCounts()).toEqual(before)
  })
})
