import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { accessRules, checkAccess, type AccessRules, type Caller } from '../src/access'
import { createUser } from '../src/domain/users'
import { createTestApp, type TestApp } from './helpers'

const technician: Caller = { userId: 1, roletype: 1 }
const applicant: Caller = { userId: 2, roletype: 0 }
const withTechnicianOnly: AccessRules = { ...accessRules, technicianOnly: new Set(['User/index']) }

describe('checkAccess', () => {
  it.each([
    ['signed out on a public endpoint', 'Systems/index', 'missing', accessRules, null],
    ['expired on a public endpoint', 'SuserLogin/index', 'expired', accessRules, null],
    ['signed out', 'User/index', 'missing', accessRules, [401, '未登录,请先登录']],
    ['expired', 'User/index', 'expired', accessRules, [401, '登录已过期,请重新登录']],
    ['an applicant on a signed-in endpoint', 'LoginGeo/RealTimeGeo', applicant, accessRules, null],
    [
      'signed out on the account record',
      'SuserMain/getInfo',
      'missing',
      accessRules,
      [401, '未登录,请先登录'],
    ],
    ['signed out on the stage name', 'SuserMain/update', 'missing', accessRules, [401, '未登录,请先登录']],
    ['expired on account deletion', 'Login/del', 'expired', accessRules, [401, '登录已过期,请重新登录']],
    ['an applicant deleting their account', 'Login/del', applicant, accessRules, null],
    ['signed in on the code request', 'SendPhoneMsg/sendSuserMsg', technician, accessRules, null],
    [
      'an applicant on a technician endpoint',
      'User/index',
      applicant,
      withTechnicianOnly,
      [403, '仅限认证技师使用'],
    ],
    ['a technician on a technician endpoint', 'User/index', technician, withTechnicianOnly, null],
    [
      'an applicant asking for a level',
      'Suser/getSuserLevel',
      applicant,
      accessRules,
      [403, '仅限认证技师使用'],
    ],
    ['an applicant going online', 'Suser/makeOnLine', applicant, accessRules, [403, '仅限认证技师使用']],
    ['a technician going online', 'Suser/makeOnLine', technician, accessRules, null],
    ['an applicant reading the badge counts', 'SysMsg/getNums', applicant, accessRules, null],
    ['an applicant sharing the app', 'ShareUrl/makeUrl', applicant, accessRules, null],
    [
      'signed out on a technician endpoint',
      'User/index',
      'missing',
      withTechnicianOnly,
      [401, '未登录,请先登录'],
    ],
  ] as const)('%s', (_, endpoint, caller, rules, expected) => {
    const refusal = checkAccess(endpoint, caller, rules)
    expect(refusal && [refusal.code, refusal.msg]).toEqual(expected)
  })

  it('keeps exactly the level, the online switch, the order steps, virtual numbers and start videos for certified technicians', () => {
    expect([...accessRules.technicianOnly].sort()).toEqual([
      'Orders/getBindPhones',
      'Orders/orderSuserAction',
      'Suser/getSuserLevel',
      'Suser/makeOnLine',
      'Upload/add',
    ])
  })

  it('opens exactly the three sign-in endpoints to signed-out callers', () => {
    expect([...accessRules.signedOut].sort()).toEqual([
      'SendPhoneMsg/sendSuserMsg',
      'SuserLogin/index',
      'Systems/index',
    ])
  })
})

describe('a technician-only endpoint through the dispatcher', () => {
  let t: TestApp
  let tokens: { technician: string; applicant: string }

  beforeAll(async () => {
    t = await createTestApp({ access: withTechnicianOnly })
    tokens = {
      technician: await t.signIn(await createUser(t.db, { phone: '13900000011', roletype: 1 })),
      applicant: await t.signIn(await createUser(t.db, { phone: '13900000012', roletype: 0 })),
    }
  })
  afterAll(() => t.close())

  it('refuses a role 0 caller with 403 and serves a role 1 caller', async () => {
    expect(await t.call('User/index', {}, tokens.applicant)).toEqual({
      code: 403,
      msg: '仅限认证技师使用',
      data: null,
    })
    expect(await t.call('User/index', {}, tokens.technician)).toMatchObject({ code: 200 })
  })

  it('follows a role change at once: the role is read with the session, not kept in it', async () => {
    const id = await createUser(t.db, { phone: '13900000013', roletype: 0 })
    const token = await t.signIn(id)
    expect((await t.call('User/index', {}, token)).code).toBe(403)
    await t.db.updateTable('users').set({ roletype: 1 }).where('id', '=', id).execute()
    expect((await t.call('User/index', {}, token)).code).toBe(200)
  })
})
