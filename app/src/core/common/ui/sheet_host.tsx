import {
  createContext,
  useCallback,
  useContext,
  useMemo,
  useRef,
  useState,
  type ReactNode,
} from 'react'
import { Modal, Pressable, StyleSheet, View } from 'react-native'
import { useTheme } from 'react-native-paper'
import { useBackClosesOverlay } from '../../../platform/system_back/overlay_back'
import { useLayoutWidth } from './layout_width'

/** An open sheet, for the content that closes it. */
export interface SheetHandle {
  close(): void
}

export interface SheetOpener {
  /** `label` names the sheet for screen readers, which announce it as a dialog. */
  open(content: (sheet: SheetHandle) => ReactNode, label: string): SheetHandle
}

const SheetHostContext = createContext<SheetOpener | null>(null)

export function useSheetHost(): SheetOpener {
  const host = useContext(SheetHostContext)
  if (host === null) throw new Error('No SheetHost above this view')
  return host
}

interface OpenSheet {
  id: number
  content: (sheet: SheetHandle) => ReactNode
  label: string
  handle: SheetHandle
}

/**
 * Shows one modal bottom sheet at a time over its children. A tap on the dimmed area, the
 * system back action or Escape dismisses it; its content goes with it, and with that the cells
 * it watched.
 */
export function SheetHost({ children }: { children: ReactNode }) {
  const [sheet, setSheet] = useState<OpenSheet | null>(null)
  const nextId = useRef(0)
  const { colors } = useTheme()
  // The modal covers the whole window; its sheet keeps to the app's column on a wide one.
  const width = useLayoutWidth()

  const open = useCallback((content: OpenSheet['content'], label: string) => {
    const id = nextId.current++
    const handle = { close: () => setSheet((shown) => (shown?.id === id ? null : shown)) }
    setSheet({ id, content, label, handle })
    return handle
  }, [])
  const host = useMemo(() => ({ open }), [open])
  const dismiss = useCallback(() => setSheet(null), [])
  useBackClosesOverlay(sheet !== null, dismiss)

  return (
    <SheetHostContext.Provider value={host}>
      {children}
      <Modal
        visible={sheet !== null}
        transparent
        animationType="slide"
        onRequestClose={dismiss}
        aria-label={sheet?.label}
      >
        <View style={styles.fill}>
          <Pressable
            style={[styles.fill, { backgroundColor: colors.backdrop }]}
            onPress={dismiss}
            accessibilityRole="button"
            accessibilityLabel="Close the sheet"
            testID="sheet-backdrop"
          />
          {sheet && (
            <View key={sheet.id} style={[styles.sheet, { width }]}>
              {sheet.content(sheet.handle)}
            </View>
          )}
        </View>
      </Modal>
    </SheetHostContext.Provider>
  )
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  sheet: { alignSelf: 'center' },
})
