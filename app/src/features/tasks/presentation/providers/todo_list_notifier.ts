import { AsyncNotifier, AsyncValue, asyncNotifierCell } from '../../../../cells'
import {
  ConnectionFailure,
  errorText,
  isFailure,
  ServerFailure,
} from '../../../../core/errors/failure'
import { debugLog } from '../../../../platform/debug_log/debug_log'
import { afterPaint } from '../../../../platform/frames/after_paint'
import { TaskEntity } from '../../domain/entities/task_entity'
import type { NewChange, PendingChange } from '../../domain/pending_change'
import type { TasksRepository } from '../../domain/repos/tasks_repository'
import { TaskListLedger } from '../../domain/task_list_ledger'
import { audioPlayerProvider } from './audio_player_provider'
import { reconnectChancesProvider } from './reconnect_chances_provider'
import { resendDelay } from './resend_schedule'
import {
  addTodoProvider,
  changeCompletedProvider,
  deleteTodoProvider,
  getTodosProvider,
  refreshTodosFromApiProvider,
  tasksRepoProvider,
} from './task_providers'
import { taskSyncStatusProvider, type LateRefusal } from './task_sync_status'
import { uuidProvider } from './uuid_provider'
import { workOfflineNotifierProvider } from './work_offline_provider'

/** An operation failed with something that is not a Failure; the error it caught is its cause. */
export class TaskOperationError extends Error {
  constructor(cause: unknown) {
    super(cause instanceof Error ? cause.message : String(cause), { cause })
  }
}

export const deleteAllFailureMessage = 'Failed to delete all Todos, Please Try again.'

/** What deleting every task gives when one delete fails; not a Failure. */
export class DeleteAllTodosError extends Error {
  constructor(cause: unknown) {
    super(deleteAllFailureMessage, { cause })
  }
}

/** The message a refused operation hands back to the control that started it; none on success. */
export type OperationMessage = string | undefined

/** A delete that went through hands back the tasks it deleted, so that they can be offered back. */
export class DeletedTasks {
  constructor(readonly tasks: readonly TaskEntity[]) {}
}

export type DeleteOutcome = OperationMessage | DeletedTasks

interface Submission {
  /** Shown at once, then sent one after another; a refusal ends it and takes back the rest. */
  readonly changes: readonly NewChange[]
  /**
   * Runs once the changes are on screen and before the first is sent; never fails. Without it
   * the first waits for the frame that shows them: nothing of the request holds that frame back.
   */
  readonly beforeSend?: () => Promise<void>
  /** The message of a refusal (or throws, for an error that is not one). */
  readonly messageOf: (error: unknown) => OperationMessage
}

/** A claim on one task: the change waits for the task's earlier changes to be answered. */
interface Claim {
  readonly before: Promise<void>
  release(): void
}

/**
 * The task list on screen: the list the backend last confirmed with the changes still under way
 * applied on top (the ledger). A refused change takes back its own effect only; the device copy
 * is written from the confirmed list only. Changes of one task reach the backend one after
 * another, in the order they were made: a tick or a delete pressed while an earlier change of the
 * task is out shows at once and is sent when that one has its answer.
 *
 * Working offline (the drawer's switch), the list starts from the device copy and then takes the
 * backend's; a change that cannot reach the backend stays shown and waits, kept with the device
 * copy, behind it every later change of its task. The waiting changes go out in order when a
 * chance comes (back online, back in the foreground, Refresh, a retry that backs off); one the
 * backend refuses then is dropped alone and its message told through `taskSyncStatusProvider`.
 */
