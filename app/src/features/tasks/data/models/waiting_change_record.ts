import type { WaitingChange } from '../../domain/task_list_ledger'
import { TaskModel } from './task_model'

/**
 * A change kept on the device until it is sent: its kind, the task, whether it went out before
 * without an answer, and for a completion the value wanted. A plain list of box values, so a
 * build that does not know it reads past it.
 */
export type WaitingChangeRecord =
  | readonly ['add' | 'delete', TaskModel, boolean]
  | readonly ['setCompleted', TaskModel, boolean, boolean]

export function waitingChangeRecord({ change, sent }: WaitingChange): WaitingChangeRecord {
  const model = TaskModel.fromEntity(change.task)
  return change.kind === 'setCompleted'
    ? ['setCompleted', model, sent, change.completed]
    : [change.kind, model, sent]
}

/** The change a stored record holds; undefined for one this build cannot read. */
export function waitingChangeOfRecord(record: unknown): WaitingChange | undefined {
  if (!Array.isArray(record)) return undefined
  const [kind, model, sent, completed] = record as unknown[]
  if (!(model instanceof TaskModel) || typeof sent !== 'boolean') return undefined
  const task = model.toEntity()
  if (kind === 'add' || kind === 'delete') return { change: { kind, task }, sent }
  if (kind === 'setCompleted' && typeof completed === 'boolean') {
    return { change: { kind, task, completed }, sent }
  }
  return undefined
}
