import { AREA_LINES } from '@qinghe/contract/places/areas'
import { DISTRICT_LINES } from '@qinghe/contract/places/districts'
import { levelOf, placeRows, type PlaceLevel } from '@qinghe/contract/places/rows'

export interface Place {
  adcode: string
  name: string
  /** The name with the areas above it, as an address starts: 浙江省杭州市西湖区. */
  fullName: string
  lng: number
  lat: number
  level: PlaceLevel
  parent: Place | null
}

const SUFFIXES = [
  '特别行政区',
  '自治区',
  '自治州',
  '自治县',
  '地区',
  '林区',
  '新区',
  '盟',
  '市',
  '区',
  '县',
  '省',
]

/**
 * Short district names that are everyday words or shared by many cities (市中, 新城, 鼓楼 ...): they
 * count only in an address that also names the district's city or province.
 */
const NEEDS_CONTEXT = new Set([
  '市中',
  '市南',
  '市北',
  '新城',
  '新华',
  '新市',
  '城关',
  '城东',
  '城西',
  '城中',
  '城北',
  '桥西',
  '长安',
  '和平',
  '中山',
  '河东',
  '河西',
  '河北',
  '江北',
  '江南',
  '青山',
  '白云',
  '鼓楼',
  '龙华',
  '南关',
  '宽城',
  '朝阳',
  '南岸',
  '安宁',
  '天山',
  '西岗',
  '东湖',
  '南明',
  '云岩',
  '海沧',
  '思明',
])

/** The name without its administrative suffix, when that leaves at least two characters. */
export function shortName(name: string): string | null {
  const suffix = SUFFIXES.find((s) => name.endsWith(s))
  if (!suffix) return null
  const short = name.slice(0, -suffix.length)
  return [...short].length >= 2 ? short : null
}

interface Term {
  place: Place
  /** The full name, rather than a short form. */
  full: boolean
  needsContext: boolean
}

function load() {
  const byCode = new Map<string, Place>()
  const shorts = new Map<Place, string | null>()
  for (const { adcode, name, lng, lat, short } of placeRows(AREA_LINES + DISTRICT_LINES)) {
    const place: Place = { adcode, name, fullName: name, lng, lat, level: levelOf(adcode), parent: null }
    byCode.set(adcode, place)
    shorts.set(place, short ?? shortName(name))
  }
  const places = [...byCode.values()]
  for (const place of places) {
    const province = byCode.get(`${place.adcode.slice(0, 2)}0000`) ?? null
    if (place.level === 2) place.parent = province
    if (place.level === 3) place.parent = byCode.get(`${place.adcode.slice(0, 4)}00`) ?? province
  }
  for (const place of places) {
    place.fullName = [...ancestors(place).reverse(), place].map((p) => p.name).join('')
  }

  const terms = new Map<string, Term[]>()
  const add = (text: string, term: Term) => terms.set(text, [...(terms.get(text) ?? []), term])
  for (const place of places) {
    add(place.name, { place, full: true, needsContext: false })
    const short = shorts.get(place)
    if (short && short !== place.name) {
      add(short, { place, full: false, needsContext: place.level === 3 && NEEDS_CONTEXT.has(short) })
    }
  }
  const longest = Math.max(...[...terms.keys()].map((text) => text.length))
  return { places, terms, longest }
}

function ancestors(place: Place): Place[] {
  const list: Place[] = []
  for (let p = place.parent; p; p = p.parent) list.push(p)
  return list
}

const data = load()

export const allPlaces: readonly Place[] = data.places

interface Match extends Term {
  start: number
  end: number
}

/**
 * The most specific area an address names. Every name and short name found in the text counts;
 * the area whose own and whose enclosing areas' names appear most often wins, so that
 * "浙江省杭州市西湖区文三路" gives 西湖区 of Hangzhou, not Nanchang's. A name inside a longer name of
 * another area is not counted (吉林 in 吉林省). Between areas named equally well, a full name beats
 * a short one, then the earlier mention, then the larger area: addresses run from large to small.
 */
