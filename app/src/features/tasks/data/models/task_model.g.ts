import {
  putUint32At,
  uint32At,
  type RecordCodec,
  type ValueReader,
  type ValueWriter,
} from '../../../../store'
import { TaskModel } from './task_model'

const FIELD_COUNT = 3
const ID = 0
const TITLE = 1
const COMPLETED = 2
const STRING_TAG = 4
const BOOLEAN_TAG = 3

/**
 * Stores a task as a field count and numbered fields: 0 the id, 1 the title, 2 the completion,
 * each a tagged value. Fields may stand in any order; unknown field numbers are skipped.
 */
export class TaskModelAdapter implements RecordCodec<TaskModel> {
  readonly typeId = 0
  readonly type = TaskModel

  read(reader: ValueReader): TaskModel {
    return readUsualTask(reader) ?? readAnyTask(reader)
  }

  write(writer: ValueWriter, task: TaskModel): void {
    const { id, title, completed } = task
    if (typeof id === 'string' && typeof title === 'string' && typeof completed === 'boolean') {
      writeUsualTask(writer, id, title, completed)
    } else writeAnyTask(writer, task)
  }
}

// Almost every task is stored as this adapter writes it: its three fields in order, two texts
// and a boolean. Those bytes are read and written in place, with a handful of calls instead of
// about twenty, since on the phone's interpreter the calls cost more than the work. Any other
// layout goes the general way, which also names what is wrong.

/** The task when its bytes have the usual layout, else nothing (and nothing read). */
function readUsualTask(reader: ValueReader): TaskModel | undefined {
  const { bytes: b, position: at, end } = reader
  if (at + 7 > end || b[at] !== FIELD_COUNT || b[at + 1] !== ID || b[at + 2] !== STRING_TAG) {
    return undefined
  }
  const idStart = at + 7
  const idEnd = idStart + uint32At(b, at + 3)
  if (idEnd + 6 > end || b[idEnd] !== TITLE || b[idEnd + 1] !== STRING_TAG) return undefined
  const titleStart = idEnd + 6
  const titleEnd = titleStart + uint32At(b, idEnd + 2)
  if (titleEnd + 3 > end || b[titleEnd] !== COMPLETED || b[titleEnd + 1] !== BOOLEAN_TAG) {
    return undefined
  }
  const task = new TaskModel(
    reader.text(idStart, idEnd),
    reader.text(titleStart, titleEnd),
    b[titleEnd + 2] !== 0,
  )
  reader.position = titleEnd + 3
  return task
}

function writeUsualTask(writer: ValueWriter, id: string, title: string, completed: boolean) {
  // Room for the 16 bytes around the texts and 3 bytes per UTF-16 code unit, the 6 bytes
  // between them counted as text too (written as one text below).
  const out = writer.reserve(28 + 3 * (id.length + title.length))
  const at = writer.position
  out[at] = FIELD_COUNT
  out[at + 1] = ID
  out[at + 2] = STRING_TAG
  const idStart = at + 7
  writer.position = idStart
  // Mostly both texts are ASCII and the title shorter than 128: then the id, the bytes before
  // the title and the title are written by one call of the encoder, as one text.
  const head = title.length < 128 ? TITLE_HEADS[title.length]! : undefined
  if (head !== undefined && writer.putUtf8(id + head + title) === id.length + 6 + title.length) {
    // Stored in place: on the phone's interpreter a helper is a call.
    const length = id.length
    out[at + 3] = length
    out[at + 4] = length >>> 8
    out[at + 5] = length >>> 16
    out[at + 6] = length >>> 24
  } else {
    writer.position = idStart
    putUint32At(out, at + 3, writer.putUtf8(id))
    const idEnd = writer.position
    out[idEnd] = TITLE
    out[idEnd + 1] = STRING_TAG
    writer.position = idEnd + 6
    putUint32At(out, idEnd + 2, writer.putUtf8(title))
  }
  const titleEnd = writer.position
  out[titleEnd] = COMPLETED
  out[titleEnd + 1] = BOOLEAN_TAG
  out[titleEnd + 2] = completed ? 1 : 0
  writer.position = titleEnd + 3
}

/** The field number, tag and byte count before an ASCII title of each length below 128. */
const TITLE_HEADS = Array.from({ length: 128 }, (_, length) =>
  String.fromCharCode(TITLE, STRING_TAG, length, 0, 0, 0),
)

function readAnyTask(reader: ValueReader): TaskModel {
  const count = reader.readByte()
  let id: unknown
  let title: unknown
  let completed: unknown
  for (let i = 0; i < count; i++) {
    const field = reader.readByte()
    const value = reader.readValue()
    if (field === ID) id = value
    else if (field === TITLE) title = value
    else if (field === COMPLETED) completed = value
  }
  return new TaskModel(
    field(id, ID, 'string'),
    field(title, TITLE, 'string'),
    field(completed, COMPLETED, 'boolean'),
  )
}

function writeAnyTask(writer: ValueWriter, task: TaskModel): void {
  writer.writeByte(FIELD_COUNT)
  writer.writeByte(ID)
  writer.writeValue(task.id)
  writer.writeByte(TITLE)
  writer.writeValue(task.title)
  writer.writeByte(COMPLETED)
  writer.writeValue(task.completed)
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
