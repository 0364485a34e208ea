import type { MapPoint } from './types'

/** Kilometres per degree of latitude (and of longitude on the equator). */
const kmPerDegree = 111.32

/** The offline view's scale: one pixel is this many kilometres, enough to see the cities around. */
export const defaultKmPerPixel = 1.5

export interface Viewport {
  centre: MapPoint
  width: number
  height: number
  kmPerPixel?: number
}

/**
 * Pixel position of a point in a view centred on `centre`: a flat projection, true to scale near the
 * centre, which is all a view a few hundred kilometres wide needs.
 */
export function toPixel(
  point: MapPoint,
  { centre, width, height, kmPerPixel = defaultKmPerPixel }: Viewport,
) {
  const shrink = Math.cos((centre.latitude * Math.PI) / 180)
  return {
    x: width / 2 + ((point.longitude - centre.longitude) * kmPerDegree * shrink) / kmPerPixel,
    y: height / 2 - ((point.latitude - centre.latitude) * kmPerDegree) / kmPerPixel,
  }
}

/** The point under a pixel of the view: the inverse of `toPixel`. */
export function toPoint(
  x: number,
  y: number,
  { centre, width, height, kmPerPixel = defaultKmPerPixel }: Viewport,
) {
  const shrink = Math.cos((centre.latitude * Math.PI) / 180)
  return {
    latitude: centre.latitude - ((y - height / 2) * kmPerPixel) / kmPerDegree,
    longitude: centre.longitude + ((x - width / 2) * kmPerPixel) / (kmPerDegree * shrink),
  }
}

export function inView(x: number, y: number, { width, height }: Viewport, margin = 0): boolean {
  return x >= -margin && y >= -margin && x <= width + margin && y <= height + margin
}

/** The point under a click on the view's drawing, which may be drawn scaled. */
export function pointOfTap(event: MouseEvent, viewport: Viewport) {
  const box = (event.currentTarget as Element).getBoundingClientRect()
  const scale = box.width > 0 ? viewport.width / box.width : 1
  return toPoint((event.clientX - box.left) * scale, (event.clientY - box.top) * scale, viewport)
}
