import type { TaskEntity } from '../entities/task_entity'
import type { WaitingChange } from '../task_list_ledger'

/** The start-up list, and whether it is the device copy (which then needs no writing back). */
export interface StartupList {
  readonly tasks: TaskEntity[]
  readonly fromDeviceCopy: boolean
  /** This user's changes kept on the device to be sent, in the order they were made. */
  readonly waiting: readonly WaitingChange[]
}

/** Where the task list comes from and where changes go. */
export interface TasksRepository {
  /**
   * The start-up list: the device copy or the backend's, by who wrote the copy, whether the user
   * logged out on this device before and whether they work offline.
   */
  loadTodos(): Promise<StartupList>
  /** The backend's list, in its order. */
  getTodosFromApi(): Promise<TaskEntity[]>
  /**
   * Starts replacing the device copy with `tasks` and the changes `waiting` to be sent, in one
   * step; completes without waiting for it.
   */
  cacheTodos(tasks: readonly TaskEntity[], waiting?: readonly WaitingChange[]): Promise<void>
  /**
   * As `cacheTodos`, but only while the device copy is still this user's: a sign-in that has
   * ended writes nothing over the next one's copy.
   */
  cacheTodosOverOwnCopy(
    tasks: readonly TaskEntity[],
    waiting?: readonly WaitingChange[],
  ): Promise<void>
  /** Creates the task under its own id; a task already there under that id counts as done. */
  setNewTodo(task: TaskEntity): Promise<void>
  /** Deletes the task; one the backend no longer has counts as done. */
  deleteTodo(task: TaskEntity): Promise<void>
  /** Asks the backend to set the task's completion to `completed`. */
  changeCompleted(task: TaskEntity, completed: boolean): Promise<void>
}
