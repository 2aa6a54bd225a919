import { sortIntoDisplayOrder } from './display_order'
import type { TaskEntity } from './entities/task_entity'
import { applyChange, applyChanges, type PendingChange } from './pending_change'

/** A request for the whole list, from the moment it is sent until it is answered. */
export interface ListRequest {
  readonly sentAt: number
  /** Whether the list shows the loading view while it is out. */
  readonly showsLoading: boolean
}

type WithoutId<C> = C extends PendingChange ? Omit<C, 'id'> : never
/** A change as it is asked for, before the ledger gives it its id. */
export type NewChange = WithoutId<PendingChange>

/**
 * The task list as the backend last confirmed it and the changes still under way, in the order
 * they were made. What the screen shows is derived from the two, so a change that fails takes
 * back its own effect and nothing else.
 *
 * A list answer may have been made before or after a change the backend confirmed meanwhile;
 * every change is idempotent in effect, so the ones confirmed after the request was sent are
 * applied again on top of it. An answer to a request older than the one the confirmed list came
 * from is stale.
 */
export class TaskListLedger {
  private confirmedList: TaskEntity[] | undefined
  private readonly pending: PendingChange[] = []
  private readonly listRequests = new Set<ListRequest>()
  /** Changes confirmed while a list request was out, with the time they were confirmed. */
  private confirmations: { readonly at: number; readonly change: PendingChange }[] = []
  private clock = 0
  private baseSentAt = -1
  private nextChangeId = 1

  /** The last list the backend confirmed (or the device copy it started from), if any. */
  get confirmed(): readonly TaskEntity[] | undefined {
    return this.confirmedList
  }

  /** The confirmed list with the changes under way applied on top, in display order. */
  shown(): TaskEntity[] | undefined {
    return this.confirmedList && applyChanges(this.confirmedList, this.pending)
  }

  /** Whether a list request that shows the loading view may still replace the list. */
  get refreshing(): boolean {
    for (const request of this.listRequests) {
      if (request.showsLoading && request.sentAt > this.baseSentAt) return true
    }
    return false
  }

  /** Records a change as under way; it shows at once. */
  propose(change: NewChange): PendingChange {
    const made = { ...change, id: this.nextChangeId++ } as PendingChange
    this.pending.push(made)
    return made
  }

  /** The backend did what the change asked: it becomes part of the confirmed list. */
  confirm(change: PendingChange): void {
    if (!this.withdraw(change)) return
    if (this.confirmedList) this.confirmedList = applyChange(this.confirmedList, change)
    if (this.listRequests.size > 0) this.confirmations.push({ at: this.tick(), change })
  }

  /** The change did not happen: only its own effect goes. */
  drop(change: PendingChange): void {
    this.withdraw(change)
  }

  sendListRequest(showsLoading: boolean): ListRequest {
    const request = { sentAt: this.tick(), showsLoading }
    this.listRequests.add(request)
    return request
  }

  /**
   * Takes a list answer as the confirmed list, unless it is stale; says whether it did. The
   * request stays out until `listRequestEnded`.
   */
  acceptList(request: ListRequest, tasks: readonly TaskEntity[]): boolean {
    if (request.sentAt < this.baseSentAt) return false
    const later = this.confirmations.filter((entry) => entry.at > request.sentAt)
    this.confirmedList = applyChanges(
      sortIntoDisplayOrder([...tasks]),
      later.map((entry) => entry.change),
    )
    this.baseSentAt = request.sentAt
    return true
  }

  listRequestEnded(request: ListRequest): void {
    this.listRequests.delete(request)
    let oldest = Infinity
    for (const out of this.listRequests) oldest = Math.min(oldest, out.sentAt)
    this.confirmations = this.confirmations.filter((entry) => entry.at > oldest)
  }

  private withdraw(change: PendingChange): boolean {
    const index = this.pending.indexOf(change)
    if (index === -1) return false
    this.pending.splice(index, 1)
    return true
  }

  private tick(): number {
    return this.clock++
  }
}
