import { useRef, useState } from 'react'
import { StyleSheet, View } from 'react-native'
import { Button, Text } from 'react-native-paper'
import { appBackgroundColor } from '../../../config/theme'
import { useFocusOnArrival } from './focus_on_arrival'
import { headingLevel } from './heading_level'

interface OtherTabScreenProps {
  /** Moves the app to this tab; the screen stays, busy, until the move is done. */
  onUseHere: () => Promise<void>
}

/** Shown by a tab that does not hold the app, because another tab of this browser does. */
export function OtherTabScreen({ onUseHere }: OtherTabScreenProps) {
  const [moving, setMoving] = useState(false)
  const screen = useRef<View>(null)
  useFocusOnArrival(screen)
  const useHere = () => {
    setMoving(true)
    onUseHere().catch(() => setMoving(false))
  }
  return (
    <View ref={screen} style={styles.screen} testID="other-tab-screen">
      <Text
        variant="headlineSmall"
        style={styles.title}
        accessibilityRole="header"
        {...headingLevel(1)}
      >
        Lumora Todo is open in another tab
      </Text>
      <Text variant="bodyLarge" style={styles.body}>
        Only one tab at a time can keep your list on this device.
      </Text>
      <Button
        mode="contained"
        onPress={useHere}
        loading={moving}
        disabled={moving}
        testID="use-here"
      >
        Use it here
      </Button>
    </View>
  )
}

const styles = StyleSheet.create({
  screen: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 24,
    gap: 16,
    backgroundColor: appBackgroundColor,
  },
  title: { color: '#FFFFFF', textAlign: 'center' },
  body: { textAlign: 'center' },
})
