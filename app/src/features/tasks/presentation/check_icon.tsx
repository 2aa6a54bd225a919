import type { TaskEntity } from '../domain/entities/task_entity'
import { showOutcome } from './show_outcome'
import { TaskControl } from './task_control'

interface CheckIconProps {
  task: TaskEntity
  color: string
  describedBy?: { readonly text: string; readonly id: string }
}

/** Ticks or unticks the task it was drawn for; a check box ticked while the task is done. */
export function CheckIcon({ task, color, describedBy }: CheckIconProps) {
  return (
    <TaskControl
      describedBy={describedBy}
      icon="check-bold"
      label={`"${task.title}" done`}
      checked={task.completed}
      testID="task-check"
      color={color}
      run={(notifier, context) => showOutcome(context, notifier.changeCompleted(task))}
    />
  )
}
