import { I18nManager, StyleSheet, Text, View } from 'react-native'
import { cairoFamilies } from '../../../config/theme'
import { useLayoutWidth } from '../../../core/common/ui/layout_width'
import { taskColors, taskSizes } from './task_colors'
import { strikeBarWidth, type TaskRowFrameProps } from './task_row_frame_props'

/**
 * What a task row draws around its controls: the white box with a black title, or the grey one
 * with a dark-grey title and a strike bar.
 */
export function TaskRowFrame({ title, done, children }: TaskRowFrameProps) {
  const width = useLayoutWidth()
  return (
    <View style={styles.slot} testID="task-row" role="listitem">
      <View style={[styles.box, done ? styles.boxDone : styles.boxOpen]} testID="task-box">
        <Text
          style={[styles.title, done ? styles.titleDone : styles.titleOpen, writingDirection()]}
          numberOfLines={taskSizes.titleLines}
          testID="task-title"
        >
          {title}
        </Text>
        {children}
      </View>
      {done && (
        <View
          style={[styles.strike, strikeWidth(width)]}
          testID="task-strike"
          pointerEvents="none"
        />
      )}
    </View>
  )
}

// Rows are drawn by the dozen in a fling: every style of a row is made once, so drawing one
// resolves no style objects of its own.
const strikeWidths = new Map<number, { width: number }>()

function strikeWidth(layoutWidth: number): { width: number } {
  let style = strikeWidths.get(layoutWidth)
  if (style === undefined) {
    style = StyleSheet.create({ bar: { width: strikeBarWidth(layoutWidth) } }).bar
    strikeWidths.set(layoutWidth, style)
  }
  return style
}

const writingDirection = () => (I18nManager.getConstants().isRTL ? styles.rtl : styles.ltr)

const styles = StyleSheet.create({
  slot: { height: taskSizes.rowHeight + taskSizes.rowGap, paddingTop: taskSizes.rowGap },
  box: {
    height: taskSizes.rowHeight,
    borderRadius: taskSizes.rowRadius,
    paddingLeft: taskSizes.rowPaddingStart,
    paddingRight: taskSizes.rowPaddingEnd,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
  },
  boxOpen: { backgroundColor: taskColors.rowOpen },
  boxDone: { backgroundColor: taskColors.rowDone },
  // What the toolkit's text puts under a title: its alignment and letter spacing.
  title: {
    textAlign: 'left',
    letterSpacing: 0,
    // The title takes the row's room, so the controls sit at its end without a frame of their own.
    flexGrow: 1,
    flexShrink: 1,
    fontFamily: cairoFamilies.bold,
    fontWeight: '700',
    fontSize: taskSizes.titleSize,
    lineHeight: taskSizes.titleLineHeight,
  },
  titleOpen: { color: taskColors.titleOpen },
  titleDone: { color: taskColors.titleDone },
  ltr: { writingDirection: 'ltr' },
  rtl: { writingDirection: 'rtl' },
  strike: {
    position: 'absolute',
    left: taskSizes.strikeStart,
    top: taskSizes.rowGap + (taskSizes.rowHeight - taskSizes.strikeBarHeight) / 2,
    height: taskSizes.strikeBarHeight,
    backgroundColor: taskColors.strikeBar,
  },
})
