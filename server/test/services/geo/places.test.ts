/*
 * Checks the built-in place data and what is built on it: finding an area in free text, searching
 * areas by keyword and the offline geocoder. The data is tested as a whole for counts, unique
 * codes and plausible positions, so a slip in one entry shows up. It is also compared with the
 * app's own city list, because both sides must give a place the same code, name and centre. The
 * tables of examples fix how ambiguous and shortened names are read.
 */
import { describe, expect, it } from 'vitest'
import { cities } from '../../../../app/src/platform/geo/cities'
import { nearestCity } from '../../../../app/src/platform/geo/nearestCity'
import { offlineGeo } from '../../../src/services/geo/offline'
import {
  allPlaces,
  findPlace,
  searchAreas,
  shortName,
  withoutRepeatedAreas,
  type Place,
} from '../../../src/services/geo/places/index'

/**
 * The haversine distance, with 6371 km as the Earth's radius. Two points one degree of latitude
 * apart on the same meridian come out at about 111 km.
 */
const distanceKm = (a: Place, b: Place) => {
  const rad = (d: number) => (d * Math.PI) / 180
  const h =
    Math.sin(rad(b.lat - a.lat) / 2) ** 2 +
    Math.cos(rad(a.lat)) * Math.cos(rad(b.lat)) * Math.sin(rad(b.lng - a.lng) / 2) ** 2
  return 2 * 6371 * Math.asin(Math.sqrt(h))
}

describe('the offline place data', () => {
  it('holds every province-level and prefecture-level area once, with its districts in major cities', () => {
    const byLevel = (level: number) => allPlaces.filter((p) => p.level === level)
    expect(byLevel(1)).toHaveLength(34)
    // 333 prefecture-level areas and the county-level cities that provinces govern directly.
    expect(byLevel(2).length).toBeGreaterThanOrEqual(333 + 30)
    expect(byLevel(3).length).toBeGreaterThanOrEqual(300)
    const codes = allPlaces.map((p) => p.adcode)
    // A set drops duplicates, so its size equals the list's length only if no code occurs twice.
    expect(new Set(codes).size).toBe(codes.length)
    expect(codes.every((code) => /^\d{6}$/.test(code))).toBe(true)
    // Districts of these four hang directly on the province-level entry, with no prefecture level
    // between, so their parent's code is the municipality's own.
    for (const municipality of ['110000', '120000', '310000', '500000']) {
      const districts = allPlaces.filter((p) => p.parent?.adcode === municipality)
      expect(districts.length, municipality).toBeGreaterThanOrEqual(16)
    }
  })

  it('places every area inside China and near the area it belongs to', () => {
    for (const place of allPlaces) {
      // Loose bounds that still catch swapped figures: latitude 30 and longitude 120 exchanged
      // would give longitude 30, well below 73.
      expect(place.lng, place.name).toBeGreaterThan(73)
      expect(place.lng, place.name).toBeLessThan(136)
      expect(place.lat, place.name).toBeGreaterThan(15)
      expect(place.lat, place.name).toBeLessThan(54)
      // A swapped or mistyped figure lands hundreds of kilometres away; Chongqing's far counties are 370.
      if (place.level === 3) expect(distanceKm(place, place.parent!), place.fullName).toBeLessThan(400)
      // Prefectures may lie much further from their province's centre than districts from their
      // city's. A missing parent would make distanceKm throw, so both checks also require one.
      if (place.level === 2) expect(distanceKm(place, place.parent!), place.fullName).toBeLessThan(1200)
    }
  })

  // The ending is taken off only if more than one character remains: 城区 would leave 城 and 忠县 would
  // leave 忠, so both give null. 东莞 has no ending to take off.
  it.each([
    ['杭州市', '杭州'],
    ['浦东新区', '浦东'],
    ['内蒙古自治区', '内蒙古'],
    ['阿拉善盟', '阿拉善'],
    ['香港特别行政区', '香港'],
    ['城区', null],
    ['忠县', null],
    ['东莞', null],
  ])('shortens %s to %s', (name, short) => {
    expect(shortName(name)).toBe(short)
  })

  it('carries the short forms of names with an ethnic part', () => {
    // The rule would give 广西壮族; the data says 广西.
    expect(findPlace('广西')).toMatchObject({ adcode: '450000' })
    expect(findPlace('恩施')).toMatchObject({ adcode: '422800' })
  })
})

