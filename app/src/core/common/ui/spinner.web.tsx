import type { CSSProperties } from 'react'
import { View } from 'react-native'
import { addCssRules } from './css_rules.web'

const size = 24
const halfSize = size / 2
const period = '2.4s'
// The toolkit's spinner, drawn the same way (two half rings, each swinging in a turning layer)
// but by style animations of `transform` alone, which the compositor runs without the page's
// main thread and which end with their elements.
const spinnerRules = [
  `.lumora-spin{position:relative;width:${size}px;height:${size}px}`,
  `.lumora-spin-layer{position:absolute;inset:0;animation:lumora-spin-turn ${period} linear infinite}`,
  `.lumora-spin-clip{position:relative;width:${size}px;height:${halfSize}px;overflow:hidden}`,
  `.lumora-spin-view{width:${size}px;height:${size}px;animation:${period} infinite}`,
  `.lumora-spin-line{box-sizing:border-box;width:${size}px;height:${size}px;` +
    `border:${size / 10}px solid var(--spin-ink);border-radius:50%}`,
  `.lumora-spin-second{top:${halfSize}px}`,
  '.lumora-spin-first .lumora-spin-view{animation-name:lumora-spin-first}',
  '.lumora-spin-second .lumora-spin-view{animation-name:lumora-spin-second}',
  '@keyframes lumora-spin-turn{from{transform:rotate(45deg)}to{transform:rotate(765deg)}}',
  swing('first', '', -165, 1),
  swing('second', `translateY(-${halfSize}px) `, 345, -1),
]

/** A half ring swings 150° out and back, eased as the toolkit eases it. */
function swing(name: string, shift: string, rest: number, direction: number): string {
  const at = (angle: number) => `{transform:${shift}rotate(${angle}deg)`
  return (
    `@keyframes lumora-spin-${name}{` +
    `0%${at(rest)};animation-timing-function:cubic-bezier(0.4,0,0.7,1)}` +
    `50%${at(rest + direction * 150)};animation-timing-function:cubic-bezier(0.3,0,0.6,1)}` +
    `100%${at(rest)}}}`
  )
}

/** A spinner that shows work under way without its progress. */
export function Spinner({ color, label }: { color: string; label: string }) {
  addCssRules('spinner', spinnerRules)
  return (
    <View role="progressbar" aria-label={label} aria-busy>
      <div className="lumora-spin" style={{ '--spin-ink': color } as CSSProperties}>
        {(['first', 'second'] as const).map((half) => (
          <div key={half} className="lumora-spin-layer">
            <div className={`lumora-spin-clip lumora-spin-${half}`}>
              <div className="lumora-spin-view">
                <div className="lumora-spin-clip">
                  <div className="lumora-spin-line" />
                </div>
              </div>
            </div>
          </div>
        ))}
      </div>
    </View>
  )
}
