import { cell } from '../../../../cells'
import { appBoxStore, type RecordBox } from '../../../../store'
import type { TaskModel } from '../models/task_model'

export const TASKS_BOX = 'tasksBox'

/**
 * The device copy of the task list: the whole list, in order, in the box "tasksBox". It only
 * reads the whole list and replaces the whole list; keys are the box's automatic ones.
 */
export class LocalDataSource {
  constructor(private readonly box: RecordBox<TaskModel>) {}

  /** The stored list, in the order it was given; completes at once. */
  getTodos(): TaskModel[] {
    return this.box.values()
  }

  /**
   * Makes the box hold exactly `models`. Replacements of one box run one after another in the
   * order they were started, also across instances, so the last one started wins whole.
   */
  cacheTodos(models: readonly TaskModel[]): Promise<void> {
    const list = [...models]
    const previous = replacementTails.get(this.box) ?? Promise.resolve()
    const replacement = previous.then(async () => {
      await this.box.clear()
      await this.box.addAll(list)
    })
    replacementTails.set(
      this.box,
      replacement.catch(() => undefined),
    )
    return replacement
  }
}

// The last replacement started on each box; the next one waits for it, failed or not.
const replacementTails = new WeakMap<RecordBox<TaskModel>, Promise<void>>()

/** Wraps the box that start-up opened; it does not open one. */
export const localDSProvider = cell.autoDispose(
  () => new LocalDataSource(appBoxStore().find<TaskModel>(TASKS_BOX)),
)