export class TodoListNotifier extends AsyncNotifier<TaskEntity[]> {
  private readonly ledger = new TaskListLedger()
  /** Per task, the changes under way and the end of the last one. */
  private readonly claims = new Map<string, { tail: Promise<void>; holders: number }>()
  private repository: TasksRepository | undefined
  /** Counts the states set here; a first load that sees it move was overtaken by a refresh. */
  private ownStates = 0
  /** The error view that a refresh from it replaced by the loading view. */
  private errorBeforeRefresh: AsyncValue<TaskEntity[]> | undefined
  /** The last exchange with the backend got no answer, and none has come since. */
  private offline = false
  /** The list shown is not the backend's yet: it came from the device copy, working offline. */
  private listOutdated = false
  private restoredWaiting = false
  private lastRefusal: LateRefusal | undefined
  /** The sending of waiting changes under way, and whether another chance came meanwhile. */
  private sendRun: Promise<void> | undefined
  private sendAgain = false
  /** Tries in a row that found the backend unreachable, and the timer of the next one. */
  private unreachedTries = 0
  private retryTimer: ReturnType<typeof setTimeout> | undefined

  async build(): Promise<TaskEntity[]> {
    const load = this.ref.watch(getTodosProvider)
    const repository = this.ref.watch(tasksRepoProvider)
    this.repository = repository
    // Kept as long as the list, like the repository they use, so a change does not make its use
    // case afresh and drop it again after.
    this.ref.watch(addTodoProvider)
    this.ref.watch(deleteTodoProvider)
    this.ref.watch(changeCompletedProvider)
    const stopHearing = this.ref.read(reconnectChancesProvider).subscribe(() => {
      if (this.offline || this.ledger.waitingChanges().length > 0) void this.sendWaiting()
    })
    this.ref.onDispose(() => {
      stopHearing()
      clearTimeout(this.retryTimer)
    })
    const statesBefore = this.ownStates
    const request = this.ledger.sendListRequest(false)
    try {
      const loaded = await load.call()
      // Overtaken: the container drops this answer, and the copy keeps the newer list.
      const current = this.ownStates === statesBefore && !this.ended
      if (!current || !this.ledger.acceptList(request, loaded.tasks)) return loaded.tasks
      if (!this.restoredWaiting) this.ledger.restoreWaiting(loaded.waiting)
      this.restoredWaiting = true
      this.listOutdated = loaded.fromDeviceCopy && this.worksOffline()
      if (!loaded.fromDeviceCopy) this.writeDeviceCopy()
      // Nothing of it is published before the first answer, so the list above is shown first.
      if (this.listOutdated || loaded.waiting.length > 0) void this.sendWaiting()
      return this.ledger.shown() ?? loaded.tasks
    } finally {
      this.ledger.listRequestEnded(request)
    }
  }

  /**
   * Works from any state. With a list (or the error view) the loading view shows meanwhile;
   * during the first load, or while it waits to be retried, the load goes on and the refresh only
   * wins if it answers.
   */
  async refreshTodos(): Promise<OperationMessage> {
    if (this.ended) return undefined
    const refresh = this.ref.read(refreshTodosFromApiProvider)
    if (this.ledger.waitingChanges().length > 0) void this.sendWaiting()
    const fromError = this.ledger.confirmed === undefined && this.state.kind === 'error'
    const request = this.ledger.sendListRequest(this.ledger.confirmed !== undefined || fromError)
    if (fromError) {
      this.errorBeforeRefresh = this.state
      this.setState(AsyncValue.loading())
    } else {
      this.publish()
    }
    try {
      const tasks = await refresh.call()
      if (this.ledger.acceptList(request, tasks)) {
        this.errorBeforeRefresh = undefined
        this.writeDeviceCopy()
      }
      this.listOutdated = false
      this.answered()
      return undefined
    } catch (error) {
      if (error instanceof ConnectionFailure) this.unreached()
      else this.answered()
      return failureMessage(error)
    } finally {
      this.ledger.listRequestEnded(request)
      this.afterListRequest()
    }
  }

  addTodo(title: string): Promise<OperationMessage> {
    if (!this.canChange()) return Promise.resolve(undefined)
    const task = new TaskEntity(this.ref.read(uuidProvider).v4(), title, false)
    return this.submit({ changes: [{ kind: 'add', task }], messageOf: failureMessage })
  }

  deleteAll(): Promise<DeleteOutcome> {
    return this.deleteTasks(this.ledger.shown() ?? [], (error) => {
      const text = errorText(new DeleteAllTodosError(error))
      debugLog(text)
      return text
    })
  }

