import type { TaskEntity } from '../domain/entities/task_entity'
import { showDeleteOutcome } from './show_outcome'
import { TaskControl } from './task_control'

/** Deletes the task it was drawn for, without asking; the snack offers it back. */
export function DeleteIcon({ task, color }: { task: TaskEntity; color: string }) {
  return (
    <TaskControl
      icon="close-thick"
      label={`Delete "${task.title}"`}
      testID="task-delete"
      color={color}
      run={(notifier, context) => showDeleteOutcome(context, notifier, notifier.deleteTodo(task))}
    />
  )
}
