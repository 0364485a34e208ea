// PNG files of 8-bit RGBA pixels, written and read without dependencies (the icon scripts').
import { Buffer } from 'node:buffer'
import { deflateSync, inflateSync } from 'node:zlib'

const signature = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])

/**
 * Entry n is the remainder of byte n after eight shifts, lowest bit first, so `crc32` can take a
 * whole byte per step.
 */
const crcTable = Array.from({ length: 256 }, (_, n) => {
  let c = n
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1
  return c >>> 0
})
function crc32(bytes) {
  let c = 0xffffffff
  for (const byte of bytes) c = crcTable[(c ^ byte) & 0xff] ^ (c >>> 8)
  // XOR gives a signed number; `>>> 0` makes it unsigned, as `writeUInt32BE` throws on a negative
  // one.
  return (c ^ 0xffffffff) >>> 0
}
/**
 * The length counts the data alone, while the checksum covers the type and the data but not the
 * length.
 */
function chunk(type, data) {
  const head = Buffer.alloc(8)
  head.writeUInt32BE(data.length, 0)
  head.write(type, 4, 'ascii')
  const crc = Buffer.alloc(4)
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0)
  return Buffer.concat([head, data, crc])
}

/** `raw`: each row a filter byte (0) followed by the row's RGBA bytes. */
export function png(width, height, raw) {
  const header = Buffer.alloc(13)
  header.writeUInt32BE(width, 0)
  header.writeUInt32BE(height, 4)
  header.set([8, 6, 0, 0, 0], 8) // 8-bit RGBA, no interlace
  return Buffer.concat([
    signature,
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(raw, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ])
}

/** The width and height a PNG file declares. */
export function pngSize(file) {
  // The signature (8 bytes) and the first chunk's length and type (4 each) come before the width,
  // hence 16.
  return { width: file.readUInt32BE(16), height: file.readUInt32BE(20) }
}

/** An 8-bit RGBA PNG (not interlaced) as `{ width, height, pixels }`, the pixels row by row. */
export function readPng(file) {
  if (!file.subarray(0, 8).equals(signature)) throw new Error('not a PNG file')
  const { width, height } = pngSize(file)
  if (file[24] !== 8 || file[25] !== 6 || file[28] !== 0) throw new Error('only 8-bit RGBA PNG is read')
  const data = []
  for (let at = 8; at < file.length;) {
    const length = file.readUInt32BE(at)
    if (file.toString('ascii', at + 4, at + 8) === 'IDAT') data.push(file.subarray(at + 8, at + 8 + length))
    // 12 is the length, type and checksum fields, 4 bytes each, around the data.
    at += 12 + length
  }
  // The IDAT chunks are pieces of one zlib stream, so they are joined before inflating.
  const raw = inflateSync(Buffer.concat(data))
  const stride = width * 4
  const pixels = Buffer.alloc(stride * height)
  for (let y = 0; y < height; y++) {
    const filter = raw[y * (stride + 1)]
    for (let i = 0; i < stride; i++) {
      const value = raw[y * (stride + 1) + 1 + i]
      // Neighbours are the same channel of already restored pixels, and 0 outside the picture.
      const left = i >= 4 ? pixels[y * stride + i - 4] : 0
      const up = y > 0 ? pixels[(y - 1) * stride + i] : 0
      const upLeft = y > 0 && i >= 4 ? pixels[(y - 1) * stride + i - 4] : 0
      let predicted = 0
      if (filter === 1) predicted = left
      else if (filter === 2) predicted = up
      else if (filter === 3) predicted = (left + up) >> 1
      else if (filter === 4) {
        // Paeth: with left 10, up 20 and upLeft 12, p is 18, the distances are 8, 2 and 6, and up
        // is taken. Ties go to left, then up.
        const p = left + up - upLeft
        const [a, b, c] = [Math.abs(p - left), Math.abs(p - up), Math.abs(p - upLeft)]
        predicted = a <= b && a <= c ? left : b <= c ? up : upLeft
      }
      // Sums wrap at 256: 250 + 10 gives 4.
      pixels[y * stride + i] = (value + predicted) & 0xff
    }
  }
  return { width, height, pixels }
}
