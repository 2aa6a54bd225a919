import { Notifier, notifierCell } from '../../../../cells'
import { sessionProvider } from '../../../../core/common/providers/session_provider'
import type { PendingChange } from '../../domain/pending_change'

/** A change the backend refused when it was sent later; the serial tells one from the next. */
export interface LateRefusal {
  readonly serial: number
  readonly taskId: string
  readonly message: string
}

export interface TaskSyncStatus {
  /** The backend could not be reached at the last try, and has not answered since. */
  readonly offline: boolean
  /** The changes waiting on the device to be sent, in the order they were made. */
  readonly waiting: readonly PendingChange[]
  readonly lastRefusal: LateRefusal | undefined
}

const inTouch: TaskSyncStatus = { offline: false, waiting: [], lastRefusal: undefined }

/**
 * How the task list of this sign-in stands with the backend; the list's state holder sets it.
 * Made afresh for every sign-in.
 */
export class TaskSyncStatusNotifier extends Notifier<TaskSyncStatus> {
  build(): TaskSyncStatus {
    this.ref.watch(sessionProvider)
    return inTouch
  }

  /** Publishes only what changed, so the views that show it redraw only then. */
  update(next: TaskSyncStatus): void {
    const now = this.state
    const same =
      now.offline === next.offline &&
      now.lastRefusal === next.lastRefusal &&
      now.waiting.length === next.waiting.length &&
      now.waiting.every((change, i) => change === next.waiting[i])
    if (!same) this.state = next
  }
}

export const taskSyncStatusProvider = notifierCell(() => new TaskSyncStatusNotifier())

/** The ids of the tasks that have a change waiting to be sent. */
export function waitingTaskIds(status: TaskSyncStatus): ReadonlySet<string> {
  return new Set(status.waiting.map((change) => change.task.id))
}
