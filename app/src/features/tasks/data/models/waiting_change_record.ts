import type { NewChange } from '../../domain/pending_change'
import { TaskModel } from './task_model'

/**
 * A change kept on the device until it is sent: its kind, the task, and for a completion the
 * value wanted. A plain list of box values, so a build that does not know it reads past it.
 */
export type WaitingChangeRecord =
  readonly ['add' | 'delete', TaskModel] | readonly ['setCompleted', TaskModel, boolean]

export function waitingChangeRecord(change: NewChange): WaitingChangeRecord {
  const model = TaskModel.fromEntity(change.task)
  return change.kind === 'setCompleted'
    ? ['setCompleted', model, change.completed]
    : [change.kind, model]
}

/** The change a stored record holds; undefined for one this build cannot read. */
export function changeOfRecord(record: unknown): NewChange | undefined {
  if (!Array.isArray(record)) return undefined
  const [kind, model, completed] = record as unknown[]
  if (!(model instanceof TaskModel)) return undefined
  const task = model.toEntity()
  if (kind === 'add' || kind === 'delete') return { kind, task }
  if (kind === 'setCompleted' && typeof completed === 'boolean') {
    return { kind, task, completed }
  }
  return undefined
}
