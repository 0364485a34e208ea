import { afterAll, beforeAll, describe, expect, expectTypeOf, it } from 'vitest'
import { access, checkAccess, type AccessTable, type Caller } from '../src/access'
import type { Session } from '../src/domain/accounts'
import { createUser } from '../src/domain/accounts'
import type { HandlerContext } from '../src/handler'
import { createTestApp, type TestApp } from './helpers'

const technician: Caller = { userId: 1, roletype: 1 }
const applicant: Caller = { userId: 2, roletype: 0 }
/**
 * A copy with one entry replaced; the shared table stays as it is, so the endpoint lists checked
 * further down don't see this change.
 */
const withTechnicianOnly: AccessTable = { ...access, 'User/index': 'technician' }
/**
 * Sorted so that the order of entries in the table doesn't matter. The expected lists must follow
 * the default string order, in which `/` comes before letters: `Suser/makeOnLine` stands ahead of
 * `SuserActs/addVideo`.
 */
const decided = (decision: string) =>
  Object.entries(access)
    .filter(([, d]) => d === decision)
    .map(([name]) => name)
    .sort()

describe('checkAccess', () => {
  // Each row gives a title, an endpoint, a caller, a rule table and the expected outcome. The
  // caller is either a role or the reason there is no session, and null as outcome means let
  // through. The rows also fix the order of the checks: a signed-out caller on a technician
  // endpoint gets 401, not 403, because the missing session counts before the role.
  it.each([
    ['signed out on a public endpoint', 'Systems/index', 'missing', access, null],
    ['expired on a public endpoint', 'SuserLogin/index', 'expired', access, null],
    ['signed out', 'User/index', 'missing', access, [401, '未登录,请先登录']],
    ['expired', 'User/index', 'expired', access, [401, '登录已过期,请重新登录']],
    ['an applicant on a signed-in endpoint', 'LoginGeo/RealTimeGeo', applicant, access, null],
    ['signed out on the account record', 'SuserMain/getInfo', 'missing', access, [401, '未登录,请先登录']],
    ['signed out on the stage name', 'SuserMain/update', 'missing', access, [401, '未登录,请先登录']],
    ['expired on account deletion', 'Login/del', 'expired', access, [401, '登录已过期,请重新登录']],
    ['an applicant deleting their account', 'Login/del', applicant, access, null],
    ['signed in on the code request', 'SendPhoneMsg/sendSuserMsg', technician, access, null],
    [
      'an applicant on a technician endpoint',
      'User/index',
      applicant,
      withTechnicianOnly,
      [403, '仅限认证技师使用'],
    ],
    ['a technician on a technician endpoint', 'User/index', technician, withTechnicianOnly, null],
    ['an applicant asking for a level', 'Suser/getSuserLevel', applicant, access, [403, '仅限认证技师使用']],
    ['an applicant going online', 'Suser/makeOnLine', applicant, access, [403, '仅限认证技师使用']],
    ['a technician going online', 'Suser/makeOnLine', technician, access, null],
    ['an applicant reading the badge counts', 'SysMsg/getNums', applicant, access, null],
    ['an applicant sharing the app', 'ShareUrl/makeUrl', applicant, access, null],
    ['signed out on an endpoint not served yet', 'Studys/index', 'missing', access, [401, '未登录,请先登录']],
    ['an applicant on an endpoint not served yet', 'Studys/index', applicant, access, null],
    [
      'signed out on a technician endpoint',
      'User/index',
      'missing',
      withTechnicianOnly,
      [401, '未登录,请先登录'],
    ],
  ] as const)('%s', (_, endpoint, caller, rules, expected) => {
    const refusal = checkAccess(endpoint, caller, rules)
    // A null refusal stays null here, while a real one is cut down to its code and message, the
    // only parts the rows state.
    expect(refusal && [refusal.code, refusal.msg]).toEqual(expected)
  })

  it('keeps exactly the level, the online switch, the order steps, virtual numbers, start videos, materials orders, the money out, own posts and the profile pages for certified technicians', () => {
    // The whole list is compared, so the test fails both when an endpoint gains the restriction
    // and when one loses it. A deliberate change to the table has to be repeated here.
    expect(decided('technician')).toEqual([
      'Finances/cashOutApply',
      'Finances/getCashInfo',
      'Finances/getFundInfo',
      'Finances/getIncomeInfo',
      'Finances/getList',
      'Orders/getBindPhones',
      'Orders/orderSuserAction',
      'Suser/getSuserLevel',
      'Suser/makeOnLine',
      'SuserActs/addVideo',
      'SuserActs/delActs',
      'SuserActs/getOneList',
      'SuserActs/update',
      'SuserActs/updateVideo',
      'SuserBank/index',
      'SuserBank/update',
      'SuserDataCounts/getDayCounts',
      'SuserDataCounts/getDaySearchList',
      'SuserLifepic/getList',
      'SuserLifepic/update',
      'SuserMain/updateAppf',
      'SuserOrders/add',
      'SuserOrders/getMaterial',
      'SuserOrders/getOrderList',
      'SuserOrders/index',
      'SuserOrders/orderUserCancel',
      'SuserOrders/setAlipay',
      'SuserOrders/setWxPay',
      'SuserService/index',
      'SuserService/update',
      'SuserTimes/add',
      'SuserTimes/getList',
      'SuserTimes/getTimeColumn',
      'SuserUrgents/delete',
      'SuserUrgents/getList',
      'SuserUrgents/index',
      'SuserUrgents/update',
      'Upload/add',
    ])
  })

  it('opens exactly the three sign-in endpoints to signed-out callers', () => {
    expect(decided('public')).toEqual(['SendPhoneMsg/sendSuserMsg', 'SuserLogin/index', 'Systems/index'])
  })
})

