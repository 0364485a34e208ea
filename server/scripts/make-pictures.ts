/**
 * Draws the server's own pictures into server/site/img: the logo, the demo avatar, the five level
 * badges and the demo post's pictures as PNG (a tiny rasteriser and PNG writer, no dependencies),
 * the launch picture and the qualification picture as SVG (they carry text, which the viewer's
 * fonts render best).
 *
 *   npx tsx server/scripts/make-pictures.ts
 */
import { mkdirSync, writeFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { join } from 'node:path'
import { deflateSync } from 'node:zlib'

/**
 * Red, green and blue run from 0 to 255, but alpha from 0 to 1; renderPng scales alpha to a byte
 * at the end.
 */
type Rgba = [number, number, number, number]
/**
 * A picture as a function: the colour at a point, with x and y from 0 to 1 and y growing
 * downwards. It knows nothing of pixels, so one scene can be rendered at any size.
 */
type Scene = (x: number, y: number) => Rgba

const outDir = fileURLToPath(new URL('../site/img/', import.meta.url))

// --- PNG -------------------------------------------------------------------------------

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1
  return c >>> 0
})

function crc32(bytes: Buffer): number {
  let c = 0xffffffff
  for (const b of bytes) c = CRC_TABLE[(c ^ b) & 0xff]! ^ (c >>> 8)
  // The XOR gives a signed number; the shift by zero makes it unsigned, without which
  // writeUInt32BE would throw for about half of all checksums.
  return (c ^ 0xffffffff) >>> 0
}

/**
 * Frames data as a PNG chunk. The length counts the data alone, while the checksum covers the type
 * and the data. An empty IEND therefore has length 0 and takes 4 + 4 + 4 = 12 bytes.
 */
function chunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4)
  length.writeUInt32BE(data.length)
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data])
  const crc = Buffer.alloc(4)
  crc.writeUInt32BE(crc32(body))
  return Buffer.concat([length, body, crc])
}

/** Renders a scene with 4x4 supersampling (smooth edges) into an RGBA PNG. */
function renderPng(width: number, height: number, scene: Scene): Buffer {
  const S = 4
  // Each row is one filter byte followed by four bytes per pixel: a 512 pixel wide picture has
  // rows of 2049 bytes.
  const rows = Buffer.alloc((width * 4 + 1) * height)
  for (let y = 0; y < height; y++) {
    const row = y * (width * 4 + 1)
    rows[row] = 0 // filter: none
    for (let x = 0; x < width; x++) {
      let r = 0,
        g = 0,
        b = 0,
        a = 0
      for (let sy = 0; sy < S; sy++) {
        for (let sx = 0; sx < S; sx++) {
          // Samples the middle of each of the 16 cells of a pixel, at offsets 0.125, 0.375, 0.625
          // and 0.875, so no sample lies on the pixel's border.
          const [cr, cg, cb, ca] = scene((x + (sx + 0.5) / S) / width, (y + (sy + 0.5) / S) / height)
          // Colours are weighted by their alpha, because a clear sample is stored as black and
          // would darken the edges. With 8 green and 8 clear samples, the red part is 8 * 57 / 8 =
          // 57, still pure green's value, and alpha becomes 128, half covered.
          r += cr * ca
          g += cg * ca
          b += cb * ca
          a += ca
        }
      }
      const i = row + 1 + x * 4
      rows[i] = a ? Math.round(r / a) : 0
      rows[i + 1] = a ? Math.round(g / a) : 0
      rows[i + 2] = a ? Math.round(b / a) : 0
      rows[i + 3] = Math.round((a / (S * S)) * 255)
    }
  }
  // The last three bytes stay 0 from alloc: the compression, filter and interlace methods, here
  // the standard ones and no interlacing.
  const header = Buffer.alloc(13)
  header.writeUInt32BE(width, 0)
  header.writeUInt32BE(height, 4)
  header[8] = 8 // bit depth
  header[9] = 6 // RGBA
  // The order is fixed by the format: signature, header, pixel data, end. deflateSync writes the
  // zlib wrapping that IDAT requires, which deflateRawSync would leave out.
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(rows, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ])
}

// --- drawing helpers (coordinates 0..1) ---------------------------------------------------

