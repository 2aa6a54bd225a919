import { cairoFaceNames } from './cairo_faces'
import { fallbackFaceOf } from './fallback_faces'

const stack = (face: string) => `${face}, "${fallbackFaceOf(face)}", sans-serif`

/**
 * What a style names as its font family: on the web, the face, then the system's sans-serif
 * sized to match it (shown until the face has loaded, and for scripts Cairo lacks).
 */
export const cairoFamilies = {
  regular: stack(cairoFaceNames.regular),
  medium: stack(cairoFaceNames.medium),
  bold: stack(cairoFaceNames.bold),
} as const
