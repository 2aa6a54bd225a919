import { debugLog } from '../../../../platform/debug_log/debug_log'
import { preferenceKeys, readPreference } from '../../../../platform/preferences/preference_keys'
import type { Preferences } from '../../../../platform/preferences/preferences'
import type { TaskEntity } from '../../domain/entities/task_entity'
import type { TasksRepository } from '../../domain/repos/tasks_repository'
import type { ApiDataSource } from '../datasources/api_data_source'
import type { LocalDataSource } from '../datasources/local_data_source'
import { TaskModel } from '../models/task_model'

export const deleteAllFailureMessage = 'Failed to delete all Todos, Please Try again.'

/** What deleting every task raises when one delete fails; not a Failure. */
export class DeleteAllTodosError extends Error {
  constructor(cause: unknown) {
    super(deleteAllFailureMessage, { cause })
  }
}

export class TaskRepoImpl implements TasksRepository {
  constructor(
    private readonly local: LocalDataSource,
    private readonly api: ApiDataSource,
    private readonly prefs: Preferences,
    /** The signed-in user the device copy is written for and read back by. */
    private readonly owner: string,
  ) {}

  async loadTodos(): Promise<TaskEntity[]> {
    if (readPreference(this.prefs, preferenceKeys.usedOnce) && this.ownsDeviceCopy()) {
      return this.local.getTodos().map((model) => model.toEntity())
    }
    const tasks = await this.getTodosFromApi()
    void this.cacheTodos(tasks)
    return tasks
  }

  async getTodosFromApi(): Promise<TaskEntity[]> {
    return (await this.api.getTodos()).map((model) => model.toEntity())
  }

  cacheTodos(tasks: readonly TaskEntity[]): Promise<void> {
    this.local.cacheTodos(tasks.map(TaskModel.fromEntity), this.owner).catch((error: unknown) => {
      // Nobody waits for the copy; the next replacement writes the whole list again.
      debugLog(`Could not store the task list: ${String(error)}`)
    })
    return Promise.resolve()
  }

  setNewTodo(task: TaskEntity): Promise<void> {
    return this.api.setNewTodo(TaskModel.fromEntity(task))
  }

  deleteTodo(task: TaskEntity): Promise<void> {
    return this.api.deleteTodo(TaskModel.fromEntity(task))
  }

  async deleteAllTodos(tasks: readonly TaskEntity[]): Promise<void> {
    for (const model of tasks.map(TaskModel.fromEntity)) {
      try {
        await this.api.deleteTodo(model)
      } catch (error) {
        throw new DeleteAllTodosError(error)
      }
    }
  }

  changeCompleted(task: TaskEntity): Promise<void> {
    return this.api.changeCompleted(TaskModel.fromEntity(task))
  }

  // A copy nobody is named on (never written, or an older build's) is nobody's: the backend's
  // list is the signed-in user's for sure.
  private ownsDeviceCopy(): boolean {
    return this.local.owner() === this.owner
  }
}