const hex = (h: string, alpha = 1): Rgba => [
  parseInt(h.slice(1, 3), 16),
  parseInt(h.slice(3, 5), 16),
  parseInt(h.slice(5, 7), 16),
  alpha,
]
/**
 * Blends from a at t = 0 to b at t = 1, alpha included. It does not clamp t, so a caller whose t
 * can leave 0 to 1 has to do that. The result may be fractional; renderPng rounds it.
 */
const mix = (a: Rgba, b: Rgba, t: number): Rgba => [
  a[0] + (b[0] - a[0]) * t,
  a[1] + (b[1] - a[1]) * t,
  a[2] + (b[2] - a[2]) * t,
  a[3] + (b[3] - a[3]) * t,
]
const inCircle = (x: number, y: number, cx: number, cy: number, r: number) =>
  (x - cx) ** 2 + (y - cy) ** 2 <= r * r
const inEllipse = (x: number, y: number, cx: number, cy: number, rx: number, ry: number) =>
  ((x - cx) / rx) ** 2 + ((y - cy) / ry) ** 2 <= 1
/**
 * Measures how far the point lies outside a smaller inner square and accepts up to radius, which
 * rounds the corners. For the logo the inner half side is 0.5 - 0.02 - 0.2 = 0.28. The corner
 * point (0.02, 0.02) is 0.2 away in both directions, and 0.08 exceeds 0.04, so it is outside.
 */
function inRoundedSquare(x: number, y: number, inset: number, radius: number) {
  const qx = Math.max(Math.abs(x - 0.5) - (0.5 - inset - radius), 0)
  const qy = Math.max(Math.abs(y - 0.5) - (0.5 - inset - radius), 0)
  return qx * qx + qy * qy <= radius * radius
}

// A leaf: the overlap of two circles, its tip pointing along (dx, dy) from its base at (bx, by).
function inLeaf(x: number, y: number, bx: number, by: number, size: number, dx: number, dy: number) {
  // The direction may have any length except 0, as it is divided by its own length. A negative dy
  // points the leaf upwards.
  const len = Math.hypot(dx, dy)
  const [ux, uy] = [dx / len, dy / len]
  // Half the leaf's length: the two circles cross this far from its middle. For size 0.2 it is
  // about 0.157. The 0.62 must equal the one in off below, or the base no longer sits at (bx, by).
  const half = size * Math.sqrt(1 - 0.62 ** 2)
  const px = x - (bx + ux * half)
  const py = y - (by + uy * half)
  // u runs along the leaf and v across it, measured from its middle. In these coordinates the
  // circles lie at equal distances on either side of the axis, whichever way the leaf points.
  const u = px * ux + py * uy
  const v = -px * uy + py * ux
  const off = size * 0.62
  return inCircle(u, v, 0, off, size) && inCircle(u, v, 0, -off, size)
}

// --- the pictures -------------------------------------------------------------------------

const GREEN = hex('#39D577')
const DEEP_GREEN = hex('#1F9E57')
const WHITE = hex('#FFFFFF')
const CLEAR: Rgba = [0, 0, 0, 0]

/**
 * The first shape that contains the point wins, so the tests run from front to back: the leaves
 * cover the stem, and the stem covers the ellipse at its foot. Points outside the rounded square
 * are clear, which leaves the corners transparent.
 */
const logo: Scene = (x, y) => {
  if (!inRoundedSquare(x, y, 0.02, 0.2)) return CLEAR
  const base = mix(GREEN, DEEP_GREEN, y)
  // Two leaves on one stem: a sprouting seedling.
  if (inLeaf(x, y, 0.5, 0.46, 0.2, 1, -0.8)) return WHITE
  if (inLeaf(x, y, 0.5, 0.56, 0.15, -1, -0.7)) return hex('#E8FFF1')
  if (Math.abs(x - 0.5) < 0.022 && y > 0.44 && y < 0.79) return WHITE
  if (inEllipse(x, y, 0.5, 0.8, 0.2, 0.035)) return hex('#E8FFF1')
  return base
}

/**
 * Paints from back to front, unlike the logo: each match replaces the colour found so far. Moving
 * a line changes what hides what; the hair, for example, has to come after the neck and before the
 * face.
 */
