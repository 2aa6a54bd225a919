import { useCallback, useEffect, useRef, useSyncExternalStore } from 'react'

import type { CellContainer } from '../container'
import type { Listener, Watchable } from '../ref'
import { useCellContainer } from './cell_scope'

/** How long a render that React never commits may keep an auto-disposed cell alive. */
const UNCOMMITTED_RENDER_HOLD_MS = 10_000

/**
 * A view reads its cell while rendering but subscribes only after React commits, which may be
 * a task later; an auto-disposed cell made by the render would be gone by then. So the render
 * holds the cell until the subscription takes over.
 */
function useRenderHold(container: CellContainer, target: Watchable<unknown>): void {
  const held = useRef<{ key: object; owner: CellContainer; release: () => void } | null>(null)
  const current = held.current
  if (
    target.definition.autoDispose &&
    (current === null || current.key !== target.definition || current.owner !== container)
  ) {
    const release = container.hold(target)
    const timer = setTimeout(release, UNCOMMITTED_RENDER_HOLD_MS)
    held.current = {
      key: target.definition,
      owner: container,
      release: () => {
        clearTimeout(timer)
        release()
      },
    }
  }
  useEffect(() => {
    held.current?.release()
  })
}

/** The cell's value; the view redraws when it changes. */
export function useWatch<V>(target: Watchable<V>): V {
  const container = useCellContainer()
  useRenderHold(container, target)
  const subscribe = useCallback(
    (onChange: () => void) => container.subscribe(target, onChange),
    [container, target],
  )
  const read = useCallback(() => container.read(target), [container, target])
  return useSyncExternalStore(subscribe, read, read)
}

/** The state holder of a notifier cell; the view redraws only if the instance is replaced. */
export function useNotifier<N>(target: { readonly notifier: Watchable<N> }): N {
  return useWatch(target.notifier)
}

/** Calls the listener with (previous, next) on each change, without redrawing the view. */
export function useListen<V>(target: Watchable<V>, listener: Listener<V>): void {
  const container = useCellContainer()
  const latest = useRef(listener)
  useEffect(() => {
    latest.current = listener
  })
  useEffect(
    () => container.listen(target, (previous, next) => latest.current(previous, next)),
    [container, target],
  )
}
