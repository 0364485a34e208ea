/*
 * Exercises the position report and the two place lookups through endpoint calls. The position
 * suite keeps one app and one database for all its tests, so each test counts on the rows the
 * earlier ones left and the order matters. The lookups run against an app that answers from
 * embedded place data, and against one whose map endpoint is a local fake. A vendor test sets the
 * fake's next answer first, then calls, then inspects the reply, the requests the fake saw and the
 * captured log.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { endpoints } from '@qinghe/contract'
import { HISTORY_LIMIT } from '../../src/domain/dashboard'
import { createUser } from '../../src/domain/accounts'
import { amapEnv, fakeAmap, foundReply, placesReply } from '../fakeAmap'
import { captureLog, createTestApp, type TestApp } from '../helpers'

describe('LoginGeo/RealTimeGeo', () => {
  let t: TestApp
  let me: { id: number; token: string }
  let other: { id: number; token: string }

  beforeAll(async () => {
    t = await createTestApp()
    const a = await createUser(t.db, { phone: '13900000031', roletype: 1 })
    const b = await createUser(t.db, { phone: '13900000032', roletype: 0 })
    me = { id: a, token: await t.signIn(a) }
    other = { id: b, token: await t.signIn(b) }
  })
  afterAll(() => t.close())

  // Ordered by seq, so the first row is the oldest position still kept and the last is the newest.
  const history = (userId: number) =>
    t.db
      .selectFrom('user_position_history')
      .select(['lat', 'lng'])
      .where('user_id', '=', userId)
      .orderBy('seq')
      .execute()

  it('stores the latest position, taking numbers as numeric text too', async () => {
    expect(await t.call('LoginGeo/RealTimeGeo', { lat: 30.274085, lng: 120.15507 }, me.token)).toEqual({
      code: 200,
      msg: 'ok',
      data: {},
    })
    // The coordinates come as text here, and the row below must still hold them as numbers.
    expect(
      await t.call('LoginGeo/RealTimeGeo', { lat: '30.2799', lng: '120.1612', roletype: 0 }, me.token),
    ).toMatchObject({ code: 200 })
    // There is no limit on this query: a single row proves that the second report replaced the
    // first, while reports went from 1 to 2.
    const latest = await t.db.selectFrom('user_positions').selectAll().where('user_id', '=', me.id).execute()
    expect(latest).toEqual([
      { user_id: me.id, lat: 30.2799, lng: 120.1612, updated_at: expect.any(Number), reports: 2 },
    ])
    expect(await history(me.id)).toEqual([
      { lat: 30.274085, lng: 120.15507 },
      { lat: 30.2799, lng: 120.1612 },
    ])
  })

  it('files the position under the session user whatever userid says', async () => {
    // The token belongs to the other user and the userid to me. If the parameter counted, lat 1
    // would overwrite my 30.2799.
    await t.call('LoginGeo/RealTimeGeo', { lat: 1, lng: 2, userid: me.id }, other.token)
    const rows = await t.db
      .selectFrom('user_positions')
      .select(['user_id', 'lat'])
      .orderBy('user_id')
      .execute()
    expect(rows).toEqual([
      { user_id: me.id, lat: 30.2799 },
      { user_id: other.id, lat: 1 },
    ])
  })

  it(`keeps only the newest ${HISTORY_LIMIT} positions per user`, async () => {
    // My history already holds two rows from the first test, so HISTORY_LIMIT + 9 positions are
    // reported in all and nine must go: those two and i = 0 to 6. The oldest one left is i = 7, at
    // latitude 20.007.
    const extra = 7
    for (let i = 0; i < HISTORY_LIMIT + extra; i++) {
      const reply = await t.call('LoginGeo/RealTimeGeo', { lat: 20 + i / 1000, lng: 110 }, me.token)
      expect(reply.code).toBe(200)
    }
    const kept = await history(me.id)
    expect(kept).toHaveLength(HISTORY_LIMIT)
    expect(kept[0]?.lat).toBeCloseTo(20 + extra / 1000)
    expect(kept.at(-1)?.lat).toBeCloseTo(20 + (HISTORY_LIMIT + extra - 1) / 1000)
    // The other user's single row from the previous test must survive, since trimming counts rows
    // per user and not over the whole table.
    expect(await history(other.id)).toHaveLength(1)
  })
})

describe('LoginGeo/getGeo', () => {
  let t: TestApp
  let token: string
  beforeAll(async () => {
    t = await createTestApp()
    token = await t.signIn(await createUser(t.db, { phone: '13900000033', roletype: 0 }))
  })
  afterAll(() => t.close())

  // The second and third rows leave out the suffixes 市 and 区, and the third is also padded with
  // blanks, yet each must resolve to the full official name.
  it.each([
    ['浙江省杭州市西湖区文三路', { adcode: '330106', name: '浙江省杭州市西湖区' }],
    ['杭州', { adcode: '330100', name: '浙江省杭州市' }],
    ['  上海浦东  ', { adcode: '310115', name: '上海市浦东新区' }],
  ])('finds %j in the offline place data, in the shape of the contract', async (address, place) => {
    const reply = await t.call('LoginGeo/getGeo', { address }, token)
    expect(reply).toMatchObject({ code: 200, msg: 'ok' })
    // parse throws when the reply departs from the contract's schema, so this line is a check of
    // its own as well as the source of the typed info.
    const { info } = endpoints['LoginGeo/getGeo'].data.parse(reply.data)
    expect(info).toMatchObject(place)
    // The two bounds also catch swapped coordinates: Hangzhou lies near latitude 30 and longitude
    // 120, and 30 fails the longitude bound.
    expect(info.lat).toBeGreaterThan(20)
    expect(info.lng).toBeGreaterThan(100)
  })

  // Blanks count as no address at all, and 101 characters is one more than allowed. The street
  // address that gets 404 here is found in the vendor suite below, because the embedded data has
  // no entry for it.
  it.each([
    ['an empty address', '', 400, '请输入地址'],
    ['blanks only', '   ', 400, '请输入地址'],
    ['an address naming no place', '文三路398号', 404, '未查询到信息'],
    ['an address over 100 characters', '杭'.repeat(101), 400, '参数 address 不能超过100个字'],
  ])('answers %s with %d', async (_, address, code, msg) => {
    expect(await t.call('LoginGeo/getGeo', { address }, token)).toEqual({ code, msg, data: null })
  })

  it('needs a session', async () => {
    expect(await t.call('LoginGeo/getGeo', { address: '杭州' })).toMatchObject({ code: 401 })
  })
})

describe('LoginGeo/getGeo through the map vendor', () => {
  let vendor: Awaited<ReturnType<typeof fakeAmap>>
  let t: TestApp
  let token: string
  const log = captureLog()
  beforeAll(async () => {
    // The fake has to be listening before the app is created, since its endpoint goes into the
    // app's settings.
    vendor = await fakeAmap()
    t = await createTestApp({
      env: { ...amapEnv, AMAP_WEB_ENDPOINT: vendor.endpoint },
      logStream: log.stream,
    })
    token = await t.signIn(await createUser(t.db, { phone: '13900000034', roletype: 1 }))
  })
  afterAll(async () => {
    await t.close()
    await vendor.close()
  })

  it('answers with the place the vendor found', async () => {
    vendor.answerWith(foundReply)
    expect(await t.call('LoginGeo/getGeo', { address: '文三路398号' }, token)).toEqual({
      code: 200,
      msg: 'ok',
      data: {
        info: { lat: 30.277641, lng: 120.125663, name: '浙江省杭州市西湖区文三路398号', adcode: '330106' },
      },
    })
    // seen holds the query parameters of the requests the fake received, latest last. The address
    // must arrive there unchanged.
    expect(vendor.seen.at(-1)?.get('address')).toBe('文三路398号')
  })

  it('answers 404 when the vendor finds nothing', async () => {
    // Status 1 with a count of 0 is a successful search without a match, so it ends as 404, unlike
    // the failed status in the next test.
    vendor.answerWith({ status: '1', info: 'OK', infocode: '10000', count: '0', geocodes: [] })
    expect(await t.call('LoginGeo/getGeo', { address: '火星基地' }, token)).toEqual({
      code: 404,
      msg: '未查询到信息',
      data: null,
    })
  })

  it('answers 500 when the vendor fails, and logs why without the key or the address', async () => {
    // Empties what setup and earlier tests logged, so the checks below concern this request alone.
    log.clear()
    // The logged reason is built from infocode and info, joined by a colon, while the caller gets
    // a general message without either.
    vendor.answerWith({ status: '0', info: 'DAILY_QUERY_OVER_LIMIT', infocode: '10003' })
    expect(await t.call('LoginGeo/getGeo', { address: '杭州市西湖区某小区' }, token)).toEqual({
      code: 500,
      msg: '地图服务暂不可用,请稍后再试',
      data: null,
    })
    expect(log.lines()).toContainEqual(
      expect.objectContaining({
        msg: 'geocoding failed',
        provider: 'amap',
        reason: '10003: DAILY_QUERY_OVER_LIMIT',
      }),
    )
    expect(log.text()).not.toContain('amap-test-key')
    // Looks for the tail of the address, so logging just a part of it would fail too.
    expect(log.text()).not.toContain('某小区')
  })
})

describe('LoginGeo/searchPlace', () => {
  let t: TestApp
  let vendorApp: TestApp
  let vendor: Awaited<ReturnType<typeof fakeAmap>>
  let token: string
  let vendorToken: string
  const log = captureLog()
  beforeAll(async () => {
    vendor = await fakeAmap()
    t = await createTestApp()
    // The two apps have separate databases, which is why each needs its own user and its own
    // token.
    vendorApp = await createTestApp({
      env: { ...amapEnv, AMAP_WEB_ENDPOINT: vendor.endpoint },
      logStream: log.stream,
    })
    token = await t.signIn(await createUser(t.db, { phone: '13900000035', roletype: 1 }))
    vendorToken = await vendorApp.signIn(
      await createUser(vendorApp.db, { phone: '13900000036', roletype: 1 }),
    )
  })
  afterAll(async () => {
    await t.close()
    await vendorApp.close()
    await vendor.close()
  })
  // Default parameters are evaluated at each call, so t and token are read after beforeAll has set
  // them. A vendor test must pass both the app and its token, as a session of one app is unknown
  // to the other.
  const search = (keyword: string, app = t, as = token) => app.call('LoginGeo/searchPlace', { keyword }, as)

  it('searches the embedded places for cities and districts, and says that is all it holds', async () => {
    const reply = await search('雁塔')
    const data = endpoints['LoginGeo/searchPlace'].data.parse(reply.data)
    expect(data.areasonly).toBe(1)
    expect(data.list[0]).toMatchObject({ name: '雁塔区', address: '陕西省西安市雁塔区', adcode: '610113' })
    // A street is not in the embedded data.
    expect(await search('科技路10号')).toEqual({ code: 200, msg: 'ok', data: { list: [], areasonly: 1 } })
  })

  it("uses the vendor's place search with the vendor's settings", async () => {
    vendor.answerWith(placesReply)
    const reply = await search('科技路', vendorApp, vendorToken)
    expect(reply.data).toEqual({
      areasonly: 0,
      list: [
        {
          name: '西安软件园',
          address: '陕西省西安市雁塔区科技路10号',
          lat: 34.231,
          lng: 108.895,
          adcode: '610113',
        },
        { name: '朝阳公园', address: '北京市朝阳区', lat: 39.94, lng: 116.479, adcode: '110105' },
      ],
    })
    expect(vendor.paths.at(-1)).toBe('/v3/place/text')
    // Remembers the number of requests so far. If it is unchanged after the blank keyword, the
    // empty list was given without asking the vendor.
    const asked = vendor.seen.length
    expect(await search('   ', vendorApp, vendorToken)).toMatchObject({ data: { list: [], areasonly: 0 } })
    expect(vendor.seen).toHaveLength(asked)
  })

  it('answers 500 when the vendor fails, and logs why without the key or the keyword', async () => {
    log.clear()
    vendor.answerWith({ status: '0', info: 'DAILY_QUERY_OVER_LIMIT', infocode: '10003' })
    expect(await search('某小区', vendorApp, vendorToken)).toEqual({
      code: 500,
      msg: '地图服务暂不可用,请稍后再试',
      data: null,
    })
    expect(log.lines()).toContainEqual(
      expect.objectContaining({
        msg: 'place search failed',
        provider: 'amap',
        reason: '10003: DAILY_QUERY_OVER_LIMIT',
      }),
    )
    expect(log.text()).not.toContain('amap-test-key')
    expect(log.text()).not.toContain('某小区')
  })
})
