import type { RecordCodec, ValueReader, ValueWriter } from '../../../../store'
import { TaskModel } from './task_model'

const FIELD_COUNT = 3

/**
 * Stores a task as a field count and numbered fields: 0 the id, 1 the title, 2 the completion,
 * each a tagged value. Fields may stand in any order; unknown field numbers are skipped.
 */
export class TaskModelAdapter implements RecordCodec<TaskModel> {
  readonly typeId = 0
  readonly type = TaskModel

  read(reader: ValueReader): TaskModel {
    const count = reader.readByte()
    let id: unknown
    let title: unknown
    let completed: unknown
    for (let i = 0; i < count; i++) {
      const field = reader.readByte()
      const value = reader.readValue()
      if (field === 0) id = value
      else if (field === 1) title = value
      else if (field === 2) completed = value
    }
    return new TaskModel(
      field(id, 0, 'string'),
      field(title, 1, 'string'),
      field(completed, 2, 'boolean'),
    )
  }

  write(writer: ValueWriter, task: TaskModel): void {
    writer.writeByte(FIELD_COUNT)
    writer.writeByte(0)
    writer.writeValue(task.id)
    writer.writeByte(1)
    writer.writeValue(task.title)
    writer.writeByte(2)
    writer.writeValue(task.completed)
  }
}

function field<K extends 'string' | 'boolean'>(
  value: unknown,
  number: number,
  kind: K,
): K extends 'string' ? string : boolean {
  if (typeof value !== kind) {
    throw new TypeError(`Task record field ${number} must be a ${kind}, not ${typeof value}.`)
  }
  return value as never
}
