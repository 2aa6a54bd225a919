import { cell } from '../../../../cells'
import { appBoxStore, type RecordBox } from '../../../../store'
import { TaskModel } from '../models/task_model'
import type { WaitingChangeRecord } from '../models/waiting_change_record'

export const TASKS_BOX = 'tasksBox'

/** The key of the owner's name beside the list; the tasks are under the automatic integer keys. */
export const OWNER_KEY = 'owner'

/** The key of the changes waiting to be sent, present only while some wait. */
export const WAITING_KEY = 'waiting'

type StoredValue = TaskModel | string | readonly WaitingChangeRecord[]

/**
 * The device copy of the task list: the whole list, in order, in the box "tasksBox", with the
 * name of the user it belongs to and the changes of theirs still waiting to be sent. It only
 * reads the whole list and replaces the whole list.
 */
export class LocalDataSource {
  constructor(private readonly box: RecordBox<StoredValue>) {}

  /** The stored list, in the order it was given; completes at once. */
  getTodos(): TaskModel[] {
    return this.box.values().filter((value) => value instanceof TaskModel)
  }

  /** The stored records of the changes waiting to be sent, as they were written. */
  waitingChanges(): readonly unknown[] {
    return this.box.values().find((value) => Array.isArray(value)) ?? []
  }

  /**
   * Who the stored list belongs to; undefined when nobody is named: never written, or found cut
   * short at start-up and not replaced whole since (an earlier build wrote the owner first, so a cut
   * list may still name one; a prefix must not pass for the whole list).
   */
  owner(): string | undefined {
    if (this.box.openedDamaged && !replacedSinceOpen.has(this.box)) return undefined
    const owner = this.box.values().find((value) => typeof value === 'string')
    return owner === '' ? undefined : owner
  }

  /**
   * Makes the box hold exactly `models` and the `waiting` changes, owned by `owner`, all or
   * nothing: a crash at any step leaves the previous list and changes with their owner or these
   * with theirs, so a change sent and folded into the list is never both or neither. Replacements
   * of one box run one after another in the order they were started, also across instances, so
   * the last one started wins whole. The owner's frame comes last, so that a file cut short (a
   * power cut before the device wrote it out) names nobody.
   */
  cacheTodos(
    models: readonly TaskModel[],
    owner?: string,
    waiting: readonly WaitingChangeRecord[] = [],
  ): Promise<void> {
    const entries: [string | number, StoredValue][] = models.map((model, i) => [i, model])
    // Nothing waiting, nothing written: the file is then exactly the list and its owner.
    if (waiting.length > 0) entries.push([WAITING_KEY, waiting])
    if (owner !== undefined && owner !== '') entries.push([OWNER_KEY, owner])
    const box = this.box
    const replacement = box.replaceAll(entries).then(() => {
      replacedSinceOpen.add(box)
    })
    replacementTails.set(
      this.box,
      replacement.catch(() => undefined),
    )
    return replacement
  }

  /** Resolves once every replacement started so far has finished, failed or not. */
  settled(): Promise<void> {
    return replacementTails.get(this.box) ?? Promise.resolve()
  }
}

// The last replacement started on each box; the box runs them in call order.
const replacementTails = new WeakMap<RecordBox<StoredValue>, Promise<void>>()
const replacedSinceOpen = new WeakSet<RecordBox<StoredValue>>()

/** Wraps the box that start-up opened; it does not open one. */
export const localDSProvider = cell.autoDispose(
  () => new LocalDataSource(appBoxStore().find<StoredValue>(TASKS_BOX)),
)
