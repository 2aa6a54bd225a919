import { memo, useId } from 'react'
import { StyleSheet, View } from 'react-native'
import { DecorativeGlyph } from '../../../core/common/ui/decorative_glyph'
import type { TaskEntity } from '../domain/entities/task_entity'
import { CheckIcon } from './check_icon'
import { DeleteIcon } from './delete_icon'
import { taskColors } from './task_colors'
import { TaskRowFrame } from './task_row_frame'

interface TaskItemProps {
  task: TaskEntity
  /** A change of the task waits on the device to be sent. */
  waiting?: boolean
}

/** One task row: its title, a mark while a change of it waits to be sent, its two controls. */
function TaskItemView({ task, waiting = false }: TaskItemProps) {
  const done = task.completed
  const ink = done ? taskColors.titleDone : taskColors.titleOpen
  // The check box is read with the mark, so Tab alone tells a change of the task is waiting.
  const markId = `${useId()}-waiting`
  return (
    <TaskRowFrame title={task.title} done={done}>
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
    </TaskRowFrame>
  )
}

const waitingText = 'Waiting to be sent'

// Tasks are values: a row is drawn again only when its task is a different one, or its mark comes
// or goes.
export const TaskItem = memo(
  TaskItemView,
  (before, after) => before.task.equals(after.task) && before.waiting === after.waiting,
)

const styles = StyleSheet.create({
  mark: { paddingHorizontal: 4 },
})
