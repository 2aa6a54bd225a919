import { createContext, useCallback, useMemo, useRef, useState, type ReactNode } from 'react'
import { StyleSheet } from 'react-native'
import { Snackbar } from 'react-native-paper'
import { PoliteRegion } from './polite_region'

export interface SnackQueue {
  show(text: string): void
}

const noHost: SnackQueue = {
  show: () => {
    throw new Error('No SnackHost above this view')
  },
}

export const SnackHostContext = createContext<SnackQueue>(noHost)

/** Material's standard time on screen for a short message. */
export const snackDurationMs = 4000

interface QueuedSnack {
  id: number
  text: string
}

/**
 * The application-wide snack host. Messages are shown one at a time in arrival order; a message
 * on screen is never cut short by a newer one. Each is told through one status region that is
 * always there, with whatever the snack holds, its action too.
 */
export function SnackHost({ children }: { children: ReactNode }) {
  const [queue, setQueue] = useState<readonly QueuedSnack[]>([])
  const nextId = useRef(0)

  const show = useCallback((text: string) => {
    const snack = { id: nextId.current++, text }
    setQueue((waiting) => [...waiting, snack])
  }, [])
  const host = useMemo(() => ({ show }), [show])
  const current = queue[0]
  const dismiss = useCallback(() => setQueue((waiting) => waiting.slice(1)), [])

  return (
    <SnackHostContext.Provider value={host}>
      {children}
      <PoliteRegion text={current?.text} style={StyleSheet.absoluteFill}>
        <Snackbar
          key={current?.id}
          visible={current !== undefined}
          onDismiss={dismiss}
          duration={snackDurationMs}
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
