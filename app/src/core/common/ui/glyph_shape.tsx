import Svg, { Path } from 'react-native-svg'
import { appGlyphs, type GlyphName } from './app_glyphs'

export interface GlyphShapeProps {
  name: GlyphName
  size: number
  color: string
}

/** One glyph's outline, filled, in a square of `size`. */
export function GlyphShape({ name, size, color }: GlyphShapeProps) {
  return (
    <Svg width={size} height={size} viewBox="0 0 24 24">
      <Path d={appGlyphs[name]} fill={color} />
    </Svg>
  )
}
