import { createHash, type Hash } from 'node:crypto'

/**
 * What a file is, told from its first bytes rather than from what the uploader claims, so that a
 * stored file is never served as a type that a browser would run (HTML, scripts, SVG).
 * Anything not recognised is `application/octet-stream`.
 */
export function sniffMime(head: Uint8Array): string {
  const bytes = Buffer.from(head.buffer, head.byteOffset, head.byteLength)
  const ascii = (from: number, to: number) => bytes.toString('latin1', from, to)
  if (bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return 'image/jpeg'
  if (bytes.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])))
    return 'image/png'
  if (ascii(0, 6) === 'GIF87a' || ascii(0, 6) === 'GIF89a') return 'image/gif'
  if (ascii(0, 4) === 'RIFF' && ascii(8, 12) === 'WEBP') return 'image/webp'
  if (ascii(0, 2) === 'BM' && bytes.length >= 26) return 'image/bmp'
  if (bytes[0] === 0x1a && bytes[1] === 0x45 && bytes[2] === 0xdf && bytes[3] === 0xa3) return 'video/webm'
  // ISO media files (MP4, QuickTime, 3GP, HEIF) open with an `ftyp` box naming their brand.
  if (ascii(4, 8) === 'ftyp') {
    const brand = ascii(8, 12)
    if (HEIF_BRANDS.has(brand)) return brand === 'mif1' || brand === 'msf1' ? 'image/heif' : 'image/heic'
    if (brand === 'qt  ') return 'video/quicktime'
    if (brand.startsWith('3g')) return 'video/3gpp'
    return 'video/mp4'
  }
  return 'application/octet-stream'
}

const HEIF_BRANDS = new Set(['heic', 'heix', 'hevc', 'hevx', 'heim', 'heis', 'hevm', 'hevs', 'mif1', 'msf1'])

/** Enough of a file to tell its type. */
export const SNIFF_BYTES = 32

/** Whether a type passes a policy's `mimeLimit`: `image/*;video/mp4`, or a deny list `!text/html`. */
export function mimeAllowed(mime: string, limit: string | undefined): boolean {
  if (!limit) return true
  const deny = limit.startsWith('!')
  const patterns = (deny ? limit.slice(1) : limit).split(';').map((p) => p.trim().toLowerCase())
  const matches = patterns.some((p) => p === mime || (p.endsWith('/*') && mime.startsWith(p.slice(0, -1))))
  return deny ? !matches : matches
}

const BLOCK = 4 * 1024 * 1024

/**
 * The storage vendor's content hash ("etag"): the SHA-1 of the file, or for a file of more than one
 * 4 MiB block the SHA-1 of its blocks' SHA-1s, behind a marker byte, URL-safe base64.
 */
export class EtagHasher {
  private blocks: Buffer[] = []
  private current: Hash = createHash('sha1')
  private filled = 0

  update(chunk: Buffer): void {
    let offset = 0
    while (offset < chunk.length) {
      const take = Math.min(BLOCK - this.filled, chunk.length - offset)
      this.current.update(chunk.subarray(offset, offset + take))
      this.filled += take
      offset += take
      if (this.filled === BLOCK) {
        this.blocks.push(this.current.digest())
        this.current = createHash('sha1')
        this.filled = 0
      }
    }
  }

  digest(): string {
    if (this.filled > 0 || this.blocks.length === 0) this.blocks.push(this.current.digest())
    const [only] = this.blocks
    const body =
      this.blocks.length === 1 && only
        ? Buffer.concat([Buffer.from([0x16]), only])
        : Buffer.concat([Buffer.from([0x96]), createHash('sha1').update(Buffer.concat(this.blocks)).digest()])
    return body.toString('base64').replace(/\+/g, '-').replace(/\//g, '_')
  }
}

export function etagOf(data: Buffer): string {
  const hasher = new EtagHasher()
  hasher.update(data)
  return hasher.digest()
}
