import sharp from 'sharp'
import { UnreadablePicture } from './recognition'

/** Larger phone photos are scaled down: card text stays legible and reading stays quick. */
const LONG_SIDE = 1600
/** Decoding stops here, whatever the file claims: a small file can name a huge image. */
const MAX_PIXELS = 50_000_000

/**
 * The picture upright (by its orientation tag), at most `LONG_SIDE` on its long side, flattened on
 * white, as JPEG: what both readers are given.
 */
export async function preparePicture(picture: Buffer): Promise<Buffer> {
  try {
    return await sharp(picture, { limitInputPixels: MAX_PIXELS, failOn: 'error' })
      .rotate()
      .resize({ width: LONG_SIDE, height: LONG_SIDE, fit: 'inside', withoutEnlargement: true })
      .flatten({ background: '#ffffff' })
      .jpeg({ quality: 92 })
      .toBuffer()
  } catch (error) {
    throw new UnreadablePicture(error instanceof Error ? error.message.slice(0, 200) : 'cannot decode')
  }
}

/** A prepared picture turned clockwise: a card photographed sideways reads after a quarter turn. */
export function turned(prepared: Buffer, degrees: 90 | 180 | 270): Promise<Buffer> {
  return sharp(prepared).rotate(degrees).jpeg({ quality: 92 }).toBuffer()
}
