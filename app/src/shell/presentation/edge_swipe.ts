import type { RefObject } from 'react'

// On a device the drawer follows a drag from the leading edge by itself.
export function useEdgeSwipeOpens(
  _area: RefObject<unknown>,
  _enabled: boolean,
  _open: () => void,
): void {}
