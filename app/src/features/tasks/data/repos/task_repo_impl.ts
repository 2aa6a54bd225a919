import { debugLog } from '../../../../platform/debug_log/debug_log'
import { preferenceKeys, readPreference } from '../../../../platform/preferences/preference_keys'
import type { Preferences } from '../../../../platform/preferences/preferences'
import type { TaskEntity } from '../../domain/entities/task_entity'
import type { WaitingChange } from '../../domain/task_list_ledger'
import type { StartupList, TasksRepository } from '../../domain/repos/tasks_repository'
import type { ApiDataSource } from '../datasources/api_data_source'
import type { LocalDataSource } from '../datasources/local_data_source'
import { TaskModel } from '../models/task_model'
import { waitingChangeOfRecord, waitingChangeRecord } from '../models/waiting_change_record'

export class TaskRepoImpl implements TasksRepository {
  constructor(
    private readonly local: LocalDataSource,
    private readonly api: ApiDataSource,
    private readonly prefs: Preferences,
    /** The signed-in user the device copy is written for and read back by. */
    private readonly owner: string,
  ) {}

  // The backend's list is not written here: the list state holder writes what it accepts, so a
  // load whose answer was overtaken by a refresh leaves the newer copy alone.
  async loadTodos(): Promise<StartupList> {
    const owned = this.ownsDeviceCopy()
    const waiting = owned ? this.waitingChanges() : []
    const fromCopy =
      readPreference(this.prefs, preferenceKeys.usedOnce) ||
      readPreference(this.prefs, preferenceKeys.workOffline)
    if (owned && fromCopy) {
      const tasks = this.local.getTodos().map((model) => model.toEntity())
      return { tasks, fromDeviceCopy: true, waiting }
    }
    return { tasks: await this.getTodosFromApi(), fromDeviceCopy: false, waiting }
  }

  async getTodosFromApi(): Promise<TaskEntity[]> {
    return (await this.api.getTodos()).map((model) => model.toEntity())
  }

  cacheTodos(tasks: readonly TaskEntity[], waiting: readonly WaitingChange[] = []): Promise<void> {
    this.local
      .cacheTodos(tasks.map(TaskModel.fromEntity), this.owner, waiting.map(waitingChangeRecord))
      .catch((error: unknown) => {
        // Nobody waits for the copy; the next replacement writes the whole list again.
        debugLog(`Could not store the task list: ${String(error)}`)
      })
    return Promise.resolve()
  }

  cacheTodosOverOwnCopy(
    tasks: readonly TaskEntity[],
    waiting: readonly WaitingChange[] = [],
  ): Promise<void> {
    // The owner is known once the replacements started before have landed.
    void this.local.settled().then(() => {
      if (this.ownsDeviceCopy()) void this.cacheTodos(tasks, waiting)
    })
    return Promise.resolve()
  }

  setNewTodo(task: TaskEntity): Promise<void> {
    return this.api.setNewTodo(TaskModel.fromEntity(task))
  }

  deleteTodo(task: TaskEntity): Promise<void> {
    return this.api.deleteTodo(TaskModel.fromEntity(task))
  }

  changeCompleted(task: TaskEntity, completed: boolean): Promise<void> {
    return this.api.changeCompleted(TaskModel.fromEntity(task), completed)
  }

  // A record this build cannot read is left out (and gone with the next write) rather than sent
  // as something it is not.
  private waitingChanges(): WaitingChange[] {
    const changes: WaitingChange[] = []
    for (const record of this.local.waitingChanges()) {
      const change = waitingChangeOfRecord(record)
      if (change) changes.push(change)
      else debugLog('A change kept on the device could not be read; it is left out.')
    }
    return changes
  }

  // A copy nobody is named on (never written, or an older build's) is nobody's: the backend's
  // list is the signed-in user's for sure.
  private ownsDeviceCopy(): boolean {
    return this.local.owner() === this.owner
  }
}
