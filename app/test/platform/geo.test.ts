/*
 * Checks the path from a raw position to a named city: the shift from WGS-84 to GCJ-02, the lookup
 * of the nearest city in a fixed table, and the browser location that joins the two. Known
 * coordinate pairs and landmarks pin the results, and the table itself is tested for consistency,
 * because a wrong row would silently give a wrong city. The location tests use a fake Geolocation
 * object that answers at once.
 */
import { describe, expect, it } from 'vitest'
import { cities } from '../../src/platform/geo/cities'
import { haversineKm, wgs84ToGcj02 } from '../../src/platform/geo/gcj02'
import { nearestCity } from '../../src/platform/geo/nearestCity'
import { createWebLocation, toPosition } from '../../src/platform/location'

describe('WGS-84 to GCJ-02', () => {
  // Published reference pairs of the transform.
  it.each([
    { place: 'Shanghai', wgs: [31.1774276, 121.5272106], gcj: [31.17530398364597, 121.531541859215] },
    { place: 'Shenzhen', wgs: [22.543847, 113.912316], gcj: [22.540796131694766, 113.9171764808363] },
    { place: 'Beijing', wgs: [39.911954, 116.377817], gcj: [39.91334545536069, 116.38404722455657] },
  ])('$place', ({ wgs, gcj }) => {
    const out = wgs84ToGcj02({ latitude: wgs[0]!, longitude: wgs[1]! })
    // Nine digits means a difference below 0.0000000005 degrees, far less than a millimetre on the
    // ground, so a simplified formula would fail here.
    expect(out.latitude).toBeCloseTo(gcj[0]!, 9)
    expect(out.longitude).toBeCloseTo(gcj[1]!, 9)
  })

  it.each([
    { place: 'Tokyo', latitude: 35.6812, longitude: 139.7671 },
    { place: 'Paris', latitude: 48.8566, longitude: 2.3522 },
  ])('leaves positions outside China alone: $place', (position) => {
    // The place label is taken out first, because toEqual would otherwise ask the transform to
    // return it too.
    const { place: _place, ...coords } = position
    // The shift applies within China only; abroad the input must come back with exactly the same
    // numbers.
    expect(wgs84ToGcj02(coords)).toEqual(coords)
  })
})

describe('nearest city', () => {
  it.each([
    {
      place: 'West Lake',
      latitude: 30.2437,
      longitude: 120.1505,
      city: '杭州市',
      province: '浙江省',
      adcode: '330100',
    },
    {
      place: 'the Bund',
      latitude: 31.2397,
      longitude: 121.4905,
      city: '上海市',
      province: '上海市',
      adcode: '310000',
    },
    {
      place: 'Tianhe, Guangzhou',
      latitude: 23.1246,
      longitude: 113.3613,
      city: '广州市',
      province: '广东省',
      adcode: '440100',
    },
    {
      place: 'Nanshan, Shenzhen',
      latitude: 22.5333,
      longitude: 113.9304,
      city: '深圳市',
      province: '广东省',
      adcode: '440300',
    },
    {
      place: 'Chunxi Road, Chengdu',
      latitude: 30.6571,
      longitude: 104.0817,
      city: '成都市',
      province: '四川省',
      adcode: '510100',
    },
    {
      place: 'Wuxi Taihu',
      latitude: 31.5258,
      longitude: 120.2976,
      city: '无锡市',
      province: '江苏省',
      adcode: '320200',
    },
    {
      place: 'Lhasa Potala',
      latitude: 29.6578,
      longitude: 91.1172,
      city: '拉萨市',
      province: '西藏自治区',
      adcode: '540100',
    },
  ])('$place is in $city', ({ latitude, longitude, city, province, adcode }) => {
    // toMatchObject ignores the other fields of a table row, such as its centre.
    expect(nearestCity({ latitude, longitude })).toMatchObject({ name: city, province, adcode })
  })

  it('geocodes a browser fix after shifting it to GCJ-02', async () => {
    const position = await toPosition({ latitude: 30.2741, longitude: 120.1551 }, { geocode: true })
    expect(position).toMatchObject({ city: '杭州市', province: '浙江省', adcode: '330100' })
    // The exact shifted value is pinned by the reference pairs; here it is enough that the raw
    // longitude did not pass through.
    expect(position.longitude).not.toBe(120.1551)
    // Without the geocode option the position carries no city property at all, not even an
    // undefined one.
    expect(await toPosition({ latitude: 30.2741, longitude: 120.1551 })).not.toHaveProperty('city')
  })

  it('has a sound table: every province and municipality, unique codes, centres inside China', () => {
    expect(cities.length).toBeGreaterThanOrEqual(180)
    // A set drops duplicates, so equal sizes prove that no code occurs twice.
    expect(new Set(cities.map((city) => city.adcode)).size).toBe(cities.length)
    expect(new Set(cities.map((city) => city.province)).size).toBe(34)
    for (const city of cities) {
      expect(city.adcode).toMatch(/^\d{6}$/)
      // A city's code starts with its province's two digits, so rows cannot sit under the wrong province.
      const sameProvince = cities.filter((other) => other.province === city.province)
      // Within one province the two-digit prefixes must collapse to a single value: 330100 and any
      // other row of 浙江省 both have to give 33.
      expect(new Set(sameProvince.map((other) => other.adcode.slice(0, 2))).size).toBe(1)
      // 3500 km is about 31 degrees of latitude, so this catches a centre that is grossly
      // misplaced, not one that is slightly off.
      expect(
        haversineKm({ latitude: city.lat, longitude: city.lng }, { latitude: 35, longitude: 105 }),
      ).toBeLessThan(3500)
    }
  })
})

describe('web location', () => {
  // Builds a Geolocation whose only method reports the given coordinates, calling the success
  // callback before it returns.
  const fix = (coords: { latitude: number; longitude: number }) =>
    ({
      getCurrentPosition: (ok: PositionCallback) => ok({ coords, timestamp: 0 } as GeolocationPosition),
    }) as unknown as Geolocation

  it('delivers the browser position in GCJ-02 with its city', async () => {
    const position = await createWebLocation(fix({ latitude: 39.911954, longitude: 116.377817 })).getLocation(
      {
        geocode: true,
      },
    )
    // This is the Beijing pair from the transform test, so the location must deliver the shifted
    // numbers and not the browser's own.
    expect(position.latitude).toBeCloseTo(39.91334545536069, 9)
    expect(position.city).toBe('北京市')
  })

  it.each([
    [
      'refused',
      {
        // Code 1 is the standard value for a denied permission. The success callback is ignored,
        // so the promise can settle only if the failure callback is wired up.
        getCurrentPosition: (_ok: unknown, fail: PositionErrorCallback) =>
          fail({ code: 1, message: 'User denied Geolocation' } as GeolocationPositionError),
      },
    ],
    ['not available', undefined],
  ])('rejects when no position can be had: %s', async (_case, geolocation) => {
    // Both a refusal and a browser without geolocation must reject, since a caller left waiting
    // could not fall back; the message is left open.
    await expect(
      createWebLocation(geolocation as Geolocation | undefined).getLocation({ geocode: true }),
    ).rejects.toThrow()
  })
})