  changeCompleted(task: TaskEntity): Promise<OperationMessage> {
    if (!this.canChange()) return Promise.resolve(undefined)
    return this.submit({
      changes: [{ kind: 'setCompleted', task, completed: !task.completed }],
      beforeSend: () => this.playCompletionSound(),
      messageOf: failureMessage,
    })
  }

  deleteTodo(task: TaskEntity): Promise<DeleteOutcome> {
    return this.deleteTasks([task], failureMessage)
  }

  /** Creates deleted tasks again, with their ids, titles and completion. */
  undoDelete(tasks: readonly TaskEntity[]): Promise<OperationMessage> {
    if (!this.canChange()) return Promise.resolve(undefined)
    return this.submit({
      changes: tasks.map((task) => ({ kind: 'add', task })),
      messageOf: (error) => `Could not undo: ${failureMessage(error)}`,
    })
  }

  /**
   * Sends the waiting changes now, in order, and then takes the backend's list if the one shown
   * is not its yet; resolves once that is over, with the number of changes still waiting.
   */
  async sendWaiting(): Promise<number> {
    this.sendAgain = true
    this.sendRun ??= this.sendWhileAsked().finally(() => {
      this.sendRun = undefined
      if (this.sendAgain) void this.sendWaiting()
    })
    await this.sendRun
    return this.ledger.waitingChanges().length
  }

  /** Drops every waiting change unsent (log-out anyway): the list shows what was confirmed. */
  dropWaiting(): void {
    if (this.ended || this.ledger.waitingChanges().length === 0) return
    this.ledger.dropWaiting()
    this.publish()
    this.writeDeviceCopy()
  }

  /** The sign-in this holder was made for is over; only its device copy still hears from it. */
  private get ended(): boolean {
    return this.ref.signal.aborted
  }

  // Without a list there is nothing to change: nothing is sent, nothing shown, nothing thrown.
  private canChange(): boolean {
    return !this.ended && this.ledger.confirmed !== undefined
  }

  private async deleteTasks(
    tasks: readonly TaskEntity[],
    messageOf: (error: unknown) => OperationMessage,
  ): Promise<DeleteOutcome> {
    if (!this.canChange() || tasks.length === 0) return undefined
    const message = await this.submit({
      changes: tasks.map((task) => ({ kind: 'delete', task })),
      messageOf,
    })
    return message ?? new DeletedTasks(tasks)
  }

  private async submit(submission: Submission): Promise<OperationMessage> {
    let send: (change: PendingChange) => Promise<void>
    try {
      send = this.sender()
    } catch (error) {
      return submission.messageOf(error)
    }
    const changes = submission.changes.map((change) => this.ledger.propose(change))
    const claims = changes.map((change) => this.claim(change.task.id))
    this.publish()
    let unreached = false
    let queued = false
    try {
      await (submission.beforeSend ?? afterPaint)()
      for (const [index, change] of changes.entries()) {
        const claim = claims[index]!
        await claim.before
        // Behind a waiting change of its task, or after one of its own that got no answer: sent
        // in its turn, later.
        if (unreached || this.holdsBack(change)) {
          queued ||= !unreached
          this.wait(change, false)
          claim.release()
          continue
        }
        try {
          await send(change)
        } catch (error) {
          if (this.keepsWaiting(error)) {
            unreached = true
            this.wait(change, true)
            claim.release()
            continue
          }
          for (const untold of changes.slice(index)) this.ledger.drop(untold)
          this.publish()
          if (error instanceof ConnectionFailure) this.unreached()
          return submission.messageOf(error)
        }
        this.ledger.confirm(change)
        claim.release()
        this.answered()
        this.publish()
        this.writeDeviceCopy()
      }
      return undefined
    } finally {
      for (const claim of claims) claim.release()
      if (unreached) this.unreached()
      else if (queued) void this.sendWaiting()
    }
  }

  /** A change that got no answer waits, working offline; otherwise it is taken back. */
  private keepsWaiting(error: unknown): boolean {
    return error instanceof ConnectionFailure && !this.ended && this.worksOffline()
  }

