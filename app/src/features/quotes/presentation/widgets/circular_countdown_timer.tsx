import { useCallback, useEffect, useState } from 'react'
import { StyleSheet, View } from 'react-native'
import Svg, { Circle } from 'react-native-svg'
import { quoteSizes } from './quote_look'

interface CircularCountdownTimerProps {
  /** In milliseconds; whole seconds are counted. */
  duration: number
  color: string
}

const radius = (quoteSizes.ring - quoteSizes.ringStroke) / 2
const circumference = 2 * Math.PI * radius

/**
 * The animation value: 0 to 1 over the duration from its start, moved on every frame until full.
 * `restart` sets it back to 0 and runs it again.
 */
function useRingFill(duration: number): { fill: number; restart: () => void } {
  const [startedAt, setStartedAt] = useState(() => performance.now())
  const [fill, setFill] = useState(0)
  useEffect(() => {
    let frame = 0
    const tick = () => {
      const next = Math.min(1, (performance.now() - startedAt) / duration)
      setFill(next)
      if (next < 1) frame = requestAnimationFrame(tick)
    }
    setFill(0)
    frame = requestAnimationFrame(tick)
    return () => cancelAnimationFrame(frame)
  }, [startedAt, duration])
  const restart = useCallback(() => setStartedAt(performance.now()), [])
  return { fill, restart }
}

/**
 * A ring that fills up over `duration`. A one-second timer counts the seconds down; when the
 * count has run out, the next firing empties the ring and starts it again (so, on its own, it
 * restarts one second after it was full, and every duration after that).
 */
export function CircularCountdownTimer({ duration, color }: CircularCountdownTimerProps) {
  const seconds = Math.floor(duration / 1000)
  const { fill, restart } = useRingFill(duration)
  const [, setRemaining] = useState(seconds)
  useEffect(() => {
    let onScreen = true
    let remaining = seconds
    const timer = setInterval(() => {
      if (!onScreen) return clearInterval(timer)
      if (remaining < 1) {
        restart()
        remaining = seconds - 1
      } else {
        remaining -= 1
      }
      setRemaining(remaining)
    }, 1000)
    return () => {
      onScreen = false
      clearInterval(timer)
    }
  }, [seconds, restart])
  const percent = Math.round(fill * 100)
  return (
    <View
      style={styles.box}
      accessibilityRole="progressbar"
      accessibilityLabel="Time until the next quote"
      accessibilityValue={{ min: 0, max: 100, now: percent }}
      testID="quote-countdown"
    >
      <Svg width={quoteSizes.ring} height={quoteSizes.ring}>
        <Circle
          cx={quoteSizes.ring / 2}
          cy={quoteSizes.ring / 2}
          r={radius}
          stroke={color}
          strokeWidth={quoteSizes.ringStroke}
          fill="none"
          strokeDasharray={`${circumference} ${circumference}`}
          strokeDashoffset={circumference * (1 - fill)}
          transform={`rotate(-90 ${quoteSizes.ring / 2} ${quoteSizes.ring / 2})`}
        />
      </Svg>
    </View>
  )
}

const styles = StyleSheet.create({
  box: {
    width: quoteSizes.ring,
    height: quoteSizes.ring,
    marginHorizontal: quoteSizes.ringSpace,
  },
})
