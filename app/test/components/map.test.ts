/*
 * Checks the two halves of the map picker: naming a tapped point, and converting between screen
 * pixels and coordinates. placeAt() turns a point into a place by its nearness to known seats and
 * placeText() writes that place as one address, so the table tests them together before
 * placeText() is tried alone.
 */
import { describe, expect, it } from 'vitest'
import { placeAt, placeText } from '../../src/components/map/places'
import { toPixel, toPoint } from '../../src/components/map/projection'
import { districts } from '../../src/platform/geo/districts'

describe('map picker places', () => {
  it.each([
    { tap: '长安区 seat', point: { latitude: 34.165, longitude: 108.91 }, text: '陕西省西安市长安区' },
    {
      tap: '雁塔区, 2 km from 碑林区',
      point: { latitude: 34.215, longitude: 108.95 },
      text: '陕西省西安市雁塔区',
    },
    // The city's own seat lies in one of its districts.
    { tap: "西安's seat", point: { latitude: 34.3416, longitude: 108.9398 }, text: '陕西省西安市未央区' },
    { tap: '西湖区 of 杭州', point: { latitude: 30.26, longitude: 120.13 }, text: '浙江省杭州市西湖区' },
    { tap: '海淀区 of a municipality', point: { latitude: 39.96, longitude: 116.3 }, text: '北京市海淀区' },
    { tap: '浦东新区', point: { latitude: 31.22, longitude: 121.55 }, text: '上海市浦东新区' },
    // Nearer 渭南's centre than 西安's, but at 临潼's door.
    { tap: '临潼区 by 渭南', point: { latitude: 34.4, longitude: 109.3 }, text: '陕西省西安市临潼区' },
    // 未央区 is within reach, but 咸阳's own centre is nearer.
    { tap: '咸阳 by 西安', point: { latitude: 34.33, longitude: 108.75 }, text: '陕西省咸阳市' },
    {
      tap: 'a city without districts in the data',
      point: { latitude: 30.0, longitude: 120.58 },
      text: '浙江省绍兴市',
    },
    // 26 km from the nearest district seat: a county the data does not hold.
    { tap: '蓝田县 of 西安', point: { latitude: 34.15, longitude: 109.32 }, text: '陕西省西安市' },
  ])('a tap at $tap reads $text and keeps the tapped point', ({ point, text }) => {
    const place = placeAt(point)
    // The place may carry more fields, but its coordinates must be those of the tap, not those of
    // the seat that gave it its name.
    expect(place).toMatchObject(point)
    expect(placeText(place)).toBe(text)
  })

  it('every district of the data has its city, and only districts of the data are named', () => {
    // Without a lower bound the loop below would pass on an empty table.
    expect(districts.length).toBeGreaterThan(300)
    for (const district of districts) {
      // The first two digits of an adcode stand for the province, so this catches a district tied
      // to a city of another province.
      expect(district.adcode.slice(0, 2)).toBe(district.city.adcode.slice(0, 2))
      // A district's own seat is at distance zero, so it must win over its neighbours and over the
      // city's seat.
      const place = placeAt({ latitude: district.lat, longitude: district.lng })
      expect(place.name).toBe(district.name)
    }
  })

  // The name is appended when the address lacks it, dropped when the address already ends with it,
  // and used alone when it contains the whole address.
  it.each([
    ['a city', { address: '陕西省西安市', name: '西安市' }, '陕西省西安市'],
    ['a district', { address: '陕西省西安市雁塔区', name: '雁塔区' }, '陕西省西安市雁塔区'],
    [
      'a place of the vendor',
      { address: '陕西省西安市雁塔区科技路10号', name: '西安软件园' },
      '陕西省西安市雁塔区科技路10号西安软件园',
    ],
    ['a name that holds its area', { address: '陕西省', name: '陕西省西安市' }, '陕西省西安市'],
  ])('%s reads as an address with each name once', (_, place, text) => {
    expect(placeText(place)).toBe(text)
  })

  it('a pixel and its point map back onto each other', () => {
    const view = { centre: { latitude: 30, longitude: 120 }, width: 390, height: 800 }
    // The centre of the view falls on half its size: 390 / 2 = 195 and 800 / 2 = 400.
    expect(toPixel(view.centre, view)).toEqual({ x: 195, y: 400 })
    const point = toPoint(50, 120, view)
    const back = toPixel(point, view)
    expect(back.x).toBeCloseTo(50, 6)
    expect(back.y).toBeCloseTo(120, 6)
    // North is up.
    expect(point.latitude).toBeGreaterThan(30)
  })
})
