import { useEffect, useSyncExternalStore, type ReactNode } from 'react'

type Listener = () => void

// Screens mounted in order; the newest one's backdrop shows.
const backdrops: { node: ReactNode }[] = []
const listeners = new Set<Listener>()

function changed(): void {
  for (const listener of listeners) listener()
}

function subscribe(listener: Listener): () => void {
  listeners.add(listener)
  return () => listeners.delete(listener)
}

function current(): ReactNode {
  return backdrops.at(-1)?.node ?? null
}

/**
 * Asks for `node` to fill the window around the app's column while the calling screen is
 * mounted, so a wide window keeps that screen's background on both sides.
 */
export function useColumnBackdrop(node: ReactNode): void {
  useEffect(() => {
    const entry = { node }
    backdrops.push(entry)
    changed()
    return () => {
      backdrops.splice(backdrops.indexOf(entry), 1)
      changed()
    }
  }, [node])
}

/** The backdrop asked for by the newest mounted screen, or null for the app's own colour. */
export function useCurrentColumnBackdrop(): ReactNode {
  return useSyncExternalStore(subscribe, current)
}
