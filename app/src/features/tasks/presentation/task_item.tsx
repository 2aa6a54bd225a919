import { memo, useId } from 'react'
import { I18nManager, StyleSheet, Text, View } from 'react-native'
import { cairoFamilies } from '../../../config/theme'
import { DecorativeGlyph } from '../../../core/common/ui/decorative_glyph'
import { useLayoutWidth } from '../../../core/common/ui/layout_width'
import type { TaskEntity } from '../domain/entities/task_entity'
import { CheckIcon } from './check_icon'
import { DeleteIcon } from './delete_icon'
import { taskColors, taskSizes } from './task_colors'

interface TaskItemProps {
  task: TaskEntity
  /** A change of the task waits on the device to be sent. */
  waiting?: boolean
}

/**
 * One task row: white with a black title, or grey with a dark-grey title and a strike bar; a
 * mark at its end while a change of it waits to be sent.
 */
function TaskItemView({ task, waiting = false }: TaskItemProps) {
  const width = useLayoutWidth()
  const done = task.completed
  const ink = done ? taskColors.titleDone : taskColors.titleOpen
  // The check box is read with the mark, so Tab alone tells a change of the task is waiting.
  const markId = `${useId()}-waiting`
  return (
    <View style={styles.slot} testID="task-row" role="listitem">
      <View style={[styles.box, done ? styles.boxDone : styles.boxOpen]} testID="task-box">
        <Text
          style={[styles.title, done ? styles.titleDone : styles.titleOpen, writingDirection()]}
          numberOfLines={taskSizes.titleLines}
          testID="task-title"
        >
          {task.title}
        </Text>
        {waiting && (
          <View
            role="img"
            aria-label={waitingText}
            nativeID={markId}
            style={styles.mark}
            testID="task-waiting"
          >
            <DecorativeGlyph name="cloud-upload-outline" size={20} color={taskColors.waitingMark} />
          </View>
        )}
        <CheckIcon
          task={task}
          color={ink}
          describedBy={waiting ? { text: waitingText, id: markId } : undefined}
        />
        <DeleteIcon task={task} color={ink} />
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

const waitingText = 'Waiting to be sent'

// Rows are drawn by the dozen in a fling: every style of a row is made once, so drawing one
// resolves no style objects of its own.
const strikeWidths = new Map<number, { width: number }>()

function strikeWidth(layoutWidth: number): { width: number } {
  let style = strikeWidths.get(layoutWidth)
  if (style === undefined) {
    style = StyleSheet.create({ bar: { width: (layoutWidth * 3) / 5 } }).bar
    strikeWidths.set(layoutWidth, style)
  }
  return style
}

const writingDirection = () => (I18nManager.getConstants().isRTL ? styles.rtl : styles.ltr)

// Tasks are values: a row is drawn again only when its task is a different one, or its mark comes
// or goes.
export const TaskItem = memo(
  TaskItemView,
  (before, after) => before.task.equals(after.task) && before.waiting === after.waiting,
)

const styles = StyleSheet.create({
  slot: { height: taskSizes.rowHeight + taskSizes.rowGap, paddingTop: taskSizes.rowGap },
  box: {
    height: taskSizes.rowHeight,
    borderRadius: 12,
    paddingLeft: 14,
    paddingRight: 4,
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
    fontSize: 16,
    lineHeight: taskSizes.titleLineHeight,
  },
  titleOpen: { color: taskColors.titleOpen },
  titleDone: { color: taskColors.titleDone },
  ltr: { writingDirection: 'ltr' },
  rtl: { writingDirection: 'rtl' },
  mark: { paddingHorizontal: 4 },
  strike: {
    position: 'absolute',
    left: 8,
    top: taskSizes.rowGap + (taskSizes.rowHeight - taskSizes.strikeBarHeight) / 2,
    height: taskSizes.strikeBarHeight,
    backgroundColor: taskColors.strikeBar,
  },
})
