import { StyleSheet } from 'react-native'
import { List, Switch } from 'react-native-paper'
import { useNotifier, useWatch } from '../../../../cells'
import { quoteSwitchNotifierProvider } from '../../../../shell/providers/quote_swith_provider'
import { quoteColors } from './quote_look'

/** "Show Quotes": the row and its switch both turn the quote panel on or off. */
export function QuoteSwitch() {
  const on = useWatch(quoteSwitchNotifierProvider)
  const notifier = useNotifier(quoteSwitchNotifierProvider)
  return (
    <List.Item
      title="Show Quotes"
      titleStyle={{ color: quoteColors.switchTitle }}
      onPress={() => notifier.change()}
      // The switch is the control assistive technology sees; the row is a larger target.
      accessible={false}
      right={() => (
        <Switch
          value={on}
          onValueChange={() => notifier.change()}
          accessibilityLabel="Show Quotes"
          testID="quote-switch"
        />
      )}
      style={styles.row}
      testID="quote-switch-row"
    />
  )
}

const styles = StyleSheet.create({
  row: { alignSelf: 'stretch' },
})
