// Draws the app's icon: a green check mark on the app's dark colour, with a soft ring.
// Writes the web app's icons in the usual sizes. Run: node scripts/make_icons.mjs
import { createRequire } from 'node:module'
import { URL, fileURLToPath } from 'node:url'

const require = createRequire(import.meta.url)
const Jimp = require('jimp-compact')

const background = [9, 12, 16]
const ring = [58, 72, 100]
const check = [139, 195, 74]

function distanceToSegment(px, py, [ax, ay], [bx, by]) {
  const dx = bx - ax
  const dy = by - ay
  const t = Math.max(0, Math.min(1, ((px - ax) * dx + (py - ay) * dy) / (dx * dx + dy * dy)))
  return Math.hypot(px - (ax + t * dx), py - (ay + t * dy))
}

// Coverage of a shape whose edge lies `distance` away, blended over one pixel for smooth edges.
const coverage = (distance) => Math.max(0, Math.min(1, 0.5 - distance))

/**
 * `safeScale` shrinks the drawing towards the centre: a maskable icon keeps its drawing inside
 * the middle 80 %, since launchers may cut the rest away.
 */
function drawIcon(size, safeScale) {
  const image = new Jimp(size, size)
  const data = image.bitmap.data
  const unit = (size / 100) * safeScale
  const centre = size / 2
  const at = ([x, y]) => [centre + (x - 50) * unit, centre + (y - 50) * unit]
  const stroke = [at([28, 52]), at([44, 67]), at([73, 36])]
  for (let y = 0; y < size; y++) {
    for (let x = 0; x < size; x++) {
      const px = x + 0.5
      const py = y + 0.5
      const pixel = [...background]
      const ringDistance = Math.abs(Math.hypot(px - centre, py - centre) - 38 * unit) - 2.5 * unit
      const ringWeight = coverage(ringDistance)
      for (let i = 0; i < 3; i++) pixel[i] += (ring[i] - pixel[i]) * ringWeight
      const checkDistance =
        Math.min(
          distanceToSegment(px, py, stroke[0], stroke[1]),
          distanceToSegment(px, py, stroke[1], stroke[2]),
        ) -
        6 * unit
      const checkWeight = coverage(checkDistance)
      for (let i = 0; i < 3; i++) pixel[i] += (check[i] - pixel[i]) * checkWeight
      const offset = (y * size + x) * 4
      for (let i = 0; i < 3; i++) data[offset + i] = Math.round(pixel[i])
      data[offset + 3] = 255
    }
  }
  return image
}

const icons = [
  { name: 'icon-192.png', size: 192, safeScale: 1 },
  { name: 'icon-512.png', size: 512, safeScale: 1 },
  { name: 'icon-maskable-512.png', size: 512, safeScale: 0.8 },
  { name: 'apple-touch-icon.png', size: 180, safeScale: 1 },
]
for (const { name, size, safeScale } of icons) {
  const target = fileURLToPath(new URL(`../public/icons/${name}`, import.meta.url))
  await drawIcon(size, safeScale).writeAsync(target)
}
