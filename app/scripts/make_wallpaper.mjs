// Draws the sign-in wallpaper: a dark vertical gradient with a few soft glows, dark enough for
// white text everywhere. Run: node scripts/make_wallpaper.mjs
import { createRequire } from 'node:module'
import { URL, fileURLToPath } from 'node:url'

const require = createRequire(import.meta.url)
const Jimp = require('jimp-compact')

const width = 1080
const height = 1920
const top = [11, 15, 23]
const bottom = [29, 36, 52]
// x, y as fractions of the picture, radius as a fraction of its width, colour, strength
const glows = [
  { x: 0.95, y: 0.5, r: 0.7, colour: [38, 92, 120], strength: 0.45 },
  { x: 0.15, y: 0.18, r: 0.45, colour: [70, 50, 120], strength: 0.35 },
  { x: 0.35, y: 0.85, r: 0.55, colour: [30, 80, 70], strength: 0.3 },
]

// A small fixed pseudo-random sequence, so the picture is the same on every run.
let seed = 0x2f6e2b1
function noise() {
  seed = (seed * 1103515245 + 12345) & 0x7fffffff
  return seed / 0x7fffffff - 0.5
}

const image = new Jimp(width, height)
const data = image.bitmap.data
for (let y = 0; y < height; y++) {
  const t = y / (height - 1)
  for (let x = 0; x < width; x++) {
    const pixel = top.map((start, i) => start + (bottom[i] - start) * t)
    for (const glow of glows) {
      const dx = (x - glow.x * width) / (glow.r * width)
      const dy = (y - glow.y * height) / (glow.r * width)
      const weight = glow.strength * Math.exp(-2.5 * (dx * dx + dy * dy))
      for (let i = 0; i < 3; i++) pixel[i] += (glow.colour[i] - pixel[i]) * weight
    }
    const offset = (y * width + x) * 4
    const grain = noise() * 2
    for (let i = 0; i < 3; i++) data[offset + i] = Math.round(Math.min(255, pixel[i] + grain))
    data[offset + 3] = 255
  }
}

const target = fileURLToPath(new URL('../assets/images/wallpaper.jpg', import.meta.url))
await image.quality(80).writeAsync(target)
