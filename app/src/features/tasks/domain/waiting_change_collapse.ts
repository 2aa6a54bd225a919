import { TaskEntity } from './entities/task_entity'
import type { NewChange, PendingChange } from './pending_change'

/** What two waiting changes of one task, the earlier and the later, come to together. */
export type Collapsed =
  | { readonly kind: 'nothing' }
  | { readonly kind: 'one'; readonly change: NewChange }
  | { readonly kind: 'both' }

/**
 * Changes of one task that wait to be sent are folded together where the backend ends the same
 * either way. An add never sent then a delete is nothing at all, and then a tick is the add of
 * the ticked task; an add that went out without an answer may have landed, so a delete after it
 * still goes (a task the backend lacks counts as deleted) and a tick is still sent. A later tick
 * or a delete makes an earlier tick moot. Anything else (a delete then an add, which Undo makes)
 * goes out as it was made.
 */
export function collapse(
  earlier: PendingChange,
  later: PendingChange,
  earlierSent: boolean,
): Collapsed {
  if (earlier.kind === 'add' && later.kind === 'delete') {
    return earlierSent ? { kind: 'one', change: withoutId(later) } : { kind: 'nothing' }
  }
  if (earlier.kind === 'add' && later.kind === 'setCompleted' && !earlierSent) {
    const { id, title } = earlier.task
    return {
      kind: 'one',
      change: { kind: 'add', task: new TaskEntity(id, title, later.completed) },
    }
  }
  if (earlier.kind === 'setCompleted' && later.kind !== 'add') {
    return { kind: 'one', change: withoutId(later) }
  }
  return { kind: 'both' }
}

function withoutId(change: PendingChange): NewChange {
  const { id: _id, ...rest } = change
  return rest as NewChange
}
