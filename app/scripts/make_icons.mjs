// Draws the app icon, the favicon and the web app's icons: a light green check mark on the
// app's dark colour. Run: node scripts/make_icons.mjs
import { createRequire } from 'node:module'
import { URL, fileURLToPath } from 'node:url'

const require = createRequire(import.meta.url)
const Jimp = require('jimp-compact')

const background = [0x11, 0x15, 0x1e]
const mark = [0x8b, 0xc3, 0x4a]
// The check mark's corners as fractions of the side, and its stroke width.
const stroke = [
  [0.27, 0.52],
  [0.43, 0.68],
  [0.74, 0.35],
]
const strokeWidth = 0.11

function distanceToSegment(px, py, [ax, ay], [bx, by]) {
  const dx = bx - ax
  const dy = by - ay
  const t = Math.max(0, Math.min(1, ((px - ax) * dx + (py - ay) * dy) / (dx * dx + dy * dy)))
  return Math.hypot(px - (ax + t * dx), py - (ay + t * dy))
}

/** Coverage of the mark at a point, in side fractions, with one pixel of soft edge. */
function markCoverage(x, y, pixel) {
  const distance = Math.min(
    distanceToSegment(x, y, stroke[0], stroke[1]),
    distanceToSegment(x, y, stroke[1], stroke[2]),
  )
  return Math.max(0, Math.min(1, (strokeWidth / 2 - distance) / pixel + 0.5))
}

/**
 * `scale` below 1 draws the mark smaller about the centre: a maskable icon keeps it inside the
 * middle 80 %, since launchers may cut the rest away.
 */
async function draw(size, relativePath, scale = 1) {
  const image = new Jimp(size, size)
  const data = image.bitmap.data
  const pixel = 1 / size
  for (let y = 0; y < size; y++) {
    for (let x = 0; x < size; x++) {
      const at = (coordinate) => ((coordinate + 0.5) * pixel - 0.5) / scale + 0.5
      const coverage = markCoverage(at(x), at(y), pixel / scale)
      const offset = (y * size + x) * 4
      for (let i = 0; i < 3; i++) {
        data[offset + i] = Math.round(background[i] + (mark[i] - background[i]) * coverage)
      }
      data[offset + 3] = 255
    }
  }
  await image.writeAsync(fileURLToPath(new URL(relativePath, import.meta.url)))
}

await draw(1024, '../assets/images/icon.png')
await draw(256, '../assets/images/favicon.png')
await draw(180, '../public/apple-touch-icon.png')
await draw(192, '../public/icons/icon-192.png')
await draw(512, '../public/icons/icon-512.png')
await draw(512, '../public/icons/icon-maskable-512.png', 0.8)
