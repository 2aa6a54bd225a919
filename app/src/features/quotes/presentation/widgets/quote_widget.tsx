import { StyleSheet, View } from 'react-native'
import { Text } from 'react-native-paper'
import { useWatch, whenAsync } from '../../../../cells'
import { EndlessBar } from '../../../../core/common/ui/endless_bar'
import { useLayoutWidth } from '../../../../core/common/ui/layout_width'
import { DividerLine } from '../../../../shell/widgets/divider_line'
import { quotesStreamProvider } from '../providers/quotes_stream_provider'
import { QuoteContent } from './quote_content'
import { quoteSizes } from './quote_look'

/** The quote panel: a divider, then the current quote, the loading bar or the error text. */
export function QuoteWidget() {
  const width = useLayoutWidth()
  const state = useWatch(quotesStreamProvider)
  return (
    <View style={styles.panel} testID="quote-panel">
      <DividerLine width={width - quoteSizes.dividerInset} />
      {whenAsync(state, {
        loading: () => (
          <EndlessBar style={styles.bar} label="Loading a quote" testID="quote-loading" />
        ),
        error: () => (
          <Text variant="bodyMedium" testID="quote-error" accessibilityLiveRegion="polite">
            Cannot Fetch a new quoto
          </Text>
        ),
        data: (quote) => <QuoteContent quote={quote} />,
      })}
    </View>
  )
}

const styles = StyleSheet.create({
  panel: { alignSelf: 'stretch', alignItems: 'center' },
  bar: { alignSelf: 'stretch' },
})
