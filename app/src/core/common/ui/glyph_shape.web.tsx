import { appGlyphs } from './app_glyphs'
import type { GlyphShapeProps } from './glyph_shape'

/**
 * One glyph's outline, filled, in a square of `size`: the page's own SVG elements, which a list
 * of rows with two glyphs each draws far sooner than through the native drawing layer's web form.
 */
export function GlyphShape({ name, size, color }: GlyphShapeProps) {
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" focusable="false">
      <path d={appGlyphs[name]} fill={color} />
    </svg>
  )
}