const avatar: Scene = (x, y) => {
  const skin = hex('#F6D3BE')
  const hair = hex('#3B2A24')
  const uniform = hex('#39D577')
  let color = mix(hex('#E9F8EF'), hex('#CDEFD9'), y)
  if (inEllipse(x, y, 0.5, 1.02, 0.4, 0.3)) color = uniform
  if (inEllipse(x, y, 0.5, 0.76, 0.09, 0.08) && y > 0.66) color = skin // neck
  if (inEllipse(x, y, 0.5, 0.45, 0.25, 0.29) && y > 0.25) color = hair // hair behind
  if (inEllipse(x, y, 0.5, 0.47, 0.18, 0.22)) color = skin // face
  if (inEllipse(x, y, 0.47, 0.3, 0.2, 0.1) && y < 0.36) color = hair // fringe
  if (inCircle(x, y, 0.43, 0.48, 0.016) || inCircle(x, y, 0.57, 0.48, 0.016)) color = hair // eyes
  if (inEllipse(x, y, 0.5, 0.58, 0.045, 0.018) && y > 0.58) color = hex('#E07A7A') // smile
  if (inCircle(x, y, 0.4, 0.55, 0.03) || inCircle(x, y, 0.6, 0.55, 0.03))
    color = mix(color, hex('#F4A6A6'), 0.35)
  // Cuts the finished picture to a circle at the end, so that the shapes above may reach past its
  // edge.
  return inCircle(x, y, 0.5, 0.5, 0.5) ? color : CLEAR
}

// A 5x7 pixel font, enough for the badges' "V1" to "V5".
const GLYPHS: Record<string, string[]> = {
  V: ['10001', '10001', '10001', '10001', '01010', '01010', '00100'],
  '1': ['00100', '01100', '00100', '00100', '00100', '00100', '01110'],
  '2': ['01110', '10001', '00001', '00010', '00100', '01000', '11111'],
  '3': ['11110', '00001', '00001', '01110', '00001', '00001', '11110'],
  '4': ['00010', '00110', '01010', '10010', '11111', '00010', '00010'],
  '5': ['11111', '10000', '11110', '00001', '00001', '10001', '01110'],
}

/** Whether (x, y) falls on the text, set in the pixel font centred at (cx, cy), `cell` a pixel's size. */
function onText(x: number, y: number, text: string, cx: number, cy: number, cell: number) {
  // Each character takes six columns, five for the glyph and one as a gap, and the gap after the
  // last one is dropped. "V1" has 11 columns, so at a cell of 0.05 it is 0.55 wide and starts at
  // 0.225.
  const columns = text.length * 6 - 1
  const left = cx - (columns * cell) / 2
  const top = cy - (7 * cell) / 2
  const col = Math.floor((x - left) / cell)
  const row = Math.floor((y - top) / cell)
  // Every sixth column is the gap: at x = 0.5 in "V1", (0.5 - 0.225) / 0.05 = 5.5 falls in column
  // 5, between the two characters.
  if (col < 0 || row < 0 || row >= 7 || col >= columns || col % 6 === 5) return false
  // The text may use only characters that GLYPHS has; for another one the lookup gives undefined
  // and the next line throws.
  const glyph = GLYPHS[text[Math.floor(col / 6)]!]!
  if (glyph[row]![col % 6] !== '1') return false
  // Rounded pixels read as strokes rather than squares.
  const u = (x - left) / cell - col - 0.5
  const v = (y - top) / cell - row - 0.5
  return u * u + v * v <= 0.5
}

const LEVEL_COLOURS: [string, string][] = [
  ['#5BDD8E', '#1F9E57'],
  ['#6EC3FF', '#2F7FE0'],
  ['#B59BFF', '#7452E0'],
  ['#FFB36B', '#F0702A'],
  ['#FFE27A', '#E09A00'],
]

/** A round medal in the level's colours, a white ring and "V" with the level number. */
const badge =
  (level: number): Scene =>
  (x, y) => {
    // Levels count from 1 and the table from 0. A level without an entry would fail here, so a
    // sixth badge needs a colour pair as well as a glyph for its digit.
    const [light, deep] = LEVEL_COLOURS[level - 1]!
    const r = Math.hypot(x - 0.5, y - 0.5)
    if (r > 0.48) return CLEAR
    // The corners of the text box are about 0.33 from the centre, inside the ring that begins at
    // 0.39, so the text and the ring never meet.
    if (onText(x, y, `V${level}`, 0.5, 0.5, 0.05)) return WHITE
    if (r > 0.39 && r < 0.43) return hex('#FFFFFF', 0.9)
    // The gradient runs from y = 0.1 to 0.9, but the medal reaches from 0.02 to 0.98. The clamp
    // holds the end colours there; without it mix would run past them.
    return mix(hex(light), hex(deep), Math.min(1, Math.max(0, (y - 0.1) / 0.8)))
  }

