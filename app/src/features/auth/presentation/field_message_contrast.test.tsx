import path from 'node:path'
import Jimp from 'jimp-compact'
import { onDarkColors } from '../../../config/theme'
import { authColors } from './auth_colors'

// Relative luminance and contrast ratio as the accessibility guidelines define them.
const linearOf = Array.from({ length: 256 }, (_, channel) => {
  const c = channel / 255
  return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4
})
const linear = (channel: number) => linearOf[channel] ?? 0
const luminance = ([r, g, b]: readonly number[]) =>
  0.2126 * linear(r ?? 0) + 0.7152 * linear(g ?? 0) + 0.0722 * linear(b ?? 0)
const contrast = (a: number, b: number) => (Math.max(a, b) + 0.05) / (Math.min(a, b) + 0.05)
const rgbOf = (hex: string) => [1, 3, 5].map((at) => parseInt(hex.slice(at, at + 2), 16))

const wallpaperPath = path.join(__dirname, '../../../../assets/images/wallpaper.jpg')

/** The darkest and the brightest luminance of any pixel of the wallpaper. */
async function measureWallpaper(): Promise<[number, number]> {
  const { data, width, height } = (await Jimp.read(wallpaperPath)).bitmap
  let darkest = 1
  let brightest = 0
  for (let offset = 0; offset < width * height * 4; offset += 4) {
    const value = luminance([data[offset] ?? 0, data[offset + 1] ?? 0, data[offset + 2] ?? 0])
    darkest = Math.min(darkest, value)
    brightest = Math.max(brightest, value)
  }
  return [darkest, brightest]
}

const wallpaperLuminanceRange = (() => {
  let measured: Promise<[number, number]> | undefined
  return () => (measured ??= measureWallpaper())
})()

// Decoding the whole picture is slow on a loaded machine.
const decodeTimeout = 120_000

describe('text drawn on the sign-in wallpaper', () => {
  // Whatever the screen's size, the part of the picture behind a message is some part of it.
  it.each([
    ['the field messages', onDarkColors.error],
    ['the labels and texts', authColors.white],
  ])(
    '%s reach 4.5:1 against every pixel of the wallpaper',
    async (_case, colour) => {
      const [darkest, brightest] = await wallpaperLuminanceRange()
      const text = luminance(rgbOf(colour))

      expect(contrast(text, brightest)).toBeGreaterThanOrEqual(4.5)
      expect(contrast(text, darkest)).toBeGreaterThanOrEqual(4.5)
    },
    decodeTimeout,
  )
})
