/*
 * Sets a line of text beside a text button and reports presses to its caller. The row knows no
 * route itself: onPress receives the view context and does the navigating, as LoginGate does with
 * its router.
 */
import { StyleSheet, View } from 'react-native'
import { Button, Text } from 'react-native-paper'
import { useViewContext, type ViewContext } from '../../../core/common/ui/view_context'
import { cairoFamilies } from '../../../config/theme'
import { authColors } from './auth_colors'

interface LinkRowProps {
  question: string
  action: string
  testID: string
  onPress: (context: ViewContext) => void
}

/** A question and a text button that leads to the other sign-in screen. */
export function LinkRow({ question, action, testID, onPress }: LinkRowProps) {
  // Taken while rendering, since a hook cannot be called inside the press handler that passes it
  // on.
  const context = useViewContext()
  return (
    <View style={styles.row}>
      <Text variant="bodyMedium">{question}</Text>
      <Button
        mode="text"
        onPress={() => onPress(context)}
        textColor={authColors.white}
        labelStyle={styles.action}
        accessibilityLabel={action}
        testID={testID}
        compact
      >
        {action}
      </Button>
    </View>
  )
}

/**
 * Wrapping lets the button drop below the question when the two do not fit side by side.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', flexWrap: 'wrap' },
  action: { fontFamily: cairoFamilies.bold },
})
