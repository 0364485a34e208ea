/*
 * Checks the map vendor client for geocoding and place search against a local fake vendor that
 * records each query and answers as told. Every client is built through the real configuration
 * loader, with its endpoint pointed at the fake. The tests cover both directions: the parameters
 * and signature sent out, and the way replies become places, an empty result or a GeoUnavailable
 * error. Finding nothing is a normal answer, while a refusal, a broken reply or silence is a
 * failure.
 */
import { createHash } from 'node:crypto'
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { loadConfig } from '../../../src/config'
import { amapGeo, amapSignature } from '../../../src/services/geo/amap'
import { GeoUnavailable } from '../../../src/services/geo/geo'
import { amapEnv, fakeAmap, foundReply, placesReply } from '../../fakeAmap'

describe('the map vendor geocoder', () => {
  let vendor: Awaited<ReturnType<typeof fakeAmap>>
  // Overrides are spread last, so a test can add a secret or shorten the timeout. Each call builds
  // a new client, so no setting carries over to the next test.
  const geo = (env: Record<string, string> = {}) =>
    amapGeo(loadConfig({ ...amapEnv, AMAP_WEB_ENDPOINT: vendor.endpoint, ...env }).geo.amap!)

  beforeAll(async () => {
    vendor = await fakeAmap()
  })
  afterAll(() => vendor.close())
  beforeEach(() => {
    // The fake lives through the whole suite, so its record is emptied in place and its reply put
    // back before each test; without that, seen[0] would be an earlier test's request.
    vendor.seen.length = 0
    vendor.answerWith(foundReply)
  })

  it('asks for the address with the key and reads the first place found', async () => {
    expect(await geo().geocode('杭州市西湖区文三路398号')).toEqual({
      lat: 30.277641,
      lng: 120.125663,
      name: '浙江省杭州市西湖区文三路398号',
      adcode: '330106',
    })
    expect(vendor.seen).toHaveLength(1)
    // An exact comparison: with no secret configured, a sig parameter would fail it.
    expect(Object.fromEntries(vendor.seen[0]!)).toEqual({
      address: '杭州市西湖区文三路398号',
      key: 'amap-test-key',
      output: 'JSON',
    })
  })

  it('signs the request when the key has a secret, and never sends the secret', async () => {
    await geo({ AMAP_WEB_SECRET: 'amap-secret' }).geocode('北京市朝阳区阜通东大街6号')
    const query = vendor.seen[0]!
    // The signed text is the parameters in name order, not URL-encoded, with the secret joined
    // straight onto the end.
    const expected = createHash('md5')
      .update('address=北京市朝阳区阜通东大街6号&key=amap-test-key&output=JSON' + 'amap-secret', 'utf8')
      .digest('hex')
    expect(query.get('sig')).toBe(expected)
    expect(query.toString()).not.toContain('amap-secret')
    // b is given before a, yet the expected text is a=1&b=2 followed by s, so this passes only if
    // the names are sorted.
    expect(amapSignature({ b: '2', a: '1' }, 's')).toBe(createHash('md5').update('a=1&b=2s').digest('hex'))
  })

  it('answers null when the vendor finds nothing', async () => {
    vendor.answerWith({ status: '1', info: 'OK', infocode: '10000', count: '0', geocodes: [] })
    expect(await geo().geocode('不存在的地方')).toBeNull()
  })

  it('takes an empty division code as unknown', async () => {
    // An empty field arrives as an empty array instead of a string. It must become '' while the
    // position is still used.
    vendor.answerWith({ ...foundReply, geocodes: [{ ...foundReply.geocodes[0], adcode: [] }] })
    expect(await geo().geocode('文三路')).toMatchObject({ adcode: '', lat: 30.277641 })
  })

  // Each row gives the reply body, the HTTP status and the expected reason. A refused key comes
  // with HTTP 200, so the status inside the body has to be read too.
  it.each([
    [
      'a refused key',
      { status: '0', info: 'INVALID_USER_KEY', infocode: '10001' },
      200,
      '10001: INVALID_USER_KEY',
    ],
    ['a server error', 'upstream down', 502, 'HTTP 502'],
    ['a reply that is not JSON', '<html>maintenance</html>', 200, 'unreadable reply'],
    [
      'a place without a location',
      { ...foundReply, geocodes: [{ ...foundReply.geocodes[0], location: [] }] },
      200,
      'reply without a location',
    ],
  ])('throws GeoUnavailable for %s, naming no key', async (_, body, status, reason) => {
    vendor.answerWith(body, status)
    // The catch turns the rejection into a value, so class, reason and text can all be checked. If
    // geocode succeeded, its result would fail the class check.
    const error = await geo()
      .geocode('杭州')
      .catch((e: unknown) => e)
    expect(error).toBeInstanceOf(GeoUnavailable)
    expect((error as GeoUnavailable).reason).toBe(reason)
    expect(String(error)).not.toContain('amap-test-key')
  })

  it('gives up on a vendor that does not answer', async () => {
    vendor.hang()
    // A 200 ms limit ends the wait quickly. Only the start of the reason is matched, since the
    // rest depends on how the request broke off.
    const error = await geo({ AMAP_WEB_TIMEOUT_MS: '200' })
      .geocode('杭州')
      .catch((e: unknown) => e)
    expect(error).toBeInstanceOf(GeoUnavailable)
    expect((error as GeoUnavailable).reason).toMatch(/^request failed/)
    expect(String(error)).not.toContain('amap-test-key')
  })
})

