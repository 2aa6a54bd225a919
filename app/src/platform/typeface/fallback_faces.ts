import { cairoFaceNames } from './cairo_faces'

/**
 * How much wider the system's sans-serif is drawn to take the room Cairo's Latin letters take
 * (measured against Arial's metrics on one line of the app's own texts), so the brand face swaps
 * in without moving the text around.
 */
const widthOf: Record<string, number> = {
  [cairoFaceNames.regular]: 0.934,
  [cairoFaceNames.medium]: 0.937,
  [cairoFaceNames.bold]: 0.895,
}

/** Cairo's line metrics, in ems: the fallback keeps the baseline where Cairo puts it. */
const cairoAscent = 1.303
const cairoDescent = 0.571

export const fallbackFaceOf = (face: string) => `${face} fallback`

/** The style rule of the system sans-serif face that stands in for `face`. */
export function fallbackFaceRule(face: string): string {
  const percent = (value: number) => `${(value * 100).toFixed(1)}%`
  return (
    `@font-face{font-family:"${fallbackFaceOf(face)}";` +
    'src:local("Arial"),local("Roboto"),local("Helvetica"),local("Liberation Sans");' +
    `size-adjust:${percent(widthOf[face]!)};ascent-override:${percent(cairoAscent)};` +
    `descent-override:${percent(cairoDescent)};line-gap-override:0%}`
  )
}