  /**
   * Held back unsent: a change behind a waiting one of its task, which goes first, and, working
   * offline while the backend is known to be away, any change (folded with the ones before it).
   */
  private holdsBack(change: PendingChange): boolean {
    if (this.ledger.hasWaiting(change.task.id)) return true
    return this.offline && !this.ended && this.worksOffline()
  }

  /** The change waits on the device, shown, to be sent later. */
  private wait(change: PendingChange, sent: boolean): void {
    this.ledger.park(change, sent)
    this.publish()
    this.writeDeviceCopy()
  }

  private async sendWhileAsked(): Promise<void> {
    while (this.sendAgain && !this.ended) {
      this.sendAgain = false
      clearTimeout(this.retryTimer)
      const sent = await this.sendWaitingInOrder()
      if (!sent || !(await this.takeListIfOutdated())) return this.unreached()
      this.answered()
    }
  }

  /** Says whether the backend could be reached; a change it refuses is dropped alone. */
  private async sendWaitingInOrder(): Promise<boolean> {
    let send: (change: PendingChange) => Promise<void>
    try {
      send = this.sender()
    } catch (error) {
      debugLog(`The waiting changes cannot be sent: ${String(error)}`)
      return true
    }
    for (let change = this.ledger.nextToSend(); change; change = this.ledger.nextToSend()) {
      if (this.ended) return true
      const claim = this.claim(change.task.id)
      try {
        await claim.before
        await send(change)
        this.ledger.confirm(change)
      } catch (error) {
        if (error instanceof ConnectionFailure || leftUnjudged(error)) {
          this.ledger.park(change, true)
          return false
        }
        this.ledger.drop(change)
        this.refusedLate(change, error)
        // Refused now, not when it was made: the list shown is likely no longer the backend's.
        this.listOutdated = true
      } finally {
        claim.release()
      }
      this.answered()
      this.publish()
      this.writeDeviceCopy()
    }
    return true
  }

  private async takeListIfOutdated(): Promise<boolean> {
    if (!this.listOutdated || this.ended) return true
    const refresh = this.ref.read(refreshTodosFromApiProvider)
    const request = this.ledger.sendListRequest(false)
    try {
      const tasks = await refresh.call()
      if (this.ledger.acceptList(request, tasks)) this.writeDeviceCopy()
      this.listOutdated = false
      return true
    } catch (error) {
      if (error instanceof ConnectionFailure) return false
      // It answered, though not with the list: the one shown stays, and the list is asked for
      // again later.
      debugLog(isFailure(error) ? error.message : errorText(error))
      this.retryLater()
      return true
    } finally {
      this.ledger.listRequestEnded(request)
      this.afterListRequest()
    }
  }

  private refusedLate(change: PendingChange, error: unknown): void {
    const message = isFailure(error) ? error.message : errorText(error)
    debugLog(message)
    const serial = (this.lastRefusal?.serial ?? 0) + 1
    this.lastRefusal = {
      serial,
      taskId: change.task.id,
      message: `"${change.task.title}": ${message}`,
    }
  }

  /** The backend answered (a refusal is an answer too): the list is online again. */
  private answered(): void {
    // A list still to be taken is being tried again, backing off.
    if (!this.listOutdated) this.unreachedTries = 0
    if (!this.offline) return
    this.offline = false
    this.publishStatus()
  }

  /** No answer: the list is offline, and what waits is tried again later. */
  private unreached(): void {
    if (this.ended) return
    this.offline = true
    this.publishStatus()
    if (this.worksOffline() || this.ledger.waitingChanges().length > 0) this.retryLater()
  }

  private retryLater(): void {
    clearTimeout(this.retryTimer)
    this.retryTimer = setTimeout(() => void this.sendWaiting(), resendDelay(++this.unreachedTries))
  }

  private worksOffline(): boolean {
    return this.ref.read(workOfflineNotifierProvider)
  }