describe("the map vendor's place search", () => {
  let vendor: Awaited<ReturnType<typeof fakeAmap>>
  const geo = () => amapGeo(loadConfig({ ...amapEnv, AMAP_WEB_ENDPOINT: vendor.endpoint }).geo.amap!)

  beforeAll(async () => {
    vendor = await fakeAmap()
  })
  afterAll(() => vendor.close())

  it('asks its place search with the key, and names each place from the province down, each area once', async () => {
    // This suite does not clear the record between tests, so each one sets its own reply and looks
    // at the last request with at(-1).
    vendor.answerWith(placesReply)
    expect(await geo().searchPlaces('科技路', 20)).toEqual([
      {
        name: '西安软件园',
        address: '陕西省西安市雁塔区科技路10号',
        lat: 34.231,
        lng: 108.895,
        adcode: '610113',
      },
      // A municipality is its province and its city: named once.
      { name: '朝阳公园', address: '北京市朝阳区', lat: 39.94, lng: 116.479, adcode: '110105' },
    ])
    expect(vendor.paths.at(-1)).toBe('/v3/place/text')
    // The limit of 20 travels as offset, with page fixed at 1.
    expect(Object.fromEntries(vendor.seen.at(-1)!)).toEqual({
      keywords: '科技路',
      offset: '20',
      page: '1',
      key: 'amap-test-key',
      output: 'JSON',
    })
  })

  // A found place without a position is left out of the list, whereas geocode throws for the same
  // gap.
  it.each([
    ['finds nothing', { status: '1', info: 'OK', infocode: '10000', count: '0', pois: [] }, []],
    [
      'gives a place without a position',
      { ...placesReply, pois: [{ ...placesReply.pois[0], location: [] }] },
      [],
    ],
  ])('gives no place when the vendor %s', async (_, body, found) => {
    vendor.answerWith(body)
    expect(await geo().searchPlaces('火星', 20)).toEqual(found)
  })

  it('fails as unavailable when the vendor refuses', async () => {
    vendor.answerWith({ status: '0', info: 'INVALID_USER_KEY', infocode: '10001' })
    // The reason has the same form as in geocode: the vendor's code, a colon and its info text.
    await expect(geo().searchPlaces('科技路', 20)).rejects.toEqual(
      new GeoUnavailable('10001: INVALID_USER_KEY'),
    )
  })
})
