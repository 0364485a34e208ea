// Draws the phone shells' launcher icons and launch pictures from the app's own logo
// (server/site/img/logo.png: a seedling on a green rounded square), over the pictures that
// `npx cap add` put in app/android and app/ios, each at the size of the file it replaces.
// Run: node app/scripts/make-shell-assets.mjs
import { existsSync, readdirSync, readFileSync, writeFileSync } from 'node:fs'
import { Buffer } from 'node:buffer'
import process from 'node:process'
import { URL, fileURLToPath } from 'node:url'
import { png, pngSize, readPng } from './png.mjs'

const logo = readPng(readFileSync(new URL('../../server/site/img/logo.png', import.meta.url)))
const app = new URL('../', import.meta.url)

const GREEN = [0x39, 0xd5, 0x77]
const DEEP_GREEN = [0x1f, 0x9e, 0x57]
/** The launch background, as the web view's (capacitor.config.ts). */
const LAUNCH = [0xf8, 0xf8, 0xf8]

/** The logo at (u, v) in 0..1, bilinear, as premultiplied [r, g, b, a] in 0..1. */
function sampleLogo(u, v) {
  const x = Math.min(Math.max(u * logo.width - 0.5, 0), logo.width - 1)
  const y = Math.min(Math.max(v * logo.height - 0.5, 0), logo.height - 1)
  const [x0, y0] = [Math.floor(x), Math.floor(y)]
  const [x1, y1] = [Math.min(x0 + 1, logo.width - 1), Math.min(y0 + 1, logo.height - 1)]
  const out = [0, 0, 0, 0]
  for (const [px, py, w] of [
    [x0, y0, (1 - (x - x0)) * (1 - (y - y0))],
    [x1, y0, (x - x0) * (1 - (y - y0))],
    [x0, y1, (1 - (x - x0)) * (y - y0)],
    [x1, y1, (x - x0) * (y - y0)],
  ]) {
    const i = (py * logo.width + px) * 4
    const a = logo.pixels[i + 3] / 255
    for (let c = 0; c < 3; c++) out[c] += (logo.pixels[i + c] / 255) * a * w
    out[3] += a * w
  }
  return out
}

/** How white the logo is at (u, v): the seedling, apart from its green ground. */
function seedling(u, v) {
  const [r, g, b, a] = sampleLogo(u, v)
  if (a === 0) return 0
  const lightest = Math.min(r, g, b) / a
  return Math.min(1, Math.max(0, (lightest - 0.28) / 0.6)) * a
}

const mix = (a, b, t) => a.map((value, i) => value + (b[i] - value) * t)
const white = (alpha) => [alpha, alpha, alpha, alpha]

// Scenes: (u, v) in the logo's square -> premultiplied colour.
const scenes = {
  logo: sampleLogo,
  /** Inside the rounded square a circle of it fits whole. */
  round: (u, v) => ((u - 0.5) ** 2 + (v - 0.5) ** 2 <= 0.48 ** 2 ? sampleLogo(u, v) : [0, 0, 0, 0]),
  /** The adaptive icon's front layer: the seedling alone; the green is its background colour. */
  seedling: (u, v) => white(seedling(u, v)),
  /** iOS wants a full, opaque square and rounds it itself. */
  square: (u, v) => {
    const ground = mix(GREEN, DEEP_GREEN, v).map((c) => c / 255)
    const s = seedling(u, v)
    return [...ground.map((c) => c * (1 - s) + s), 1]
  },
}

/**
 * A picture of `width` x `height`: `background` (or transparent), with the scene in a square of
 * `share` of the shorter side in the middle; a few samples per pixel where the logo is shrunk.
 */
function draw(width, height, scene, share, background) {
  const side = Math.min(width, height) * share
  const left = (width - side) / 2
  const top = (height - side) / 2
  const samples = Math.max(1, Math.min(4, Math.ceil(logo.width / side)))
  const raw = Buffer.alloc((width * 4 + 1) * height)
  for (let y = 0; y < height; y++) {
    const row = y * (width * 4 + 1)
    for (let x = 0; x < width; x++) {
      const sum = [0, 0, 0, 0]
      for (let sy = 0; sy < samples; sy++) {
        for (let sx = 0; sx < samples; sx++) {
          const u = (x + (sx + 0.5) / samples - left) / side
          const v = (y + (sy + 0.5) / samples - top) / side
          const colour = u >= 0 && u <= 1 && v >= 0 && v <= 1 ? scene(u, v) : [0, 0, 0, 0]
          for (let c = 0; c < 4; c++) sum[c] += colour[c] / (samples * samples)
        }
      }
      // Over the background, or as it is on a transparent one.
      const pixel = background ? [...background.map((c, i) => sum[i] + (c / 255) * (1 - sum[3])), 1] : sum
      const alpha = pixel[3]
      const i = row + 1 + x * 4
      for (let c = 0; c < 3; c++) raw[i + c] = alpha > 0 ? Math.round((pixel[c] / alpha) * 255) : 0
      raw[i + 3] = Math.round(alpha * 255)
    }
  }
  return png(width, height, raw)
}

/** Every file under `dir` whose name matches, with its path. */
function files(dir, name) {
  const root = fileURLToPath(new URL(dir, app))
  if (!existsSync(root)) return []
  return readdirSync(root, { recursive: true })
    .map(String)
    .filter((path) => name.test(path))
    .map((path) => root + path)
}

const targets = [
  // Android launcher icons: the logo, its round cut, and the front layer of the adaptive icon,
  // whose visible middle is 72 of its 108 units.
  { dir: 'android/app/src/main/res/', name: /mipmap-\w+\/ic_launcher\.png$/, scene: 'logo', share: 1 },
  { dir: 'android/app/src/main/res/', name: /mipmap-\w+\/ic_launcher_round\.png$/, scene: 'round', share: 1 },
  {
    dir: 'android/app/src/main/res/',
    name: /mipmap-\w+\/ic_launcher_foreground\.png$/,
    scene: 'seedling',
    share: 66 / 108,
  },
  // Launch pictures: the logo in the middle of the launch colour.
  {
    dir: 'android/app/src/main/res/',
    name: /drawable[\w-]*\/splash\.png$/,
    scene: 'logo',
    share: 0.3,
    background: LAUNCH,
  },
  {
    dir: 'ios/App/App/Assets.xcassets/',
    name: /AppIcon\.appiconset\/.+\.png$/,
    scene: 'square',
    share: 1,
    background: GREEN,
  },
  {
    dir: 'ios/App/App/Assets.xcassets/',
    name: /Splash\.imageset\/.+\.png$/,
    scene: 'logo',
    share: 0.2,
    background: LAUNCH,
  },
]

const made = new Map()
let count = 0
for (const target of targets) {
  for (const path of files(target.dir, target.name)) {
    const { width, height } = pngSize(readFileSync(path))
    const key = `${target.scene} ${target.share} ${width}x${height}`
    if (!made.has(key))
      made.set(key, draw(width, height, scenes[target.scene], target.share, target.background))
    writeFileSync(path, made.get(key))
    count++
    process.stdout.write(`${path.slice(fileURLToPath(app).length)} ${width}x${height}\n`)
  }
}
if (count === 0) {
  process.stderr.write(
    'No shell pictures found: run `npx cap add android` and `npx cap add ios` in app/ first.\n',
  )
  process.exit(1)
}
