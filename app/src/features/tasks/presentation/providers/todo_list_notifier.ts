import { AsyncNotifier, AsyncValue, asyncNotifierCell } from '../../../../cells'
import { errorText, isFailure } from '../../../../core/errors/failure'
import { debugLog } from '../../../../platform/debug_log/debug_log'
import { withTaskReplaced } from '../../domain/display_order'
import { TaskEntity } from '../../domain/entities/task_entity'
import { audioPlayerProvider } from './audio_player_provider'
import {
  addTodoProvider,
  changeCompletedProvider,
  deleteAllTodosProvider,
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

/** The message a refused operation hands back to the control that started it; none on success. */
export type OperationMessage = string | undefined

interface Change {
  /** The list to show at once, from the current one. */
  readonly next: (current: readonly TaskEntity[]) => TaskEntity[]
  /** Takes the use case from its cell (before anything changes) and gives what tells the backend. */
  readonly sender: () => (current: readonly TaskEntity[]) => Promise<void>
  /** Runs after the new list is shown and before the backend is told. */
  readonly beforeSend?: () => Promise<void>
  /** Turns the error of a refused change into its message (or throws). */
  readonly messageOf: (error: unknown) => OperationMessage
  /** Tasks whose own controls wait while this change is under way. */
  readonly taskIds: readonly string[]
}

/**
 * The task list on screen. Changes show at once and are undone when the backend refuses them.
 * A task's own controls are ignored while a request for that task is under way, so two ticks of
 * one task can never leave the list and the backend disagreeing.
 */
export class TodoListNotifier extends AsyncNotifier<TaskEntity[]> {
  private readonly tasksInFlight = new Set<string>()

  build(): Promise<TaskEntity[]> {
    return this.ref.watch(getTodosProvider).call()
  }

  /** Works from any state: loading meanwhile, the backend's list after. */
  async refreshTodos(): Promise<OperationMessage> {
    const previous = this.state
    try {
      const repository = this.ref.read(tasksRepoProvider)
      const refresh = this.ref.read(refreshTodosFromApiProvider)
      this.state = AsyncValue.loadingFrom(previous)
      const tasks = await refresh.call()
      this.state = AsyncValue.data(tasks)
      if (!this.ended) await repository.cacheTodos(tasks)
      return undefined
    } catch (error) {
      this.state = previous
      return failureMessage(error)
    }
  }

  addTodo(title: string): Promise<OperationMessage> {
    const task = new TaskEntity(this.ref.read(uuidProvider).v4(), title, false)
    return this.change({
      next: (current) => withNewTask(current, task),
      sender: () => {
        const addTodo = this.ref.read(addTodoProvider)
        return () => addTodo.call(task)
      },
      messageOf: failureMessage,
      taskIds: [task.id],
    })
  }

  deleteAll(): Promise<OperationMessage> {
    return this.change({
      next: () => [],
      sender: () => {
        const deleteAll = this.ref.read(deleteAllTodosProvider)
        return (current) => deleteAll.call(current)
      },
      messageOf: (error) => {
        const text = errorText(error)
        debugLog(text)
        return text
      },
      taskIds: [],
    })
  }

  changeCompleted(task: TaskEntity): Promise<OperationMessage> {
    if (this.tasksInFlight.has(task.id)) return Promise.resolve(undefined)
    const flipped = TaskEntity.changeCompleted(task)
    return this.change({
      next: (current) => withTaskReplaced(current, task, flipped),
      beforeSend: () => this.playCompletionSound(),
      sender: () => {
        const changeCompleted = this.ref.read(changeCompletedProvider)
        return () => changeCompleted.call(task)
      },
      messageOf: failureMessage,
      taskIds: [task.id],
    })
  }

  deleteTodo(task: TaskEntity): Promise<OperationMessage> {
    if (this.tasksInFlight.has(task.id)) return Promise.resolve(undefined)
    return this.change({
      next: (current) => current.filter((each) => !each.equals(task)),
      sender: () => {
        const deleteTodo = this.ref.read(deleteTodoProvider)
        return () => deleteTodo.call(task)
      },
      messageOf: failureMessage,
      taskIds: [task.id],
    })
  }

  /** The sign-in this holder was made for is over: its late answers write no device copy. */
  private get ended(): boolean {
    return this.ref.signal.aborted
  }

  /** The list the state carries: none while the first load runs or after it failed. */
  private currentList(): TaskEntity[] | undefined {
    return this.state.kind === 'error' ? undefined : AsyncValue.valueOf(this.state)
  }

  // Without a list there is nothing to change: nothing is sent, nothing shown, nothing thrown.
  private async change(change: Change): Promise<OperationMessage> {
    const previous = this.state
    const current = this.currentList()
    if (current === undefined) return undefined
    const next = change.next(current)
    for (const id of change.taskIds) this.tasksInFlight.add(id)
    try {
      const repository = this.ref.read(tasksRepoProvider)
      const send = change.sender()
      this.state = AsyncValue.data(next)
      await change.beforeSend?.()
      await send(current)
      if (!this.ended) await repository.cacheTodos(this.currentList() ?? next)
      return undefined
    } catch (error) {
      this.state = previous
      return change.messageOf(error)
    } finally {
      for (const id of change.taskIds) this.tasksInFlight.delete(id)
    }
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

/** The new task ends the not-done group: just before the first done task, else at the end. */
function withNewTask(current: readonly TaskEntity[], task: TaskEntity): TaskEntity[] {
  const firstDone = current.findIndex((each) => each.completed)
  const next = [...current]
  next.splice(firstDone === -1 ? next.length : firstDone, 0, task)
  return next
}

function failureMessage(error: unknown): OperationMessage {
  if (!isFailure(error)) throw new TaskOperationError(error)
  debugLog(error.message)
  return error.message
}

export const todoListNotifierProvider = asyncNotifierCell(() => new TodoListNotifier())
