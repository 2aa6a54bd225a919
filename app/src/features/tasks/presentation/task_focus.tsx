import { createContext, useContext, useState, type ReactNode } from 'react'
import { focusWasLost, moveFocusTo } from '../../../core/common/ui/move_focus'
import type { TaskEntity } from '../domain/entities/task_entity'

interface PendingDelete {
  deleted: TaskEntity
  next: TaskEntity | undefined
}

/**
 * Where the focus goes once a row whose delete button held it is gone: to the delete button of
 * the row that followed it, else of the one before, else to "Add a task".
 */
export class TaskFocus {
  private tasks: readonly TaskEntity[] = []
  private readonly deleteButtons = new Map<TaskEntity, unknown>()
  private addButton: unknown = null
  private pending: PendingDelete | null = null

  readonly attachAddButton = (node: unknown): void => {
    this.addButton = node
  }

  attachDeleteButton(task: TaskEntity, node: unknown): void {
    if (node === null) this.deleteButtons.delete(task)
    else this.deleteButtons.set(task, node)
  }

  /** A row's delete button was pressed. */
  deleting(task: TaskEntity): void {
    const index = this.tasks.indexOf(task)
    if (index < 0) return
    this.pending = { deleted: task, next: this.tasks[index + 1] ?? this.tasks[index - 1] }
  }

  /** The list now shows `tasks`. */
  drawn(tasks: readonly TaskEntity[]): void {
    this.tasks = tasks
    const pending = this.pending
    if (pending === null || tasks.includes(pending.deleted)) return
    this.pending = null
    if (!focusWasLost()) return
    const next = pending.next !== undefined && tasks.includes(pending.next) ? pending.next : null
    moveFocusTo(next === null ? this.addButton : this.deleteButtons.get(next))
  }
}

const TaskFocusContext = createContext<TaskFocus | null>(null)

/** One focus keeper for the list and the add button of a home screen. */
export function TaskFocusScope({ children }: { children: ReactNode }) {
  const [focus] = useState(() => new TaskFocus())
  return <TaskFocusContext.Provider value={focus}>{children}</TaskFocusContext.Provider>
}

export function useTaskFocus(): TaskFocus | null {
  return useContext(TaskFocusContext)
}
