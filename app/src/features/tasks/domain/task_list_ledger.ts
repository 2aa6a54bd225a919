import { sortIntoDisplayOrder } from './display_order'
import type { TaskEntity } from './entities/task_entity'
import { applyChange, applyChanges, type NewChange, type PendingChange } from './pending_change'
import { collapse } from './waiting_change_collapse'

/** A change waiting to be sent, and whether it went out before (it may then have landed). */
export interface WaitingChange {
  readonly change: NewChange
  readonly sent: boolean
}

/** A request for the whole list, from the moment it is sent until it is answered. */
export interface ListRequest {
  readonly sentAt: number
  /** Whether the list shows the loading view while it is out. */
  readonly showsLoading: boolean
}

/**
 * The task list as the backend last confirmed it and the changes still under way, in the order
 * they were made. What the screen shows is derived from the two, so a change that fails takes
 * back its own effect and nothing else.
 *
 * A list answer may have been made before or after a change the backend confirmed meanwhile;
 * every change is idempotent in effect, so the ones confirmed after the request was sent are
 * applied again on top of it. An answer to a request older than the one the confirmed list came
 * from is stale.
 *
 * A change that could not reach the backend may be kept waiting: it stays under way, shown, until
 * it is sent again (`nextToSend`) and confirmed or dropped.
 */
export class TaskListLedger {
  private confirmedList: TaskEntity[] | undefined
  private readonly pending: PendingChange[] = []
  private readonly waiting = new Set<PendingChange>()
  private readonly resending = new Set<PendingChange>()
  private readonly neverSent = new Set<PendingChange>()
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

  /** The changes waiting to be sent, in the order they were made. */
  waitingChanges(): PendingChange[] {
    return this.pending.filter((change) => this.waiting.has(change))
  }

  hasWaiting(taskId: string): boolean {
    for (const change of this.waiting) if (change.task.id === taskId) return true
    return false
  }

  /** The waiting changes as they are kept on the device. */
  waitingToKeep(): WaitingChange[] {
    return this.waitingChanges().map((change) => ({ change, sent: !this.neverSent.has(change) }))
  }

  /** Changes kept from an earlier run, under way again and waiting, in their order. */
  restoreWaiting(kept: readonly WaitingChange[]): void {
    for (const { change, sent } of kept) {
      const restored = this.propose(change)
      this.waiting.add(restored)
      if (!sent) this.neverSent.add(restored)
    }
  }

  /**
   * The change could not reach the backend (`sent`), or was held back unsent: it stays on
   * screen and waits to be sent, folded into the task's waiting change just before it where
   * that is safe (one being sent is not touched).
   */
  park(change: PendingChange, sent: boolean): void {
    if (this.resending.delete(change) || !this.pending.includes(change)) return
    const earlier = this.changeBefore(change)
    const folded =
      earlier && this.waiting.has(earlier) && !this.resending.has(earlier)
        ? collapse(earlier, change, !this.neverSent.has(earlier))
        : { kind: 'both' as const }
    if (folded.kind === 'both') {
      this.waiting.add(change)
      if (!sent) this.neverSent.add(change)
      return
    }
    this.withdraw(change)
    if (folded.kind === 'nothing') {
      this.withdraw(earlier!)
      return
    }
    // The two become one in the earlier one's place, sent or not as it was.
    const merged = { ...folded.change, id: earlier!.id } as PendingChange
    const unsent = this.neverSent.has(earlier!)
    this.pending[this.pending.indexOf(earlier!)] = merged
    this.waiting.delete(earlier!)
    this.neverSent.delete(earlier!)
    this.waiting.add(merged)
    if (unsent) this.neverSent.add(merged)
  }

  /** The first waiting change that is not being sent already; from now on it counts as sent. */
  nextToSend(): PendingChange | undefined {
    const next = this.waitingChanges().find((change) => !this.resending.has(change))
    if (next) {
      this.resending.add(next)
      this.neverSent.delete(next)
    }
    return next
  }

  /** Every waiting change goes, unsent; the list shows what the backend confirmed. */
  dropWaiting(): void {
    for (const change of [...this.waiting]) this.withdraw(change)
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
    this.waiting.delete(change)
    this.resending.delete(change)
    this.neverSent.delete(change)
    return true
  }

  /** The change of the same task made just before this one and still under way. */
  private changeBefore(change: PendingChange): PendingChange | undefined {
    const index = this.pending.indexOf(change)
    for (let i = index - 1; i >= 0; i--) {
      if (this.pending[i]!.task.id === change.task.id) return this.pending[i]
    }
    return undefined
  }

  private tick(): number {
    return this.clock++
  }
}
