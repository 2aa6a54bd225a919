import type { TaskEntity } from '../domain/entities/task_entity'
import { showDeleteOutcome } from './show_outcome'
import { TaskControl } from './task_control'
import { useTaskFocus } from './task_focus'

/**
 * Deletes the task it was drawn for, without asking; the focus moves on to a neighbour, and the
 * snack offers the task back.
 */
export function DeleteIcon({ task, color }: { task: TaskEntity; color: string }) {
  const focus = useTaskFocus()
  return (
    <TaskControl
      icon="close-thick"
      label={`Delete "${task.title}"`}
      testID="task-delete"
      color={color}
      buttonRef={(node) => focus?.attachDeleteButton(task, node)}
      run={(notifier, context) => {
        focus?.deleting(task)
        showDeleteOutcome(context, notifier, notifier.deleteTodo(task))
      }}
    />
  )
}