  private publishStatus(): void {
    if (this.ended) return
    this.ref.read(taskSyncStatusProvider.notifier).update({
      offline: this.offline,
      waiting: this.ledger.waitingChanges(),
      lastRefusal: this.lastRefusal,
    })
  }

  /** Takes the use cases from their cells now, while the sign-in lasts, and gives the sender. */
  private sender(): (change: PendingChange) => Promise<void> {
    const addTodo = this.ref.read(addTodoProvider)
    const deleteTodo = this.ref.read(deleteTodoProvider)
    const changeCompleted = this.ref.read(changeCompletedProvider)
    return (change) => {
      switch (change.kind) {
        case 'add':
          return addTodo.call(change.task)
        case 'delete':
          return deleteTodo.call(change.task)
        case 'setCompleted':
          return changeCompleted.call(change.task, change.completed)
      }
    }
  }

  private claim(taskId: string): Claim {
    const claims = this.claims.get(taskId) ?? { tail: Promise.resolve(), holders: 0 }
    const before = claims.tail
    let settle = (): void => undefined
    const mine = new Promise<void>((resolve) => (settle = resolve))
    // The next change waits for this one and for every one before it, even when this one is
    // let go early (a delete-all that stopped before it).
    claims.tail = before.then(() => mine)
    claims.holders++
    this.claims.set(taskId, claims)
    let released = false
    return {
      before,
      release: () => {
        if (released) return
        released = true
        settle()
        if (--claims.holders === 0) this.claims.delete(taskId)
      },
    }
  }

  /** The list answer is in, or refused: the list shows again, or the error it replaced. */
  private afterListRequest(): void {
    if (this.ledger.confirmed !== undefined) return this.publish()
    if (this.errorBeforeRefresh === undefined || this.ledger.refreshing) return
    const error = this.errorBeforeRefresh
    this.errorBeforeRefresh = undefined
    this.setState(error)
  }

  private publish(): void {
    const shown = this.ledger.shown()
    if (shown === undefined) return
    this.publishStatus()
    const kind = this.ledger.refreshing ? 'loading' : 'data'
    // A confirmation usually changes nothing on screen: the rows keep their tasks and nothing
    // redraws.
    const current = this.state
    if (current.kind === kind && sameTasks(AsyncValue.valueOf(current), shown)) return
    this.setState(kind === 'loading' ? AsyncValue.loading(shown) : AsyncValue.data(shown))
  }

  private setState(next: AsyncValue<TaskEntity[]>): void {
    this.ownStates++
    this.state = next
  }

  private writeDeviceCopy(): void {
    const confirmed = this.ledger.confirmed
    if (confirmed === undefined || this.repository === undefined) return
    const waiting = this.ledger.waitingToKeep()
    if (this.ended) void this.repository.cacheTodosOverOwnCopy(confirmed, waiting)
    else void this.repository.cacheTodos(confirmed, waiting)
  }

  // A sound that cannot play (no output, a browser waiting for a gesture, a missing asset) is
  // only logged: the tick goes on.
  private async playCompletionSound(): Promise<void> {
    try {
      await this.ref.read(audioPlayerProvider).play()
    } catch (error) {
      debugLog(`Could not play the completion sound: ${String(error)}`)
    }
  }
}

function sameTasks(shown: readonly TaskEntity[] | undefined, next: readonly TaskEntity[]): boolean {
  return shown?.length === next.length && shown.every((task, i) => task.equals(next[i]))
}

/**
 * The backend answered without judging the change: too busy (429), failing (5xx), or no longer
 * taking this session's token (401). Dropping the change then would lose it for nothing; it waits
 * and is tried again, backing off.
 */
function leftUnjudged(error: unknown): boolean {
  if (!(error instanceof ServerFailure) || error.status === undefined) return false
  return error.status === 401 || error.status === 429 || error.status >= 500
}

function failureMessage(error: unknown): OperationMessage {
  if (!isFailure(error)) throw new TaskOperationError(error)
  debugLog(error.message)
  return error.message
}

export const todoListNotifierProvider = asyncNotifierCell(() => new TodoListNotifier())
