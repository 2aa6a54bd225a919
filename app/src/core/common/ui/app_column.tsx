import type { ReactNode } from 'react'
import { Platform, StyleSheet, View, useWindowDimensions } from 'react-native'
import { useCurrentColumnBackdrop } from './column_backdrop'
import { layoutWidthFor } from './layout_width'

interface AppColumnProps {
  children: ReactNode
  /** Shown around the column when no screen asks for a backdrop of its own. */
  backgroundColor: string
}

/**
 * On a window wider than a phone, holds the app in a centred column of phone width, with the
 * current screen's backdrop around it. Everything drawn over the app (dialogs, sheets, snack
 * messages, the drawer) lives inside the column, since the column holds their host too.
 */
export function AppColumn({ children, backgroundColor }: AppColumnProps) {
  return Platform.OS === 'web' ? (
    <WebColumn backgroundColor={backgroundColor}>{children}</WebColumn>
  ) : (
    <>{children}</>
  )
}

// The same tree at every width, so resizing the window never remounts the app.
function WebColumn({ children, backgroundColor }: AppColumnProps) {
  const window = useWindowDimensions()
  const width = layoutWidthFor(window.width)
  const narrowed = width < window.width
  const backdrop = useCurrentColumnBackdrop()
  return (
    <View style={[styles.window, { backgroundColor }]} testID="app-column-surround">
      {narrowed && (
        <View style={StyleSheet.absoluteFill} pointerEvents="none" testID="app-column-backdrop">
          {backdrop}
        </View>
      )}
      <View
        style={[styles.column, narrowed && styles.edges, { width, backgroundColor }]}
        testID="app-column"
      >
        {children}
      </View>
    </View>
  )
}

const styles = StyleSheet.create({
  window: { flex: 1, flexDirection: 'row', justifyContent: 'center' },
  column: { height: '100%', overflow: 'hidden' },
  // A faint edge, so the column reads as the app on any backdrop; a shadow takes no room, so the
  // column's content keeps its whole width.
  edges: { boxShadow: '0 0 0 1px rgba(255, 255, 255, 0.12)' },
})
