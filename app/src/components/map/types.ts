/** A marker on a map view: its icon picture is an address relative to the page, as pages give it. */
export interface MapMarker {
  id: number
  latitude: number
  longitude: number
  iconPath: string
}

/** A point in GCJ-02. */
export interface MapPoint {
  latitude: number
  longitude: number
}

/** What the location picker hands back: the chosen point and the name of its place. */
export interface PickedPlace extends MapPoint {
  name: string
  address: string
}
