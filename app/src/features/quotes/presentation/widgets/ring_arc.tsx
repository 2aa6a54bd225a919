import { useEffect } from 'react'
import Animated, {
  cancelAnimation,
  Easing,
  ReduceMotion,
  useAnimatedProps,
  useReducedMotion,
  useSharedValue,
  withTiming,
} from 'react-native-reanimated'
import Svg, { Circle } from 'react-native-svg'
import { quoteSizes } from './quote_look'

export interface RingArcProps {
  /** In milliseconds. */
  duration: number
  color: string
}

const radius = (quoteSizes.ring - quoteSizes.ringStroke) / 2
const circumference = 2 * Math.PI * radius
const centre = quoteSizes.ring / 2

const AnimatedCircle = Animated.createAnimatedComponent(Circle)

/**
 * The ring's arc, from empty to full over `duration` once it is drawn, animated on the UI
 * thread. With reduced motion it fills in one step a second instead of gliding.
 */
export function RingArc({ duration, color }: RingArcProps) {
  const reducedMotion = useReducedMotion()
  const fill = useSharedValue(0)
  useEffect(() => {
    const steps = Math.max(1, Math.floor(duration / 1000))
    fill.value = withTiming(1, {
      duration,
      easing: reducedMotion ? Easing.steps(steps, false) : Easing.linear,
      // Reduced motion is handled above; the system setting would jump the ring to full.
      reduceMotion: ReduceMotion.Never,
    })
    return () => cancelAnimation(fill)
  }, [fill, duration, reducedMotion])
  const arc = useAnimatedProps(() => ({ strokeDashoffset: circumference * (1 - fill.value) }))
  return (
    <Svg width={quoteSizes.ring} height={quoteSizes.ring}>
      <AnimatedCircle
        cx={centre}
        cy={centre}
        r={radius}
        stroke={color}
        strokeWidth={quoteSizes.ringStroke}
        fill="none"
        strokeDasharray={`${circumference} ${circumference}`}
        animatedProps={arc}
        transform={`rotate(-90 ${centre} ${centre})`}
        testID="quote-countdown-arc"
      />
    </Svg>
  )
}
