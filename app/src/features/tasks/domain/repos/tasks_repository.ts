import type { TaskEntity } from '../entities/task_entity'

/** Where the task list comes from and where changes go. */
export interface TasksRepository {
  /** The start-up list: the device copy or the backend's, by who wrote the copy. */
  loadTodos(): Promise<TaskEntity[]>
  /** The backend's list, in its order. */
  getTodosFromApi(): Promise<TaskEntity[]>
  /** Starts replacing the device copy with `tasks`; completes without waiting for it. */
  cacheTodos(tasks: readonly TaskEntity[]): Promise<void>
  setNewTodo(task: TaskEntity): Promise<void>
  deleteTodo(task: TaskEntity): Promise<void>
  /** One delete after another, stopping at the first that fails. */
  deleteAllTodos(tasks: readonly TaskEntity[]): Promise<void>
  /** Asks the backend for the opposite of `task.completed`. */
  changeCompleted(task: TaskEntity): Promise<void>
}
