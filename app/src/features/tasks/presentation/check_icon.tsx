import type { TaskEntity } from '../domain/entities/task_entity'
import { showOutcome } from './show_outcome'
import { TaskControl } from './task_control'

/** Ticks or unticks the task it was drawn for. */
export function CheckIcon({ task, color }: { task: TaskEntity; color: string }) {
  return (
    <TaskControl
      icon="check-bold"
      label={`Mark "${task.title}" ${task.completed ? 'not done' : 'done'}`}
      testID="task-check"
      color={color}
      run={(notifier, context) => showOutcome(context, notifier.changeCompleted(task))}
    />
  )
}
