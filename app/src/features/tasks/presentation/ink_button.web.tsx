import type { CSSProperties, KeyboardEvent } from 'react'
import { addCssRules } from '../../../core/common/ui/css_rules.web'
import { GlyphShape } from '../../../core/common/ui/glyph_shape.web'
import { inkButtonSizes, type InkButtonProps } from './ink_button_props'
import { inkShadesOf } from './ink_shades'

const { frame, glyph } = inkButtonSizes
// The toolkit's centred ripple: one and a half times the button, from a tenth of its size to
// full and from half to full strength in 1.5 ms per pixel; it fades out over 250 ms once let go.
const ripple = frame * 1.5
const rippleIn = `${Math.min(ripple * 1.5, 350)}ms`

// The web renderer's view box, so that the button lays out as its views do; without the layer
// of its own each of those views makes, which every hit test and frame would walk.
const viewBox =
  'display:flex;flex-direction:column;flex-shrink:0;flex-basis:auto;align-items:stretch;' +
  'box-sizing:border-box;min-width:0;min-height:0;margin:0;padding:0;border:0 solid black'

// Drawn by the browser alone: hover and press change no state of the page's, so pressing a row's
// button costs nothing until its action runs. The ripple is there only for a button under the
// pointer, pressed or focused (it fades out after a press), not for every button of the list; so
// is the frame's positioning, which holds the ripple and makes a layer of its own, one more that
// every hit test and frame over the list would walk.
const inkButtonRules = [
  `.lumora-ink-frame{${viewBox};width:${frame}px;height:${frame}px;` +
    'border-radius:50%;overflow:hidden;background-color:transparent}',
  '.lumora-ink-frame:is(:hover,:focus-within,:active){position:relative}',
  `.lumora-ink-button{${viewBox};flex-grow:1;justify-content:center;align-items:center;` +
    'cursor:pointer;touch-action:manipulation;transition:150ms background-color}',
  `.lumora-ink-glyph{${viewBox};width:${glyph}px;height:${glyph}px;pointer-events:none}`,
  '.lumora-ink-button:is(:hover,:focus,:active)::after{content:"";position:absolute;' +
    `left:50%;top:50%;width:${ripple}px;height:${ripple}px;` +
    `margin:-${ripple / 2}px 0 0 -${ripple / 2}px;border-radius:50%;pointer-events:none;` +
    'background-color:var(--ink-ripple);opacity:0;transform:scale(0.1);' +
    'transition:opacity 250ms linear,transform 0s linear 250ms}',
  '.lumora-ink-button:active::after{opacity:1;transform:scale(1);' +
    `transition:opacity ${rippleIn} linear,transform ${rippleIn} linear}`,
  '@media (hover:hover){.lumora-ink-button:hover{background-color:var(--ink-hover)}}',
]

/**
 * A round, clear icon button in its ink: what the toolkit's icon button draws (its ripple and
 * hover shade), as two plain elements whose press and hover the browser draws. Enter and Space
 * press it once however long they are held, and Space does not scroll the page.
 */
export function InkButton({
  glyph: glyphName,
  ink,
  label,
  testID,
  checked,
  onPress,
  frameRef,
  describedBy,
}: InkButtonProps) {
  addCssRules('ink-button', inkButtonRules)
  const shades = inkShadesOf(ink)
  const inks = { '--ink-ripple': shades.ripple, '--ink-hover': shades.hover } as CSSProperties
  const onKeyDown = (event: KeyboardEvent) => {
    if (event.key !== 'Enter' && event.key !== ' ') return
    event.preventDefault()
    if (!event.repeat) onPress()
  }
  return (
    <div ref={frameRef} className="lumora-ink-frame" data-testid={`${testID}-container`}>
      <div
        role={checked === undefined ? 'button' : 'checkbox'}
        aria-checked={checked}
        aria-label={label}
        aria-describedby={describedBy?.id}
        tabIndex={0}
        className="lumora-ink-button"
        style={inks}
        data-testid={testID}
        onClick={onPress}
        onKeyDown={onKeyDown}
      >
        <div className="lumora-ink-glyph" aria-hidden>
          <GlyphShape name={glyphName} size={glyph} color={ink} />
        </div>
      </div>
    </div>
  )
}
