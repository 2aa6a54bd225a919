import { useEffect, type RefObject } from 'react'

/** Where a drag may start, from the area's leading edge, as on a phone. */
const edgeWidth = 32
/** How far it must go across before the drawer opens. */
const openDistance = 48
/** A drag that has gone this far down or up more than across is a scroll. */
const scrollDistance = 16

interface Drag {
  id: number
  x: number
  y: number
}

/**
 * Opens the drawer when a finger, pen or mouse drags from the leading edge of `area` across it.
 * Touch is followed through its own events, which keep coming while the browser scrolls.
 */
export function useEdgeSwipeOpens(
  area: RefObject<unknown>,
  enabled: boolean,
  open: () => void,
): void {
  useEffect(() => {
    const element = area.current
    if (!enabled || !(element instanceof HTMLElement)) return
    let drag: Drag | null = null
    const start = (id: number, x: number, y: number) => {
      const fromEdge = x - element.getBoundingClientRect().left
      drag = fromEdge >= 0 && fromEdge <= edgeWidth ? { id, x, y } : null
    }
    const move = (id: number, x: number, y: number) => {
      if (drag?.id !== id) return
      const across = x - drag.x
      const down = Math.abs(y - drag.y)
      if (down >= scrollDistance && down > across) drag = null
      else if (across >= openDistance) {
        drag = null
        open()
      }
    }
    const end = () => (drag = null)

    const onPointerDown = (event: PointerEvent) => {
      if (event.pointerType !== 'touch') start(event.pointerId, event.clientX, event.clientY)
    }
    const onPointerMove = (event: PointerEvent) => {
      if (event.pointerType !== 'touch') move(event.pointerId, event.clientX, event.clientY)
    }
    // A browser that scrolls cancels the touch's pointer, but not its touch.
    const onPointerEnd = (event: PointerEvent) => {
      if (event.pointerType !== 'touch') end()
    }
    const onTouchStart = (event: TouchEvent) => {
      const touch = event.changedTouches[0]
      if (event.touches.length === 1 && touch) start(touch.identifier, touch.clientX, touch.clientY)
      else end()
    }
    const onTouchMove = (event: TouchEvent) => {
      for (const touch of Array.from(event.changedTouches))
        move(touch.identifier, touch.clientX, touch.clientY)
    }
    const listeners: [string, EventListener][] = [
      ['pointerdown', onPointerDown as EventListener],
      ['pointermove', onPointerMove as EventListener],
      ['pointerup', onPointerEnd as EventListener],
      ['pointercancel', onPointerEnd as EventListener],
      ['touchstart', onTouchStart as EventListener],
      ['touchmove', onTouchMove as EventListener],
      ['touchend', end],
      ['touchcancel', end],
    ]
    for (const [type, listener] of listeners) {
      element.addEventListener(type, listener, { passive: true })
    }
    return () => {
      for (const [type, listener] of listeners) element.removeEventListener(type, listener)
    }
  }, [area, enabled, open])
}
