// Draws the app's icons (81x81 PNG line icons) into public/static/image: the tab bar's (grey plain,
// green selected) and the pages' own. Run: node app/scripts/make-icons.mjs
import { writeFileSync, mkdirSync } from 'node:fs'
import { Buffer } from 'node:buffer'
import process from 'node:process'
import { URL } from 'node:url'
import { png } from './png.mjs'

/**
 * The shapes below use coordinates in this 81-unit square, with 40.5 as its centre. They are not
 * scaled, so another size would crop them or add empty space.
 */
const size = 81
/**
 * The full line width in pixels; the renderer lets the line reach half of it, 2.5, to either side
 * of the shape.
 */
const stroke = 5
const plain = [0x99, 0x99, 0x99]
const selected = [0x39, 0xd5, 0x77]

// Shapes: distance from a pixel centre to the line art.
const segment = (ax, ay, bx, by) => (x, y) => {
  const dx = bx - ax
  const dy = by - ay
  // The point's projection onto the line, held between the two ends. For a segment from (0, 0) to
  // (10, 0), the point (15, 0) gives 1.5, held to 1, and so a distance of 5. The ends must differ,
  // as equal ones would divide zero by zero.
  const t = Math.max(0, Math.min(1, ((x - ax) * dx + (y - ay) * dy) / (dx * dx + dy * dy)))
  return Math.hypot(x - (ax + t * dx), y - (ay + t * dy))
}
/**
 * Joins neighbouring points by segments and takes the nearest one, which rounds the corners. Four
 * points make three segments, or four when closed, the last leading back to the first point.
 */
const polyline = (points, closed = false) => {
  const parts = []
  for (let i = 0; i + 1 < points.length; i++) parts.push(segment(...points[i], ...points[i + 1]))
  if (closed) parts.push(segment(...points[points.length - 1], ...points[0]))
  return (x, y) => Math.min(...parts.map((part) => part(x, y)))
}
/**
 * Measures to the outline, not the disc, so the inside stays empty: the centre of a circle of
 * radius 26 is 26 away from the line.
 */
const circle = (cx, cy, r) => (x, y) => Math.abs(Math.hypot(x - cx, y - cy) - r)
/** Arc from angle `from` to `to` (radians, counter-clockwise on screen means negative y). */
const arc = (cx, cy, r, from, to) => {
  // The two end points serve the pixels that lie outside the arc's angles, and they give the
  // stroke round ends.
  const ends = [from, to].map((a) => [cx + r * Math.cos(a), cy + r * Math.sin(a)])
  return (x, y) => {
    let a = Math.atan2(y - cy, x - cx)
    // atan2 answers between -π and π, so the angle is raised by full turns until it reaches the
    // start. For the upper half, π to 2π, a point straight above the centre goes from -π/2 to 3π/2
    // and is on the arc; one straight below goes from π/2 to 5π/2 and is measured to the nearer
    // end. Angles are only ever raised, so the start must not lie below -π.
    while (a < from) a += 2 * Math.PI
    if (a <= to) return Math.abs(Math.hypot(x - cx, y - cy) - r)
    return Math.min(...ends.map(([ex, ey]) => Math.hypot(x - ex, y - ey)))
  }
}
/**
 * The smallest distance wins, so crossing strokes merge without a darker spot. The result is a
 * distance function like its parts and can be nested in another union.
 */
const union =
  (...shapes) =>
  (x, y) =>
    Math.min(...shapes.map((shape) => shape(x, y)))

/**
 * Keys are looked up by name in the file table further down, and each value is a function from a
 * point to its distance from the drawing.
 */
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

// The pages' own icons: the dashboard grid, my page grid, map markers, share choices.
const rect = (x1, y1, x2, y2) =>
  polyline(
    [
      [x1, y1],
      [x2, y1],
      [x2, y2],
      [x1, y2],
    ],
    true,
  )
/**
 * A map marker: an arc open at the bottom, whose ends run to a tip at y 72, around a small ring.
 * With centre 40.5, top 10 and radius 20, the arc's centre is at y 30 and its ends lie near (24.3,
 * 41.8) and (56.7, 41.8). The tip's height is fixed, so top and radius have to keep those ends
 * above it.
 */
const pin = (cx, top, r) =>
  union(
    arc(cx, top + r, r, Math.PI * 0.8, Math.PI * 2.2),
    segment(cx + r * Math.cos(Math.PI * 0.8), top + r + r * Math.sin(Math.PI * 0.8), cx, 72),
    segment(cx + r * Math.cos(Math.PI * 2.2), top + r + r * Math.sin(Math.PI * 2.2), cx, 72),
    circle(cx, top + r, r / 3),
  )
