/*
 * Checks the level a technician gets from their performance and the switch that takes them online
 * or offline, each block on its own seeded app. The level tests write performance or thresholds
 * straight into the tables and read the outcome through the endpoint. The switch tests call the
 * endpoint and read the flag back through User/index or the users table. Rows are shared within a
 * block, so each test first sets the values it depends on.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { endpoints } from '@qinghe/contract'
import { createUser } from '../../src/domain/accounts'
import { createTestApp, type TestApp } from '../helpers'

describe('Suser/getSuserLevel', () => {
  let t: TestApp
  let tech: { id: number; token: string }
  beforeAll(async () => {
    t = await createTestApp({ seed: true })
    const id = await createUser(t.db, { phone: '13900000041', roletype: 1 })
    tech = { id, token: await t.signIn(id) }
  })
  afterAll(() => t.close())

  // Overwrites the total instead of adding to it, so a case does not depend on the ones before it.
  const perform = (cents: number) =>
    t.db.updateTable('users').set({ performance_cents: cents }).where('id', '=', tech.id).execute()
  // Parses the data with the contract's schema, so a reply of the wrong shape fails here before
  // any value is compared. A refusal is thrown with the server's message.
  const level = async (token = tech.token) => {
    const reply = await t.call('Suser/getSuserLevel', {}, token)
    if (reply.code !== 200) throw new Error(reply.msg)
    return endpoints['Suser/getSuserLevel'].data.parse(reply.data).infolevel
  }

  it('gives the demo technician their level from the seeded performance, badge address made absolute', async () => {
    // percent measures the total against the next threshold, not the stretch between two levels:
    // 12860 / 25000 is 51.44 %, given as 51, and plus is 25000 - 12860 = 12140.
    expect(await level(t.demo!.technician.token)).toEqual({
      suserlevelid: 2,
      imgurl: 'http://127.0.0.1:8080/site/img/levels/lv2.png',
      currentvalues: '12860.00',
      nextlevelvalues: '25000.00',
      percent: 51,
      plus: '12140.00',
    })
  })

  // The last group of digits is the cents: 4_999_99 is 4999.99. That is 99.9998 % of 5000.00 and
  // is given as 99, so percent rounds down and 100 is not shown before the threshold is reached.
  // Reaching it exactly already gives the next level. At the top the next value stays at the last
  // threshold, percent stops at 100 and plus at 0.00.
  it.each([
    ['no performance yet', 0, [1, '0.00', '5000.00', 0, '5000.00']],
    ['one cent short of a threshold', 4_999_99, [1, '4999.99', '5000.00', 99, '0.01']],
    ['exactly at a threshold', 5_000_00, [2, '5000.00', '25000.00', 20, '20000.00']],
    ['a cent above a threshold', 25_000_01, [3, '25000.01', '75000.00', 33, '49999.99']],
    ['exactly at the top threshold', 200_000_00, [5, '200000.00', '200000.00', 100, '0.00']],
    ['past the top', 312_345_67, [5, '312345.67', '200000.00', 100, '0.00']],
  ] as const)('with %s', async (_, cents, [id, current, next, percent, plus]) => {
    await perform(cents)
    expect(await level()).toEqual({
      suserlevelid: id,
      imgurl: `http://127.0.0.1:8080/site/img/levels/lv${id}.png`,
      currentvalues: current,
      nextlevelvalues: next,
      percent,
      plus,
    })
  })

  it('follows the levels an operator sets', async () => {
    await perform(30_000_00)
    // With level 4 lowered to 40000, a total of 30000 stays at level 3 and lacks 10000. The
    // threshold is put back afterwards because later tests use the same table.
    await t.db.updateTable('levels').set({ threshold_cents: 40_000_00 }).where('id', '=', 4).execute()
    expect(await level()).toMatchObject({ suserlevelid: 3, nextlevelvalues: '40000.00', plus: '10000.00' })
    await t.db.updateTable('levels').set({ threshold_cents: 75_000_00 }).where('id', '=', 4).execute()
  })

  it('serves badge pictures that exist', async () => {
    const { imgurl } = await level(t.demo!.technician.token)
    // imgurl is absolute, while inject calls the app without a network, so only the path is passed
    // on.
    const served = await t.app.inject({ method: 'GET', url: new URL(imgurl).pathname })
    expect(served.statusCode).toBe(200)
    expect(served.headers['content-type']).toBe('image/png')
  })

  // The tokens are wrapped in functions because the table is built while tests are collected,
  // before beforeAll has assigned t.
  it.each([
    ['a user who is not certified', () => t.demo!.applicant.token, 403, '仅限认证技师使用'],
    ['a signed-out caller', () => undefined, 401, '未登录,请先登录'],
  ])('refuses %s', async (_, token, code, msg) => {
    expect(await t.call('Suser/getSuserLevel', {}, token())).toEqual({ code, msg, data: null })
  })
})

describe('Suser/makeOnLine', () => {
  let t: TestApp
  beforeAll(async () => {
    t = await createTestApp({ seed: true })
  })
  afterAll(() => t.close())
  // Puts every user offline, so a 0 after a refusal means nothing was changed, and any row at 1
  // comes from the test itself.
  beforeEach(async () => {
    await t.db.updateTable('users').set({ isonline: 0 }).execute()
  })

  // Returns the message when the call is refused, so a failed comparison shows the reason in place
  // of the flag.
  const isonline = async (token: string) => {
    const reply = await t.call('User/index', {}, token)
    return reply.code === 200 ? reply.data.info.isonline : reply.msg
  }

  it('takes a technician online and offline, with the words the page shows', async () => {
    const { token } = t.demo!.technician
    expect(await t.call('Suser/makeOnLine', { isonline: 1 }, token)).toEqual({
      code: 200,
      msg: '开始接单啦',
      data: {},
    })
    expect(await isonline(token)).toBe(1)
    // The page may hold the switch as text.
    expect(await t.call('Suser/makeOnLine', { isonline: '0' }, token)).toEqual({
      code: 200,
      msg: '停止接单啦',
      data: {},
    })
    expect(await isonline(token)).toBe(0)
  })

  it('changes only the caller, whatever userid says', async () => {
    const { technician } = t.demo!
    const other = await createUser(t.db, { phone: '13900000042', roletype: 1 })
    await t.call('Suser/makeOnLine', { isonline: 1, userid: other }, technician.token)
    // Selects every user who is online, not just the two involved, so a change to any other row
    // would show as well.
    const rows = await t.db.selectFrom('users').select(['id', 'isonline']).where('isonline', '=', 1).execute()
    expect(rows).toEqual([{ id: technician.userId, isonline: 1 }])
  })

  it('refuses a user who is not certified with 403 and leaves them offline', async () => {
    const { token } = t.demo!.applicant
    expect(await t.call('Suser/makeOnLine', { isonline: 1 }, token)).toEqual({
      code: 403,
      msg: '仅限认证技师使用',
      data: null,
    })
    expect(await isonline(token)).toBe(0)
  })

  // The casts let values the types forbid reach the server. An empty string counts as a malformed
  // value here, whereas a missing key gets a message of its own in the next test.
  it.each([[2], ['yes'], [''], [-1]])('refuses the switch value %j and changes nothing', async (value) => {
    const { token } = t.demo!.technician
    expect(await t.call('Suser/makeOnLine', { isonline: value as never }, token)).toEqual({
      code: 400,
      msg: '参数 isonline 格式错误',
      data: null,
    })
    expect(await isonline(token)).toBe(0)
  })

  it('refuses a missing switch', async () => {
    expect(await t.call('Suser/makeOnLine', {} as never, t.demo!.technician.token)).toMatchObject({
      code: 400,
      msg: '缺少参数 isonline',
    })
  })
})