export function findPlace(address: string): Place | null {
  const text = address.normalize('NFKC').replace(/\s+/g, '')
  const matches: Match[] = []
  for (let start = 0; start < text.length; start++) {
    for (let end = start + 2; end <= Math.min(text.length, start + data.longest); end++) {
      for (const term of data.terms.get(text.slice(start, end)) ?? []) matches.push({ ...term, start, end })
    }
  }
  const counted = matches.filter(
    (m) =>
      !matches.some(
        (other) =>
          other.place !== m.place &&
          other.start <= m.start &&
          other.end >= m.end &&
          other.end - other.start > m.end - m.start,
      ),
  )
  const named = new Set(counted.filter((m) => !m.needsContext).map((m) => m.place))
  const candidates = counted.filter((m) => !m.needsContext || ancestors(m.place).some((a) => named.has(a)))

  // How many of the area's enclosing areas the text names elsewhere: one mention counts once,
  // so 吉林 does not stand for both 吉林省 and 吉林市.
  const overlaps = (a: Match, b: Match) => a.start < b.end && b.start < a.end
  const chain = (m: Match) =>
    1 +
    ancestors(m.place).filter((a) => candidates.some((other) => other.place === a && !overlaps(other, m)))
      .length
  const ranked = candidates
    .map((m) => ({ m, chain: chain(m) }))
    .sort(
      (a, b) =>
        b.chain - a.chain ||
        Number(b.m.full) - Number(a.m.full) ||
        a.m.start - b.m.start ||
        a.m.place.level - b.m.place.level,
    )
  return ranked[0]?.m.place ?? null
}

/** Kilometres between two points on the earth (GCJ-02 shifts are far below the distances that matter here). */
function kilometres(a: { lat: number; lng: number }, b: { lat: number; lng: number }): number {
  const rad = Math.PI / 180
  const dLat = (b.lat - a.lat) * rad
  const dLng = (b.lng - a.lng) * rad
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(a.lat * rad) * Math.cos(b.lat * rad) * Math.sin(dLng / 2) ** 2
  return 12_742 * Math.asin(Math.sqrt(h))
}

/**
 * The district or city whose seat is nearest to a position, or null far from all of them (abroad, at
 * sea). The data holds the districts of the larger cities and every prefecture, so a position in a
 * smaller city gives that city.
 */
export function placeNear(lat: number, lng: number, withinKm = 150): Place | null {
  let best: Place | null = null
  let bestKm = withinKm
  for (const place of data.places) {
    if (place.level === 1) continue
    const km = kilometres({ lat, lng }, place)
    if (km < bestKm) {
      best = place
      bestKm = km
    }
  }
  return best
}

/**
 * The text with an area name said twice in a row said once: "陕西省西安市西安市" (a city picked
 * within its own name) and "北京市北京市朝阳区" (a municipality as province and city) read
 * "陕西省西安市", "北京市朝阳区".
 */
export function withoutRepeatedAreas(text: string): string {
  return text.replace(/([\u4e00-\u9fff]{1,15}?(?:省|市|区|县|州|盟|旗))\1+/gu, '$1')
}

/** Provinces that are cities themselves (the municipalities): the only ones a search offers. */
const citiesOfTheirOwn = new Set(
  allPlaces.filter((p) => p.level === 1 && !allPlaces.some((c) => c.level === 2 && c.parent === p)),
)

/**
 * Cities and districts whose name (or short name) holds the keyword, spaces ignored: names that
 * start with it first, then the larger areas. The embedded data has no streets.
 */
export function searchAreas(keyword: string, limit: number): Place[] {
  const wanted = keyword.normalize('NFKC').replace(/\s+/g, '')
  if (wanted === '') return []
  const rank = (p: Place) => (p.name.startsWith(wanted) ? 0 : 1) * 10 + p.level
  return allPlaces
    .filter((p) => (p.level > 1 || citiesOfTheirOwn.has(p)) && p.name.includes(wanted))
    .sort((a, b) => rank(a) - rank(b))
    .slice(0, limit)
}
