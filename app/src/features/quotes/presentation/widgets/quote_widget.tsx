/*
 * Draws whatever state the quote stream is in: `whenAsync` picks the loading bar or the quote,
 * while the error text is drawn apart from it, in a polite region that stays mounted in every
 * state. The one `failed` flag drives both the text given to that region and its visible child, so
 * the two appear and vanish together.
 */
import { StyleSheet, View } from 'react-native'
import { Text } from 'react-native-paper'
import { useWatch, whenAsync } from '../../../../cells'
import { EndlessBar } from '../../../../core/common/ui/endless_bar'
import { useLayoutWidth } from '../../../../core/common/ui/layout_width'
import { PoliteRegion } from '../../../../core/common/ui/polite_region'
import { DividerLine } from '../../../../shell/widgets/divider_line'
import { quotesStreamProvider } from '../providers/quotes_stream_provider'
import { QuoteContent } from './quote_content'
import { quoteSizes } from './quote_look'

const quoteErrorText = 'Cannot Fetch a new quoto'

/** The quote panel: a divider, then the current quote, the loading bar or the error text. */
export function QuoteWidget() {
  const width = useLayoutWidth()
  const state = useWatch(quotesStreamProvider)
  const failed = state.kind === 'error'
  return (
    <View style={styles.panel} testID="quote-panel">
      <DividerLine width={width - quoteSizes.dividerInset} />
      {whenAsync(state, {
        loading: () => (
          <EndlessBar style={styles.bar} label="Loading a quote" testID="quote-loading" />
        ),
        // Nothing is drawn here on an error, because the region below already shows the text;
        // returning it here too would show it twice.
        error: () => null,
        data: (quote) => <QuoteContent quote={quote} />,
      })}
      {/* Always there, so that the error is announced; a new quote every 30 seconds is not. */}
      <PoliteRegion text={failed ? quoteErrorText : undefined}>
        {failed && (
          <Text variant="bodyMedium" testID="quote-error">
            {quoteErrorText}
          </Text>
        )}
      </PoliteRegion>
    </View>
  )
}

const styles = StyleSheet.create({
  panel: { alignSelf: 'stretch', alignItems: 'center' },
  bar: { alignSelf: 'stretch' },
})
