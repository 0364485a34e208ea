import { describe, expect, it } from 'vitest'
import { placeAt, placeText } from '../../src/components/map/places'
import { toPixel, toPoint } from '../../src/components/map/projection'

describe('map picker places', () => {
  it.each([
    { point: { latitude: 30.3, longitude: 120.2 }, name: '杭州市' },
    { point: { latitude: 31.1, longitude: 121.6 }, name: '上海市' },
    { point: { latitude: 39.95, longitude: 116.3 }, name: '北京市' },
  ])('a tap at $point names $name and keeps the tapped point', ({ point, name }) => {
    expect(placeAt(point)).toMatchObject({ ...point, name })
  })

  it('the address carries the province for a prefecture city', () => {
    expect(placeAt({ latitude: 30.3, longitude: 120.2 }).address).toBe('浙江省杭州市')
    expect(placeAt({ latitude: 31.2, longitude: 121.5 }).address).toBe('上海市')
  })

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

  it('a tapped city reads without its name twice', () => {
    expect(placeText(placeAt({ latitude: 34.26, longitude: 108.94 }))).toBe('陕西省西安市')
  })

  it('a pixel and its point map back onto each other', () => {
    const view = { centre: { latitude: 30, longitude: 120 }, width: 390, height: 800 }
    expect(toPixel(view.centre, view)).toEqual({ x: 195, y: 400 })
    const point = toPoint(50, 120, view)
    const back = toPixel(point, view)
    expect(back.x).toBeCloseTo(50, 6)
    expect(back.y).toBeCloseTo(120, 6)
    // North is up.
    expect(point.latitude).toBeGreaterThan(30)
  })
})
