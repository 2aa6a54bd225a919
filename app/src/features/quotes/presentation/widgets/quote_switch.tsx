/*
 * Draws the switch row from the watched provider value and passes each toggle to the notifier's
 * change(). It keeps no state of its own, so the row moves only when the provider's value does.
 */
import { useNotifier, useWatch } from '../../../../cells'
import { SwitchRow } from '../../../../core/common/ui/switch_row'
import { quoteSwitchNotifierProvider } from '../../../../shell/providers/quote_swith_provider'
import { quoteColors } from './quote_look'

/** "Show Quotes": turns the quote panel on or off. */
export function QuoteSwitch() {
  const on = useWatch(quoteSwitchNotifierProvider)
  const notifier = useNotifier(quoteSwitchNotifierProvider)
  return (
    <SwitchRow
      title="Show Quotes"
      titleColor={quoteColors.switchTitle}
      value={on}
      onToggle={() => notifier.change()}
      testID="quote-switch"
    />
  )
}