/** The demo post's pictures: nails in a spring gradient, and blossoms. */
const nails: Scene = (x, y) => {
  let color = mix(hex('#FFE4EC'), hex('#FFC2D4'), y)
  for (let i = 0; i < 5; i++) {
    const cx = 0.2 + i * 0.15
    // Lowers each nail by its distance from the middle one: the centres lie at 0.6, 0.55, 0.5,
    // 0.55 and 0.6, like the tips of a hand.
    const cy = 0.5 + Math.abs(i - 2) * 0.05
    if (inEllipse(x, y, cx, cy, 0.055, 0.12)) {
      // The gradient spans just this nail: 0 at its top edge, cy - 0.12, and 1 at its bottom edge,
      // cy + 0.12.
      color = mix(hex('#FFFFFF'), hex('#F7739B'), Math.min(1, Math.max(0, (y - cy + 0.12) / 0.24)))
      if (inCircle(x, y, cx - 0.015, cy - 0.06, 0.012)) color = WHITE
    }
  }
  return color
}

const blossoms: Scene = (x, y) => {
  let color = mix(hex('#F2FBF5'), hex('#D8F3E2'), y)
  const flowers: [number, number, number][] = [
    [0.3, 0.35, 0.14],
    [0.68, 0.55, 0.18],
    [0.35, 0.75, 0.1],
  ]
  for (const [cx, cy, size] of flowers) {
    for (let k = 0; k < 5; k++) {
      // Five petals, 72 degrees apart. As y grows downwards, subtracting a quarter turn puts the
      // first one at the top. Each is centred at 0.55 of the size with a radius of 0.45, so a
      // flower reaches exactly its size from the centre.
      const a = (k / 5) * Math.PI * 2 - Math.PI / 2
      if (inCircle(x, y, cx + Math.cos(a) * size * 0.55, cy + Math.sin(a) * size * 0.55, size * 0.45))
        color = hex('#FFB7CB')
    }
    // Tested after the petals, so that the heart covers their inner ends.
    if (inCircle(x, y, cx, cy, size * 0.22)) color = hex('#F7739B')
  }
  return color
}

/**
 * The seedling here is drawn with paths of its own around (0, 0) and moved into place by the
 * group's translate. It shares nothing with the logo scene, so a change to the logo has to be
 * repeated here and in the picture below.
 */
const launchSvg = `<svg xmlns="http://www.w3.org/2000/svg" width="1080" height="1920" viewBox="0 0 1080 1920">
  <defs>
    <linearGradient id="sky" x1="0" y1="0" x2="0" y2="1">
      <stop offset="0" stop-color="#E9FBF0"/>
      <stop offset="0.55" stop-color="#C6F1D6"/>
      <stop offset="1" stop-color="#39D577"/>
    </linearGradient>
    <linearGradient id="hill" x1="0" y1="0" x2="0" y2="1">
      <stop offset="0" stop-color="#2FC46B"/>
      <stop offset="1" stop-color="#1F9E57"/>
    </linearGradient>
  </defs>
  <rect width="1080" height="1920" fill="url(#sky)"/>
  <circle cx="860" cy="330" r="120" fill="#FFFFFF" opacity="0.55"/>
  <path d="M0 1500 C 260 1380 480 1420 700 1500 S 980 1560 1080 1480 V 1920 H 0 Z" fill="#5BDD8E" opacity="0.7"/>
  <path d="M0 1620 C 300 1540 560 1600 800 1660 S 1000 1680 1080 1640 V 1920 H 0 Z" fill="url(#hill)"/>
  <g transform="translate(540 700)">
    <rect x="-150" y="-150" width="300" height="300" rx="64" fill="#39D577"/>
    <path d="M0 90 V -10" stroke="#FFFFFF" stroke-width="14" stroke-linecap="round"/>
    <path d="M0 -10 C 10 -90 70 -110 110 -100 C 110 -50 70 0 0 -10 Z" fill="#FFFFFF"/>
    <path d="M0 20 C -10 -50 -60 -70 -95 -60 C -95 -20 -55 25 0 20 Z" fill="#E8FFF1"/>
    <ellipse cx="0" cy="95" rx="70" ry="12" fill="#E8FFF1"/>
  </g>
  <text x="540" y="1000" text-anchor="middle" font-family="PingFang SC, Noto Sans CJK SC, Microsoft YaHei, sans-serif" font-size="96" font-weight="700" fill="#1B5E36" letter-spacing="12">青禾到家</text>
  <text x="540" y="1090" text-anchor="middle" font-family="PingFang SC, Noto Sans CJK SC, Microsoft YaHei, sans-serif" font-size="44" fill="#2E7D4F" letter-spacing="6">美业技师 · 上门服务管理</text>
  <text x="540" y="1820" text-anchor="middle" font-family="PingFang SC, Noto Sans CJK SC, Microsoft YaHei, sans-serif" font-size="32" fill="#FFFFFF" opacity="0.9">用心服务每一位顾客</text>
</svg>
`

