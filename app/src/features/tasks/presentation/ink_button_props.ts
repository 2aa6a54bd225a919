import type { GlyphName } from '../../../core/common/ui/app_glyphs'

export interface InkButtonProps {
  glyph: GlyphName
  /** The glyph's colour, a `#RRGGBB`; the ripple and hover shade are made from it. */
  ink: string
  label: string
  testID: string
  /** Present for a button that is a check box: whether it is ticked. */
  checked?: boolean
  onPress: () => void
  /** Receives the button's frame, which holds the focusable control. */
  frameRef?: (node: unknown) => void
  /** A view that says more of what the button acts on, read with it: its text and id. */
  describedBy?: { readonly text: string; readonly id: string }
}

const glyph = 22
// The toolkit's icon button: the glyph with 8 of padding all round, in a round frame.
export const inkButtonSizes = { glyph, frame: glyph + 2 * 8 } as const
