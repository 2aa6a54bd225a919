import { useEffect, useRef, type ReactNode } from 'react'
import {
  Keyboard,
  KeyboardAvoidingView,
  Platform,
  ScrollView,
  StyleSheet,
  View,
} from 'react-native'
import { Divider, Text } from 'react-native-paper'
import { SafeAreaView } from 'react-native-safe-area-context'
import { useWatch } from '../../../../cells'
import { LoadingWidget } from '../../../../core/common/ui/loading_widget'
import { authColors } from '../auth_colors'
import { FormTitle } from '../form_title'
import { headingLevel } from '../../../../core/common/ui/heading_level'
import { ImageBackground } from '../image_background'
import { InertRegion } from '../../../../core/common/ui/inert_region'
import { authNotifierProvider } from '../providers/auth_providers'
import { useLayoutWidth } from '../../../../core/common/ui/layout_width'
import { useColumnBackdrop } from '../../../../core/common/ui/column_backdrop'
import { useFocusOnArrival } from '../../../../core/common/ui/focus_on_arrival'

interface AuthScreenFrameProps {
  testID: string
  heading: string
  form: ReactNode
  button: ReactNode
  linkRow: ReactNode
}

// On a wide web window the wallpaper also fills the page around the app's column.
const wallpaperBackdrop = <ImageBackground />

/** Scrolls the column to its end whenever the on-screen keyboard comes up. */
function useButtonAboveKeyboard() {
  const column = useRef<ScrollView>(null)
  useEffect(() => {
    const shown = Keyboard.addListener('keyboardDidShow', () => column.current?.scrollToEnd())
    return () => shown.remove()
  }, [])
  return column
}

/** The layout both sign-in screens share; a loading view lies over it while an attempt runs. */
export function AuthScreenFrame({ testID, heading, form, button, linkRow }: AuthScreenFrameProps) {
  const loading = useWatch(authNotifierProvider).kind === 'loading'
  const width = useLayoutWidth()
  useColumnBackdrop(wallpaperBackdrop)
  const column = useButtonAboveKeyboard()
  // Arriving from the other sign-in screen or from log-out, the reader starts at this screen's
  // name.
  const screenName = useRef<View>(null)
  useFocusOnArrival(screenName)
  return (
    <View style={styles.screen} testID={testID}>
      {/* The top inset is the app bar of zero height: it keeps the frame's colour, and the body,
          picture included, starts below it. */}
      <SafeAreaView edges={['top']} style={styles.fill}>
        <View style={styles.fill}>
          <ImageBackground />
          <SafeAreaView edges={['left', 'right', 'bottom']} style={styles.fill}>
            {/* The column shrinks above the keyboard, so the button can be scrolled into view. */}
            <KeyboardAvoidingView
              style={styles.fill}
              behavior={Platform.OS === 'web' ? undefined : 'padding'}
            >
              <ScrollView
                ref={column}
                contentContainerStyle={styles.column}
                keyboardShouldPersistTaps="handled"
              >
                <FormTitle />
                <View ref={screenName}>
                  <Text
                    variant="displaySmall"
                    style={styles.heading}
                    accessibilityRole="header"
                    {...headingLevel(2)}
                  >
                    {heading}
                  </Text>
                </View>
                {form}
                {button}
                <Divider style={[styles.divider, { width: width - 50 }]} testID="auth-divider" />
                <InertRegion inert={loading}>{linkRow}</InertRegion>
              </ScrollView>
            </KeyboardAvoidingView>
          </SafeAreaView>
          {loading && (
            <View style={styles.overlay} testID="auth-loading">
              <LoadingWidget color={authColors.loadingBox} />
            </View>
          )}
        </View>
      </SafeAreaView>
    </View>
  )
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: authColors.background },
  fill: { flex: 1 },
  column: { flexGrow: 1, alignItems: 'center', justifyContent: 'center', paddingVertical: 24 },
  heading: { fontSize: 34, lineHeight: 48, marginBottom: 8 },
  divider: { marginVertical: 12, backgroundColor: authColors.white },
  overlay: StyleSheet.absoluteFill,
})
