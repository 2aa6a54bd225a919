import { AsyncNotifier, AsyncValue, asyncNotifierCell } from '../../../../cells'
import { errorText, isFailure } from '../../../../core/errors/failure'
import { debugLog } from '../../../../platform/debug_log/debug_log'
import { TaskEntity } from '../../domain/entities/task_entity'
import type { PendingChange } from '../../domain/pending_change'
import type { TasksRepository } from '../../domain/repos/tasks_repository'
import { TaskListLedger, type NewChange } from '../../domain/task_list_ledger'
import { audioPlayerProvider } from './audio_player_provider'
import {
  addTodoProvider,
  changeCompletedProvider,
  deleteTodoProvider,
  getTodosProvider,
  refreshTodosFromApiProvider,
  tasksRepoProvider,
} from './task_providers'
import { uuidProvider } from './uuid_provider'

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
  /** Runs after the changes are shown and before the first is sent; never fails. */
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

  async build(): Promise<TaskEntity[]> {
    const load = this.ref.watch(getTodosProvider)
    const repository = this.ref.watch(tasksRepoProvider)
    this.repository = repository
    const statesBefore = this.ownStates
    const request = this.ledger.sendListRequest(false)
    try {
      const loaded = await load.call()
      // Overtaken: the container drops this answer, and the copy keeps the newer list.
      const current = this.ownStates === statesBefore && !this.ended
      if (!current || !this.ledger.acceptList(request, loaded.tasks)) return loaded.tasks
      if (!loaded.fromDeviceCopy) this.writeDeviceCopy()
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
      return undefined
    } catch (error) {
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
    try {
      await submission.beforeSend?.()
      for (const [index, change] of changes.entries()) {
        const claim = claims[index]!
        await claim.before
        try {
          await send(change)
        } catch (error) {
          for (const untold of changes.slice(index)) this.ledger.drop(untold)
          this.publish()
          return submission.messageOf(error)
        }
        this.ledger.confirm(change)
        claim.release()
        this.publish()
        this.writeDeviceCopy()
      }
      return undefined
    } finally {
      for (const claim of claims) claim.release()
    }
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
    if (this.ended) void this.repository.cacheTodosOverOwnCopy(confirmed)
    else void this.repository.cacheTodos(confirmed)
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

function failureMessage(error: unknown): OperationMessage {
  if (!isFailure(error)) throw new TaskOperationError(error)
  debugLog(error.message)
  return error.message
}

export const todoListNotifierProvider = asyncNotifierCell(() => new TodoListNotifier())