describe('findPlace', () => {
  // The deepest area that the text supports wins, and street text after it is ignored. A bare name
  // shared by several levels goes to the higher one: 朝阳 is the city in Liaoning, not the Beijing
  // district, and 吉林 is the province until 市 is added. A province in front narrows the choice, as
  // in 青海海南州. Spaces and full-width letters do no harm.
  it.each([
    ['浙江省杭州市西湖区文三路398号', '330106', '浙江省杭州市西湖区'],
    ['杭州', '330100', '浙江省杭州市'],
    ['杭州市', '330100', '浙江省杭州市'],
    ['西湖区', '330106', '浙江省杭州市西湖区'],
    ['南昌市西湖区', '360103', '江西省南昌市西湖区'],
    ['江西西湖区', '360103', '江西省南昌市西湖区'],
    ['浙江', '330000', '浙江省'],
    ['北京市朝阳区建国路', '110105', '北京市朝阳区'],
    ['长春朝阳区', '220104', '吉林省长春市朝阳区'],
    ['朝阳', '211300', '辽宁省朝阳市'],
    ['吉林', '220000', '吉林省'],
    ['吉林市', '220200', '吉林省吉林市'],
    ['吉林省长春市', '220100', '吉林省长春市'],
    ['海南', '460000', '海南省'],
    ['青海海南州共和县', '632500', '青海省海南藏族自治州'],
    ['  深圳 南山区 科技园 ', '440305', '广东省深圳市南山区'],
    ['广州天河', '440106', '广东省广州市天河区'],
    ['上海浦东', '310115', '上海市浦东新区'],
    ['重庆秀山', '500241', '重庆市秀山土家族苗族自治县'],
    ['延边', '222400', '吉林省延边朝鲜族自治州'],
    ['湖北仙桃', '429004', '湖北省仙桃市'],
    ['新疆乌鲁木齐天山区', '650102', '新疆维吾尔自治区乌鲁木齐市天山区'],
    ['杭州市中山北路', '330100', '浙江省杭州市'],
    ['南京鼓楼', '320106', '江苏省南京市鼓楼区'],
    ['ＨＫ香港', '810000', '香港特别行政区'],
  ])('finds %s as %s', (text, adcode, fullName) => {
    expect(findPlace(text)).toMatchObject({ adcode, fullName })
  })

  // 鼓楼 is found only with its city, as in 南京鼓楼 above. 市中心医院 begins like the district 市中区, so a
  // loose match on the short name would place a hospital there.
  it.each([
    ['a street alone', '文三路398号'],
    ['a shared district name without its city', '鼓楼'],
    ['an everyday word that is also a district', '市中心医院'],
    ['no Chinese place at all', 'Beijing'],
    ['nothing', ''],
  ])('finds nothing for %s', (_, text) => {
    expect(findPlace(text)).toBeNull()
  })
})

describe("the app's cities and the geocoder's places", () => {
  it('give one place one position: the same code, name and centre on both sides', async () => {
    const geo = offlineGeo()
    for (const city of cities) {
      // For a municipality, province and city are the same name; joining them would ask for
      // 北京市北京市.
      const address = city.province === city.name ? city.name : city.province + city.name
      const found = await geo.geocode(address)
      // If nothing is found, null itself is compared, so the test fails naming the address instead
      // of breaking on a property read.
      expect(
        found && { adcode: found.adcode, name: found.name, lat: found.lat, lng: found.lng },
        address,
      ).toEqual({
        adcode: city.adcode,
        name: address,
        lat: city.lat,
        lng: city.lng,
      })
      // The way back: from this centre the app must pick the same city, which fails if another
      // city's centre lies closer.
      expect(nearestCity({ latitude: found!.lat, longitude: found!.lng }).adcode, address).toBe(city.adcode)
    }
  })

  it('leave no prefecture-level area out of the app, nor a province-level one without cities', () => {
    const level2 = allPlaces.filter((p) => p.level === 2)
    // Parents are compared by identity, so the places must point to the very entries of allPlaces,
    // not to copies.
    const alone = allPlaces.filter((p) => p.level === 1 && !level2.some((c) => c.parent === p))
    expect(alone.map((p) => p.name).sort()).toEqual(
      ['上海市', '北京市', '台湾省', '天津市', '澳门特别行政区', '重庆市', '香港特别行政区'].sort(),
    )
    // Sorted lists are compared, not sets, so a city listed twice in the app fails as well as a
    // missing one.
    expect(cities.map((c) => c.adcode).sort()).toEqual([...level2, ...alone].map((p) => p.adcode).sort())
  })
})

describe('searching the offline places', () => {
  it.each([
    ['西安', ['西安市']],
    ['雁塔', ['雁塔区']],
    ['科技路', []],
    ['  ', []],
  ])('finds cities and districts only: %j gives %j first', (keyword, names) => {
    expect(
      searchAreas(keyword, 20)
        .slice(0, names.length)
        .map((p) => p.name),
    ).toEqual(names)
    // With no expected names the slice above is empty whatever was found, so this line is what
    // proves an empty result.
    if (names.length === 0) expect(searchAreas(keyword, 20)).toEqual([])
  })

  it('offers a municipality as a city, and no other province', () => {
    expect(searchAreas('北京', 20)[0]).toMatchObject({ name: '北京市', adcode: '110000' })
    // A province may bring up its cities but not itself; only municipalities are offered from
    // level 1.
    expect(searchAreas('陕西', 20).map((p) => p.level)).not.toContain(1)
  })

  it('names each place from its province down, as an address starts', async () => {
    expect((await offlineGeo().searchPlaces('雁塔', 1))[0]).toMatchObject({
      name: '雁塔区',
      address: '陕西省西安市雁塔区',
    })
  })
})

describe('an area named twice in a row', () => {
  // Only a whole area name repeated in a row is dropped, three in a row becoming one. In 济南市市中区
  // just the character 市 is doubled, and 吉林省吉林市 names two different areas, so both stay as they
  // are.
  it.each([
    ['陕西省西安市西安市', '陕西省西安市'],
    ['北京市北京市朝阳区', '北京市朝阳区'],
    ['陕西省西安市西安市西安市科技路', '陕西省西安市科技路'],
    ['山东省济南市市中区', '山东省济南市市中区'],
    ['浙江省杭州市西湖区文三路', '浙江省杭州市西湖区文三路'],
    ['吉林省吉林市', '吉林省吉林市'],
  ])('%s reads %s', (text, read) => {
    expect(withoutRepeatedAreas(text)).toBe(read)
  })
})