const mcertSvg = `<svg xmlns="http://www.w3.org/2000/svg" width="1200" height="850" viewBox="0 0 1200 850">
  <rect width="1200" height="850" fill="#FBFEFC"/>
  <rect x="30" y="30" width="1140" height="790" rx="24" fill="none" stroke="#39D577" stroke-width="8"/>
  <rect x="52" y="52" width="1096" height="746" rx="16" fill="none" stroke="#A7E9C2" stroke-width="2"/>
  <g font-family="PingFang SC, Noto Sans CJK SC, Microsoft YaHei, sans-serif" fill="#333">
    <text x="600" y="160" text-anchor="middle" font-size="60" font-weight="700" fill="#1B5E36" letter-spacing="16">平台服务资质</text>
    <text x="600" y="215" text-anchor="middle" font-size="24" fill="#6B8F79">青禾到家生活服务</text>
    <text x="140" y="320" font-size="30">运营主体：青禾到家（杭州）网络科技有限公司</text>
    <text x="140" y="390" font-size="30">服务内容：美甲、美睫、美容护理、理疗、足疗上门服务</text>
    <text x="140" y="460" font-size="30">技师管理：实名认证 · 持证上岗 · 服务过程可追溯</text>
    <text x="140" y="530" font-size="30">物料保障：统一采购 · 正品溯源 · 一客一用</text>
    <text x="140" y="600" font-size="30">服务地址：浙江省杭州市西湖区文三路398号5楼</text>
  </g>
  <g transform="translate(960 690)">
    <circle r="70" fill="#39D577" opacity="0.15"/>
    <path d="M0 40 V -5" stroke="#1F9E57" stroke-width="7" stroke-linecap="round"/>
    <path d="M0 -5 C 5 -45 35 -55 55 -50 C 55 -25 35 0 0 -5 Z" fill="#1F9E57"/>
    <path d="M0 10 C -5 -25 -30 -35 -48 -30 C -48 -10 -28 12 0 10 Z" fill="#39D577"/>
  </g>
  <text x="600" y="770" text-anchor="middle" font-family="sans-serif" font-size="18" fill="#999">演示资料 仅供展示</text>
</svg>
`

// recursive also creates outDir itself and accepts folders that are already there, so the script
// can run again; files of the same name are overwritten.
mkdirSync(join(outDir, 'levels'), { recursive: true })
mkdirSync(join(outDir, 'demo'), { recursive: true })
writeFileSync(join(outDir, 'logo.png'), renderPng(512, 512, logo))
// The range matches the five pairs of LEVEL_COLOURS and the digits in GLYPHS; the three have to
// grow together.
for (let level = 1; level <= 5; level++) {
  writeFileSync(join(outDir, 'levels', `lv${level}.png`), renderPng(120, 120, badge(level)))
}
writeFileSync(join(outDir, 'demo', 'post-nails-1.png'), renderPng(600, 600, nails))
writeFileSync(join(outDir, 'demo', 'post-nails-2.png'), renderPng(600, 600, blossoms))
writeFileSync(join(outDir, 'avatar-linxiaoyu.png'), renderPng(400, 400, avatar))
writeFileSync(join(outDir, 'launch.svg'), launchSvg)
writeFileSync(join(outDir, 'mcert.svg'), mcertSvg)
console.log(`pictures written to ${outDir}`)