describe('access in the types', () => {
  it('hands a session to every handler behind a sign-in, and none to a public one', () => {
    // These are compile-time checks that do nothing when the test runs, so a mismatch shows up
    // only under a type check.
    expectTypeOf<HandlerContext<'User/index'>['session']>().toEqualTypeOf<Session>()
    expectTypeOf<HandlerContext<'Upload/add'>['session']>().toEqualTypeOf<Session>()
    expectTypeOf<HandlerContext<'Systems/index'>['session']>().toEqualTypeOf<null>()
  })

  it('lets a replacement table close a public endpoint but never open one', () => {
    // Closing is allowed by the types: a signed-out caller who passes under the real table gets
    // 401 under this one.
    const closed: AccessTable = { ...access, 'Systems/index': 'signedIn' }
    // @ts-expect-error: the handler of User/index counts on a session
    const opened: AccessTable = { ...access, 'User/index': 'public' }
    expect(checkAccess('Systems/index', 'missing', closed)?.code).toBe(401)
    // At run time `checkAccess` obeys whatever table it is given, so the missing caller gets
    // through. It is the type error expected above that keeps such a table from being written.
    expect(checkAccess('User/index', 'missing', opened)).toBeNull()
  })
})

describe('a technician-only endpoint through the dispatcher', () => {
  let t: TestApp
  let tokens: { technician: string; applicant: string }

  beforeAll(async () => {
    // The stricter table is needed because `User/index` is not a technician endpoint in the real
    // one, so the role would make no difference there.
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
    // Only the code is compared, since the data of a served reply is not the subject here.
    expect(await t.call('User/index', {}, tokens.technician)).toMatchObject({ code: 200 })
  })

  it('follows a role change at once: the role is read with the session, not kept in it', async () => {
    // A user of its own, so that the role change below can't disturb the applicant shared by the
    // suite.
    const id = await createUser(t.db, { phone: '13900000013', roletype: 0 })
    const token = await t.signIn(id)
    // 403 rather than 401 shows that the token itself is accepted and only the role stands in the
    // way.
    expect((await t.call('User/index', {}, token)).code).toBe(403)
    // The role is changed in the database behind the session's back and the same token is used
    // again. Had signing in copied the role into the session, the second call would still give
    // 403.
    await t.db.updateTable('users').set({ roletype: 1 }).where('id', '=', id).execute()
    expect((await t.call('User/index', {}, token)).code).toBe(200)
  })
})
