import { StyleSheet, View } from 'react-native'
import { Text } from 'react-native-paper'
import type { QuoteEntity } from '../../domain/entities/quote_entity'
import { quoteInterval } from '../providers/quotes_stream_provider'
import { CircularCountdownTimer } from './circular_countdown_timer'
import { quoteColors, quoteSizes } from './quote_look'

// Each delivery is a new object, also for an equal quote; its own key gives it its own ring.
const deliveries = new WeakMap<QuoteEntity, number>()
let lastDelivery = 0

function deliveryKey(quote: QuoteEntity): number {
  let key = deliveries.get(quote)
  if (key === undefined) {
    key = ++lastDelivery
    deliveries.set(quote, key)
  }
  return key
}

/** The quote, and under it "- " and the author with the countdown ring at the row's end. */
export function QuoteContent({ quote }: { quote: QuoteEntity }) {
  return (
    <View style={styles.box} testID="quote-content">
      <Text variant="bodyMedium" style={styles.quote} testID="quote-text">
        {quote.quote}
      </Text>
      <View style={styles.gap} />
      <View style={styles.authorRow}>
        <Text variant="bodySmall" style={styles.author} testID="quote-author">
          {`- ${quote.author}`}
        </Text>
        <CircularCountdownTimer
          key={deliveryKey(quote)}
          duration={quoteInterval}
          color={quoteColors.ring}
        />
      </View>
    </View>
  )
}

const styles = StyleSheet.create({
  box: {
    alignSelf: 'stretch',
    alignItems: 'flex-start',
    paddingHorizontal: 10,
    paddingVertical: 5,
  },
  quote: { fontSize: quoteSizes.quoteFont },
  gap: { height: 5 },
  authorRow: {
    alignSelf: 'stretch',
    flexDirection: 'row',
    justifyContent: 'space-between',
    alignItems: 'center',
  },
  author: { flexShrink: 1 },
})
