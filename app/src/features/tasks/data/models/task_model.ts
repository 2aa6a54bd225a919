import { TaskEntity } from '../../domain/entities/task_entity'

/** The JSON form of a task, keys in the order the backend is sent them. */
export interface TaskJson {
  _id: string
  title: string
  completed: boolean
}

/** A task as the backend and the device copy hold it. No value equality: never compared. */
export class TaskModel {
  constructor(
    readonly id: string,
    readonly title: string,
    readonly completed: boolean,
  ) {}

  /**
   * Reads "_id" and "title" (strings) and "completed" (a JSON boolean), with no coercion;
   * anything else fails with a TypeError. Other keys are ignored.
   */
  static fromJson(json: unknown): TaskModel {
    if (typeof json !== 'object' || json === null || Array.isArray(json)) {
      throw new TypeError('A task is a JSON object.')
    }
    const object = json as Record<string, unknown>
    return new TaskModel(
      member(object, '_id', 'string'),
      member(object, 'title', 'string'),
      member(object, 'completed', 'boolean'),
    )
  }

  static fromEntity(entity: TaskEntity): TaskModel {
    return new TaskModel(entity.id, entity.title, entity.completed)
  }

  toEntity(): TaskEntity {
    return new TaskEntity(this.id, this.title, this.completed)
  }

  toJson(): TaskJson {
    return { _id: this.id, title: this.title, completed: this.completed }
  }
}

function member<K extends 'string' | 'boolean'>(
  object: Record<string, unknown>,
  key: string,
  kind: K,
): K extends 'string' ? string : boolean {
  const value = Object.hasOwn(object, key) ? object[key] : undefined
  if (typeof value !== kind) {
    throw new TypeError(`Task member "${key}" must be a ${kind}, not ${describe(value)}.`)
  }
  return value as never
}

function describe(value: unknown): string {
  if (value === undefined) return 'missing'
  if (value === null) return 'null'
  return typeof value
}
