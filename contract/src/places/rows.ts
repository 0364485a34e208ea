/** One line of the place data. */
export interface PlaceRow {
  adcode: string
  name: string
  lng: number
  lat: number
  /** The usual short form, where it is not the name without its suffix. */
  short?: string
}

/** 1 a province-level area, 2 a prefecture-level one (or a city a province governs directly), 3 a district. */
export type PlaceLevel = 1 | 2 | 3

export function levelOf(adcode: string): PlaceLevel {
  if (adcode.endsWith('0000')) return 1
  // xx90yy: a county-level city that a province governs directly, like a prefecture.
  if (adcode.endsWith('00') || adcode.slice(2, 4) === '90') return 2
  return 3
}

export function placeRows(lines: string): PlaceRow[] {
  const rows: PlaceRow[] = []
  for (const line of lines.split('\n')) {
    if (line.trim() === '') continue
    const [adcode = '', name = '', lng = '', lat = '', short] = line.trim().split(' ')
    rows.push({ adcode, name, lng: Number(lng), lat: Number(lat), ...(short ? { short } : {}) })
  }
  return rows
}
