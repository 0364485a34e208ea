import { crc32, deflateSync } from 'node:zlib'

/*
 * The cover of a video when no tool can take a frame of it: a dark portrait picture with a play
 * sign, drawn here as a PNG.
 */

function chunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4)
  length.writeUInt32BE(data.length)
  const body = Buffer.concat([Buffer.from(type, 'latin1'), data])
  const crc = Buffer.alloc(4)
  crc.writeUInt32BE(crc32(body))
  return Buffer.concat([length, body, crc])
}

/** True inside the play sign: a circle with a triangle cut out, centred. */
function inPlaySign(x: number, y: number, width: number, height: number): 'ring' | 'triangle' | null {
  const cx = width / 2
  const cy = height / 2
  const r = width * 0.16
  const d = Math.hypot(x - cx, y - cy)
  // The triangle points right: its left edge at cx - r/3, its tip at cx + r/2.
  const left = cx - r * 0.35
  const tip = cx + r * 0.5
  if (x >= left && x <= tip) {
    const half = (r * 0.55 * (tip - x)) / (tip - left)
    if (Math.abs(y - cy) <= half) return 'triangle'
  }
  if (d <= r && d >= r * 0.88) return 'ring'
  return null
}

export function posterPng(width = 360, height = 640): Buffer {
  const rows = Buffer.alloc((width * 3 + 1) * height)
  for (let y = 0; y < height; y++) {
    const row = y * (width * 3 + 1)
    const shade = Math.round(40 + (y / height) * 30)
    for (let x = 0; x < width; x++) {
      const mark = inPlaySign(x + 0.5, y + 0.5, width, height)
      const value = mark ? 235 : shade
      rows[row + 1 + x * 3] = mark ? value : shade - 8
      rows[row + 2 + x * 3] = value
      rows[row + 3 + x * 3] = mark ? value : shade + 10
    }
  }
  const header = Buffer.alloc(13)
  header.writeUInt32BE(width, 0)
  header.writeUInt32BE(height, 4)
  header[8] = 8 // bit depth
  header[9] = 2 // colour type: RGB
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(rows)),
    chunk('IEND', Buffer.alloc(0)),
  ])
}