/**
 * One drawing can serve several files in different colours, so a change to pin alters all four
 * files made from it.
 */
const pageIcons = {
  book: union(rect(14, 18, 40, 64), rect(41, 18, 67, 64), segment(22, 30, 33, 30), segment(48, 30, 59, 30)),
  certified: union(
    circle(40.5, 36, 20),
    polyline([
      [31, 36],
      [38, 43],
      [50, 30],
    ]),
    polyline([
      [30, 54],
      [26, 72],
      [40.5, 64],
      [55, 72],
      [51, 54],
    ]),
  ),
  clock: union(
    circle(40.5, 40.5, 26),
    polyline([
      [40.5, 24],
      [40.5, 40.5],
      [52, 48],
    ]),
  ),
  chat: union(
    polyline(
      [
        [14, 18],
        [67, 18],
        [67, 54],
        [36, 54],
        [24, 66],
        [24, 54],
        [14, 54],
      ],
      true,
    ),
    segment(26, 31, 55, 31),
    segment(26, 42, 46, 42),
  ),
  bell: union(
    arc(40.5, 38, 18, Math.PI, 2 * Math.PI),
    segment(22.5, 38, 22.5, 54),
    segment(58.5, 38, 58.5, 54),
    segment(16, 58, 65, 58),
    arc(40.5, 62, 7, 0, Math.PI),
  ),
  pin: pin(40.5, 10, 20),
  chart: union(
    polyline([
      [14, 14],
      [14, 67],
      [67, 67],
    ]),
    segment(28, 58, 28, 42),
    segment(41, 58, 41, 28),
    segment(54, 58, 54, 36),
  ),
  receipt: union(
    polyline(
      [
        [20, 12],
        [61, 12],
        [61, 70],
        [54, 64],
        [47, 70],
        [40.5, 64],
        [34, 70],
        [27, 64],
        [20, 70],
      ],
      true,
    ),
    segment(30, 28, 51, 28),
    segment(30, 40, 51, 40),
    segment(30, 52, 44, 52),
  ),
  card: union(rect(12, 22, 69, 60), segment(12, 33, 69, 33), segment(20, 50, 36, 50)),
  box: union(
    polyline(
      [
        [14, 26],
        [40.5, 13],
        [67, 26],
        [67, 56],
        [40.5, 69],
        [14, 56],
      ],
      true,
    ),
    polyline([
      [14, 26],
      [40.5, 39],
      [67, 26],
    ]),
    segment(40.5, 39, 40.5, 69),
  ),
  share: union(
    circle(58, 20, 8),
    circle(22, 40.5, 8),
    circle(58, 61, 8),
    segment(29, 37, 51, 24),
    segment(29, 44, 51, 57),
  ),
  home: union(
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
    circle(40.5, 48, 6),
  ),
  star: polyline(
    [
      [40.5, 12],
      [48, 31],
      [68, 32],
      [52, 45],
      [58, 66],
      [40.5, 54],
      [23, 66],
      [29, 45],
      [13, 32],
      [33, 31],
    ],
    true,
  ),
  gear: union(
    circle(40.5, 40.5, 10),
    circle(40.5, 40.5, 22),
    ...Array.from({ length: 8 }, (_, i) => {
      // Eight teeth, 45 degrees apart, reach from the outer ring at radius 22 to radius 30. The
      // first runs from x 62.5 to 70.5 at y 40.5.
      const a = (i * Math.PI) / 4
      return segment(
        40.5 + 22 * Math.cos(a),
        40.5 + 22 * Math.sin(a),
        40.5 + 30 * Math.cos(a),
        40.5 + 30 * Math.sin(a),
      )
    }),
  ),
  yuan: union(
    circle(40.5, 40.5, 26),
    polyline([
      [30, 24],
      [40.5, 40],
      [51, 24],
    ]),
    segment(40.5, 40, 40.5, 58),
    segment(31, 44, 50, 44),
    segment(31, 52, 50, 52),
  ),
  phone: union(
    circle(40.5, 40.5, 28),
    polyline(
      [
        [30, 24],
        [36, 24],
        [39, 33],
        [35, 37],
        [44, 46],
        [48, 42],
        [57, 45],
        [57, 51],
        [51, 57],
        [24, 30],
      ],
      true,
    ),
  ),
  moments: union(
    circle(40.5, 40.5, 26),
    circle(40.5, 40.5, 10),
    segment(40.5, 14.5, 40.5, 30.5),
    segment(66.5, 40.5, 50.5, 40.5),
    segment(40.5, 66.5, 40.5, 50.5),
    segment(14.5, 40.5, 30.5, 40.5),
  ),
}

