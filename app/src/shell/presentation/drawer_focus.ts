import { useEffect, useRef } from 'react'
import type { View } from 'react-native'
import { moveFocusTo } from '../../core/common/ui/move_focus'

/**
 * Moves the focus into the drawer as it opens and back to the menu button as it closes, so that
 * it is never left on what the other one hides.
 */
export function useDrawerFocus(open: boolean) {
  const menuButton = useRef<View>(null)
  const drawerPanel = useRef<View>(null)
  const wasOpen = useRef(open)
  useEffect(() => {
    if (open === wasOpen.current) return
    wasOpen.current = open
    moveFocusTo(open ? drawerPanel.current : menuButton.current)
  }, [open])
  return { menuButton, drawerPanel }
}
