import type { CSSProperties } from 'react'
import { addCssRules } from '../../../../core/common/ui/css_rules.web'
import { quoteSizes } from './quote_look'
import type { RingArcProps } from './ring_arc'

const size = quoteSizes.ring
const half = size / 2

// Two half rings, each turning into view inside its own half of the box: the first fills the
// right half over the first half of the time, the second the left half after it. Only
// `transform` is animated, which the compositor runs without the page's main thread. With
// reduced motion each half moves in one step a second instead of gliding.
const ringRules = [
  `.lumora-ring{position:relative;width:${size}px;height:${size}px}`,
  `.lumora-ring-half{position:absolute;top:0;width:${half}px;height:${size}px;overflow:hidden}`,
  `.lumora-ring-arc{position:absolute;top:0;box-sizing:border-box;width:${size}px;` +
    `height:${size}px;border:${quoteSizes.ringStroke}px solid transparent;` +
    'border-top-color:var(--ring-ink);border-right-color:var(--ring-ink);border-radius:50%;' +
    'will-change:transform;animation-duration:var(--ring-half);' +
    'animation-timing-function:linear;animation-fill-mode:both}',
  `.lumora-ring-first{left:${half}px}`,
  `.lumora-ring-first .lumora-ring-arc{left:-${half}px;animation-name:lumora-ring-first}`,
  '.lumora-ring-second{left:0}',
  '.lumora-ring-second .lumora-ring-arc{left:0;animation-name:lumora-ring-second;' +
    'animation-delay:var(--ring-half)}',
  '@keyframes lumora-ring-first{from{transform:rotate(-135deg)}to{transform:rotate(45deg)}}',
  '@keyframes lumora-ring-second{from{transform:rotate(45deg)}to{transform:rotate(225deg)}}',
  '@media (prefers-reduced-motion:reduce){.lumora-ring-arc{' +
    'animation-timing-function:steps(var(--ring-steps),end)}}',
]

/** The ring's arc, from empty to full over `duration` once it is drawn. */
export function RingArc({ duration, color }: RingArcProps) {
  addCssRules('countdown-ring', ringRules)
  const timing = {
    '--ring-ink': color,
    '--ring-half': `${duration / 2}ms`,
    '--ring-steps': Math.max(1, Math.round(duration / 2000)),
  } as CSSProperties
  return (
    <div className="lumora-ring" style={timing} data-testid="quote-countdown-arc">
      <div className="lumora-ring-half lumora-ring-first">
        <div className="lumora-ring-arc" />
      </div>
      <div className="lumora-ring-half lumora-ring-second">
        <div className="lumora-ring-arc" />
      </div>
    </div>
  )
}
