import {
  createContext,
  useCallback,
  useEffect,
  useMemo,
  useRef,
  useState,
  type ReactNode,
} from 'react'
import { AccessibilityInfo, StyleSheet } from 'react-native'
import { Snackbar } from 'react-native-paper'
import { PoliteRegion } from './polite_region'

/** A button on the snack; pressing it also dismisses the snack. */
export interface SnackAction {
  readonly label: string
  readonly onPress: () => void
}

export interface SnackQueue {
  show(text: string, action?: SnackAction): void
}

const noHost: SnackQueue = {
  show: () => {
    throw new Error('No SnackHost above this view')
  },
}

export const SnackHostContext = createContext<SnackQueue>(noHost)

/** Material's standard time on screen for a short message. */
export const snackDurationMs = 4000

/** A snack with an action (such as "Undo") stays long enough to reach the action. */
export const actionSnackDurationMs = 8000

interface QueuedSnack {
  id: number
  text: string
  action?: SnackAction
}

/**
 * The application-wide snack host. Messages are shown one at a time in arrival order; a message
 * on screen is never cut short by a newer one. Each is told through one status region that is
 * always there, with whatever the snack holds, its action too.
 */
export function SnackHost({ children }: { children: ReactNode }) {
  const [queue, setQueue] = useState<readonly QueuedSnack[]>([])
  const nextId = useRef(0)

  const show = useCallback((text: string, action?: SnackAction) => {
    const snack = { id: nextId.current++, text, action }
    setQueue((waiting) => [...waiting, snack])
  }, [])
  const host = useMemo(() => ({ show }), [show])
  const current = queue[0]
  const actionDuration = useActionSnackDuration()
  const dismiss = useCallback(() => setQueue((waiting) => waiting.slice(1)), [])

  return (
    <SnackHostContext.Provider value={host}>
      {children}
      <PoliteRegion text={current?.text} style={StyleSheet.absoluteFill}>
        <Snackbar
          key={current?.id}
          visible={current !== undefined}
          onDismiss={dismiss}
          duration={current?.action ? actionDuration : snackDurationMs}
          action={current?.action}
          // The region around it tells the message; a region of its own, made with the text in
          // it, is one that screen readers skip.
          accessibilityLiveRegion={undefined}
        >
          {current?.text ?? ''}
        </Snackbar>
      </PoliteRegion>
    </SnackHostContext.Provider>
  )
}

/**
 * How long a snack with an action stays: longer when the user asked the system for more time to
 * act on what disappears by itself (Android's accessibility timeout; the web has no such call).
 */
function useActionSnackDuration(): number {
  const [duration, setDuration] = useState(actionSnackDurationMs)
  useEffect(() => {
    let current = true
    void AccessibilityInfo.getRecommendedTimeoutMillis?.(actionSnackDurationMs).then((asked) => {
      if (current && typeof asked === 'number' && asked > actionSnackDurationMs) setDuration(asked)
    })
    return () => {
      current = false
    }
  }, [])
  return duration
}
