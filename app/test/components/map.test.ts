/*
 * Checks the map picker's two halves: naming a place from a point or a search text, and converting
 * between points and screen pixels. Points are matched to a named city, but the tapped coordinates
 * are kept.
 */
import { describe, expect, it } from 'vitest'
import { placeAt, searchCities } from '../../src/components/map/places'
import { toPixel, toPoint } from '../../src/components/map/projection'
import { cities } from '../../src/platform/geo/cities'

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
    // A municipality's address is its name alone, without a province in front.
    expect(placeAt({ latitude: 31.2, longitude: 121.5 }).address).toBe('上海市')
  })

  it('search: names that start with the text first, none for blank text', () => {
    const hits = searchCities('州')
    expect(hits.length).toBeGreaterThan(3)
    // A hit may match by its province as well as by its own name, so the text need not appear in
    // the city name.
    expect(hits.every((city) => city.name.includes('州') || city.province.includes('州'))).toBe(true)
    expect(searchCities('杭')[0]?.name).toBe('杭州市')
    expect(searchCities('  ')).toEqual([])
    expect(searchCities('浙江', cities).some((city) => city.name === '宁波市')).toBe(true)
  })

  it('a pixel and its point map back onto each other', () => {
    const view = { centre: { latitude: 30, longitude: 120 }, width: 390, height: 800 }
    // The centre of the view lands on half its width and height, 390 / 2 = 195 and 800 / 2 = 400.
    expect(toPixel(view.centre, view)).toEqual({ x: 195, y: 400 })
    // The pixel lies 145 left of the centre and 280 above it. The way back goes through floating
    // point, so it is compared to six decimals.
    const point = toPoint(50, 120, view)
    const back = toPixel(point, view)
    expect(back.x).toBeCloseTo(50, 6)
    expect(back.y).toBeCloseTo(120, 6)
    // North is up.
    expect(point.latitude).toBeGreaterThan(30)
  })
})
