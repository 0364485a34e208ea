// Draws the tab bar icons (81x81 PNG line icons, grey plain and green selected) into
// public/static/image. Run: node app/scripts/make-icons.mjs
import { writeFileSync, mkdirSync } from 'node:fs'
import { Buffer } from 'node:buffer'
import process from 'node:process'
import { URL } from 'node:url'
import { deflateSync } from 'node:zlib'

const size = 81
const stroke = 5
const plain = [0x99, 0x99, 0x99]
const selected = [0x39, 0xd5, 0x77]

// Shapes: distance from a pixel centre to the line art.
const segment = (ax, ay, bx, by) => (x, y) => {
  const dx = bx - ax
  const dy = by - ay
  const t = Math.max(0, Math.min(1, ((x - ax) * dx + (y - ay) * dy) / (dx * dx + dy * dy)))
  return Math.hypot(x - (ax + t * dx), y - (ay + t * dy))
}
const polyline = (points, closed = false) => {
  const parts = []
  for (let i = 0; i + 1 < points.length; i++) parts.push(segment(...points[i], ...points[i + 1]))
  if (closed) parts.push(segment(...points[points.length - 1], ...points[0]))
  return (x, y) => Math.min(...parts.map((part) => part(x, y)))
}
const circle = (cx, cy, r) => (x, y) => Math.abs(Math.hypot(x - cx, y - cy) - r)
/** Arc from angle `from` to `to` (radians, counter-clockwise on screen means negative y). */
const arc = (cx, cy, r, from, to) => {
  const ends = [from, to].map((a) => [cx + r * Math.cos(a), cy + r * Math.sin(a)])
  return (x, y) => {
    let a = Math.atan2(y - cy, x - cx)
    while (a < from) a += 2 * Math.PI
    if (a <= to) return Math.abs(Math.hypot(x - cx, y - cy) - r)
    return Math.min(...ends.map(([ex, ey]) => Math.hypot(x - ex, y - ey)))
  }
}
const union =
  (...shapes) =>
  (x, y) =>
    Math.min(...shapes.map((shape) => shape(x, y)))

const icons = {
  house: union(
    polyline([
      [13, 40],
      [40.5, 15],
      [68, 40],
    ]),
    polyline([
      [22, 34],
      [22, 66],
      [59, 66],
      [59, 34],
    ]),
    polyline([
      [35, 66],
      [35, 50],
      [46, 50],
      [46, 66],
    ]),
  ),
  clipboard: union(
    polyline(
      [
        [20, 17],
        [61, 17],
        [61, 68],
        [20, 68],
      ],
      true,
    ),
    polyline(
      [
        [32, 11],
        [49, 11],
        [49, 21],
        [32, 21],
      ],
      true,
    ),
    segment(29, 35, 52, 35),
    segment(29, 45, 52, 45),
    segment(29, 55, 44, 55),
  ),
  compass: union(
    circle(40.5, 40.5, 26),
    polyline(
      [
        [52, 29],
        [45, 45],
        [29, 52],
        [36, 36],
      ],
      true,
    ),
  ),
  person: union(circle(40.5, 27, 11), arc(40.5, 68, 23, Math.PI, 2 * Math.PI)),
}

function render(shape, [r, g, b]) {
  const rows = []
  for (let y = 0; y < size; y++) {
    const row = Buffer.alloc(1 + size * 4) // filter byte 0, then RGBA
    for (let x = 0; x < size; x++) {
      // Coverage of a one-pixel soft edge around the stroke.
      const d = shape(x + 0.5, y + 0.5)
      const alpha = Math.max(0, Math.min(1, stroke / 2 + 0.5 - d))
      row.set([r, g, b, Math.round(alpha * 255)], 1 + x * 4)
    }
    rows.push(row)
  }
  return png(size, size, Buffer.concat(rows))
}

const crcTable = Array.from({ length: 256 }, (_, n) => {
  let c = n
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1
  return c >>> 0
})
function crc32(bytes) {
  let c = 0xffffffff
  for (const byte of bytes) c = crcTable[(c ^ byte) & 0xff] ^ (c >>> 8)
  return (c ^ 0xffffffff) >>> 0
}
function chunk(type, data) {
  const head = Buffer.alloc(8)
  head.writeUInt32BE(data.length, 0)
  head.write(type, 4, 'ascii')
  const crc = Buffer.alloc(4)
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0)
  return Buffer.concat([head, data, crc])
}
function png(width, height, raw) {
  const header = Buffer.alloc(13)
  header.writeUInt32BE(width, 0)
  header.writeUInt32BE(height, 4)
  header.set([8, 6, 0, 0, 0], 8) // 8-bit RGBA, no interlace
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(raw, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ])
}

// File names are the tab bar's: plain icon, selected icon.
const files = [
  ['house', 'main1.png', 'main.png'],
  ['clipboard', 'orders1.png', 'orders.png'],
  ['compass', 'faxian2.png', 'faxian1.png'],
  ['person', 'wo1.png', 'wo.png'],
]

const out = new URL('../public/static/image/', import.meta.url)
mkdirSync(out, { recursive: true })
for (const [icon, plainFile, selectedFile] of files) {
  writeFileSync(new URL(plainFile, out), render(icons[icon], plain))
  writeFileSync(new URL(selectedFile, out), render(icons[icon], selected))
  process.stdout.write(`${plainFile} ${selectedFile}\n`)
}
