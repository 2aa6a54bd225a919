import type { CSSProperties } from 'react'
import { View } from 'react-native'
import { useTheme } from 'react-native-paper'
import { addCssRules } from './css_rules.web'
import type { EndlessBarProps } from './endless_bar'

// The toolkit's endless bar, its fill growing and shrinking as it crosses the track, moved by
// a style animation of `transform` alone: the compositor runs it without the main thread.
const barRules = [
  '.lumora-bar{height:4px;overflow:hidden;background-color:var(--bar-track)}',
  '.lumora-bar-fill{height:100%;background-color:var(--bar-ink);' +
    'animation:lumora-bar-cross 2s infinite}',
  '@keyframes lumora-bar-cross{' +
    '0%{transform:translateX(-50%) scaleX(0.0001);animation-timing-function:ease-in}' +
    '50%{transform:translateX(-30%) scaleX(0.6);animation-timing-function:ease-out}' +
    '100%{transform:translateX(70%) scaleX(0.0001)}}',
]

/** A thin progress bar without a value (the endless kind). */
export function EndlessBar({ label, testID, style }: EndlessBarProps) {
  addCssRules('endless-bar', barRules)
  const { colors } = useTheme()
  const inks = { '--bar-track': colors.surfaceVariant, '--bar-ink': colors.primary }
  return (
    <View role="progressbar" aria-label={label} aria-busy testID={testID} style={style}>
      <div className="lumora-bar" style={inks as CSSProperties}>
        <div className="lumora-bar-fill" />
      </div>
    </View>
  )
}
