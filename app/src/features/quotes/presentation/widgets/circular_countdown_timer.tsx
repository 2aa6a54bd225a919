import { useEffect, useState } from 'react'
import { StyleSheet, View } from 'react-native'
import { quoteSizes } from './quote_look'
import { RingArc } from './ring_arc'

interface CircularCountdownTimerProps {
  /** In milliseconds; whole seconds are counted. */
  duration: number
  color: string
}

/**
 * A ring that fills up over `duration`. A one-second timer counts the seconds down; when the
 * count has run out, the next firing empties the ring and starts it again (so, on its own, it
 * restarts one second after it was full, and every duration after that). The fill itself is
 * animated off the JavaScript thread, so a ring at rest renders nothing. It only tells the
 * time until the next quote, which the quote's arrival tells anyway: screen readers skip it.
 */
export function CircularCountdownTimer({ duration, color }: CircularCountdownTimerProps) {
  const run = useRingRuns(Math.floor(duration / 1000))
  return (
    <View
      style={styles.box}
      testID="quote-countdown"
      aria-hidden
      accessibilityElementsHidden
      importantForAccessibility="no-hide-descendants"
    >
      <RingArc key={run} duration={duration} color={color} />
    </View>
  )
}

/** How many times the ring has been started again; each start draws a new, empty arc. */
function useRingRuns(seconds: number): number {
  const [run, setRun] = useState(0)
  useEffect(() => {
    let onScreen = true
    let remaining = seconds
    const timer = setInterval(() => {
      if (!onScreen) return clearInterval(timer)
      if (remaining < 1) {
        remaining = seconds - 1
        setRun((count) => count + 1)
      } else {
        remaining -= 1
      }
    }, 1000)
    return () => {
      onScreen = false
      clearInterval(timer)
    }
  }, [seconds])
  return run
}

const styles = StyleSheet.create({
  box: {
    width: quoteSizes.ring,
    height: quoteSizes.ring,
    marginHorizontal: quoteSizes.ringSpace,
  },
})