/**
 * Asks the shape for its distance at every pixel and turns that into opacity, so any function of x
 * and y can be drawn. Smooth edges come from the distance alone, without drawing larger and
 * shrinking.
 */
function render(shape, [r, g, b]) {
  const rows = []
  for (let y = 0; y < size; y++) {
    // A row has 1 + 81 × 4 = 325 bytes. The allocation is zeroed, which already sets the filter
    // byte to "none", and pixel x starts at byte 1 + 4x.
    const row = Buffer.alloc(1 + size * 4) // filter byte 0, then RGBA
    for (let x = 0; x < size; x++) {
      // Coverage of a one-pixel soft edge around the stroke.
      const d = shape(x + 0.5, y + 0.5)
      // With a stroke of 5 the limit is 3: up to distance 2 a pixel is opaque, from 3 on it is
      // clear, and at 2.5 it is half covered, stored as 128.
      const alpha = Math.max(0, Math.min(1, stroke / 2 + 0.5 - d))
      // The colour is the same in clear and soft pixels and only alpha varies, so edges blend into
      // any background without a dark fringe.
      row.set([r, g, b, Math.round(alpha * 255)], 1 + x * 4)
    }
    rows.push(row)
  }
  return png(size, size, Buffer.concat(rows))
}

// File names are the tab bar's: plain icon, selected icon.
const files = [
  ['house', 'main1.png', 'main.png'],
  ['clipboard', 'orders1.png', 'orders.png'],
  ['compass', 'faxian2.png', 'faxian1.png'],
  ['person', 'wo1.png', 'wo.png'],
]

/**
 * Resolved from the script's own place, so the working directory does not matter. The closing
 * slash is needed: without it, file names would replace "image" instead of going inside it.
 */
const out = new URL('../public/static/image/', import.meta.url)
// Creates missing parent folders too and accepts a folder that is already there; existing icons
// are overwritten by the writes below.
mkdirSync(out, { recursive: true })
// Each tab drawing is rendered twice, once per colour, so the two states of a tab differ in
// nothing but colour.
for (const [icon, plainFile, selectedFile] of files) {
  writeFileSync(new URL(plainFile, out), render(icons[icon], plain))
  writeFileSync(new URL(selectedFile, out), render(icons[icon], selected))
  process.stdout.write(`${plainFile} ${selectedFile}\n`)
}

// The pages' icons, each in its own colour.
const green = [0x39, 0xd5, 0x77]
const orange = [0xff, 0x9a, 0x2e]
const blue = [0x3c, 0x8c, 0xe7]
const red = [0xf5, 0x4d, 0x4d]
/**
 * White lines on a transparent ground show only where the page puts a colour behind them.
 */
const white = [0xff, 0xff, 0xff]
/**
 * Each entry names a drawing in pageIcons, the file to write and the stroke colour. A name without
 * a drawing makes the render throw, with the files before it already written.
 */
const pageFiles = [
  ['book', 'npx1.png', blue],
  ['certified', 'npx2.png', orange],
  ['clock', 'npx3.png', green],
  ['chat', 'liuhui.png', blue],
  ['bell', 'sysmsg.png', orange],
  ['pin', 'weizhi.png', [0x66, 0x66, 0x66]],
  ['pin', 'weizhi2.png', red],
  ['pin', 'lujing.png', blue],
  ['chart', 'data_statistics.png', blue],
  ['receipt', 'shouming.png', orange],
  ['card', 'data_statistics1.png', green],
  ['box', 'data_statistics2.png', orange],
  ['pin', 'change_the_position.png', green],
  ['share', 'change_the_position1.png', blue],
  ['home', 'change_the_position2.png', orange],
  ['star', 'change_the_position3.png', green],
  ['chat', 'weifen.png', green],
  ['moments', 'weipeng.png', green],
  ['gear', 'setting.png', white],
  ['star', 'level.png', white],
  ['yuan', 'income.png', orange],
  ['phone', 'emergency.png', red],
  ['chat', 'wxpay.png', green],
  ['yuan', 'alipay.png', blue],
  ['receipt', 'addredit.png', [0x99, 0x99, 0x99]],
  ['certified', 'yuanjiao.png', green],
]
for (const [icon, file, colour] of pageFiles) {
  writeFileSync(new URL(file, out), render(pageIcons[icon], colour))
  process.stdout.write(`${file}\n`)
}
