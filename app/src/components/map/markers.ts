/** The icon of a marker at a found or current position, as the pages give it: relative to the page. */
export const positionMarkerIcon = '../../static/image/weizhi2.png'
