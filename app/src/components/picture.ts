import type { Directive } from 'vue'

/*
 * Pictures of items, goods, posts and people may be missing (an empty address) or gone (a file the
 * store no longer has): the browser would draw its broken-image icon. `v-picture` on an <img> puts
 * our own picture in their place, `v-picture="signedOutAvatar"` another one.
 */

// Inline, so that the stand-in itself can never fail to load.
const placeholderSvg =
  '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 96 96">' +
  '<rect width="96" height="96" fill="#F2F3F5"/>' +
  '<g fill="none" stroke="#C8C9CC" stroke-width="4" stroke-linejoin="round">' +
  '<rect x="22" y="26" width="52" height="44" rx="4"/><path d="M22 62l16-16 12 12 8-8 16 16"/></g>' +
  '<circle cx="60" cy="40" r="5" fill="#C8C9CC"/></svg>'

/** The app's picture for one that is missing. */
export const missingPicture = `data:image/svg+xml,${encodeURIComponent(placeholderSvg)}`

type StandInImage = HTMLImageElement & { standIn?: string }

const standInOf = (image: StandInImage) => image.standIn || missingPicture

function fillIfMissing(image: StandInImage) {
  if (!image.getAttribute('src')) image.src = standInOf(image)
}

function replaceBroken(this: StandInImage) {
  // Once: a stand-in given by a page that fails too is left as it is.
  if (this.getAttribute('src') !== standInOf(this)) this.src = standInOf(this)
}

export const vPicture: Directive<StandInImage, string | undefined> = {
  created(image, { value }) {
    image.standIn = value
    image.addEventListener('error', replaceBroken)
  },
  mounted: fillIfMissing,
  updated(image, { value }) {
    image.standIn = value
    fillIfMissing(image)
  },
  unmounted(image) {
    image.removeEventListener('error', replaceBroken)
  },
}
