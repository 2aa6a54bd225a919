// The CPU part of the box store's work, with no file in sight, so that it runs the same on V8 and
// on the phone's engine (the Hermes command-line VM, which has no console, no timers of its own
// and no Node modules). Each figure is the median of several timed batches of runs, taken in turns
// with the figures it is compared with.
import { TaskModel } from '../src/features/tasks/data/models/task_model'
import { TaskModelAdapter } from '../src/features/tasks/data/models/task_model.g'
import { CodecTable, KeyIndex, ValueWriter, crc32, loadDataFile, writeFrame } from '../src/store'

type Print = (line: string) => void

const now: () => number =
  typeof performance !== 'undefined' ? () => performance.now() : () => Date.now()

/** Tasks as the app gets them, and their JSON text as the backend sends it. */
function tasksAndJson(count: number): { tasks: TaskModel[]; json: string } {
  const json = JSON.stringify(
    Array.from({ length: count }, (_, n) => {
      const hex = ((n * 2654435761) >>> 0).toString(16).padStart(8, '0')
      return {
        _id: `${hex}-${hex.slice(0, 4)}-4${hex.slice(1, 4)}-a${hex.slice(5, 8)}-${hex}${hex.slice(0, 4)}`,
        title: `Task ${n}: ${'buy milk and bread'.slice(0, 4 + (n % 15))}`,
        completed: n % 3 === 0,
      }
    }),
  )
  return { tasks: parseTasks(json), json }
}

function parseTasks(json: string): TaskModel[] {
  return (JSON.parse(json) as unknown[]).map((task) => TaskModel.fromJson(task))
}

function taskCodecs(): CodecTable {
  const codecs = new CodecTable()
  codecs.register(new TaskModelAdapter())
  return codecs
}

/** The frames of one write transaction, as the store encodes them before its one append. */
function encodeFrames(codecs: CodecTable, tasks: readonly TaskModel[]): Uint8Array {
  const writer = new ValueWriter(codecs)
  for (let key = 0; key < tasks.length; key++) writeFrame(writer, key, tasks[key])
  return writer.bytes()
}

/** Fails unless the file opens to exactly `tasks`: each engine takes its own paths. */
function checkReadBack(bytes: Uint8Array, codecs: CodecTable, tasks: readonly TaskModel[]): void {
  const index = new KeyIndex()
  loadDataFile(bytes, codecs, index)
  const entries = index.entries()
  const wrong = tasks.findIndex((task, key) => {
    const read = entries[key]?.value
    return !(
      read instanceof TaskModel &&
      read.id === task.id &&
      read.title === task.title &&
      read.completed === task.completed
    )
  })
  if (entries.length !== tasks.length || wrong >= 0) {
    throw new Error(`the data file opens to other tasks than were written (task ${wrong})`)
  }
}

/**
 * Milliseconds per run of each of `runs`: the median of `batches` batches, each at least
 * `batchMs` long. The runs take their batches in turns, so that a change in the machine's load
 * meets them all alike.
 */
function timeInTurns(runs: readonly (() => unknown)[], batches = 9, batchMs = 40): number[] {
  for (const run of runs) run()
  const perRun = runs.map(() => [] as number[])
  for (let batch = 0; batch < batches; batch++) {
    runs.forEach((run, n) => {
      let count = 0
      const start = now()
      let elapsed = 0
      do {
        run()
        count++
        elapsed = now() - start
      } while (elapsed < batchMs)
      perRun[n]!.push(elapsed / count)
    })
  }
  return perRun.map((times) => times.sort((a, b) => a - b)[times.length >> 1]!)
}

export function runCpuBench(engine: string, print: Print): void {
  const figure = (name: string, ms: number) => print(`[${engine}] ${name}: ${ms.toFixed(2)} ms`)
  const ratio = (name: string, ours: number, theirs: number) =>
    print(`[${engine}] ratio ${name}: ${(ours / theirs).toFixed(2)}`)
  const codecs = taskCodecs()
  const unusual = [
    new TaskModel('', '', false),
    new TaskModel('ü-😀', 'Grüße, €5 ✓', true),
    new TaskModel('x'.repeat(300), 'é'.repeat(2000), false),
    ...tasksAndJson(3000).tasks,
  ]
  checkReadBack(encodeFrames(codecs, unusual).slice(), codecs, unusual)

  for (const count of [100_000, 1_000]) {
    const { tasks, json } = tasksAndJson(count)
    const bytes = encodeFrames(codecs, tasks).slice()
    print(
      `[${engine}] -- open, CPU part: ${count} tasks, ${bytes.length} bytes, JSON ${json.length}`,
    )
    checkReadBack(bytes, codecs, tasks)
    const [open, parse, checksum] = timeInTurns([
      () => {
        const index = new KeyIndex()
        loadDataFile(bytes, codecs, index)
        if (index.size !== count) throw new Error('the index lost tasks')
      },
      () => parseTasks(json),
      () => crc32(bytes),
    ]) as [number, number, number]
    figure('open (scan and index)', open)
    figure('JSON.parse + TaskModel.fromJson', parse)
    figure('crc-32 alone', checksum)
    ratio(`cpu-open/json at ${count}`, open, parse)
  }

  for (const count of [10_000, 1_000]) {
    const { tasks } = tasksAndJson(count)
    print(`[${engine}] -- encode: ${count} frames`)
    const [encode, stringify] = timeInTurns([
      () => encodeFrames(codecs, tasks),
      () => JSON.stringify(tasks),
    ]) as [number, number]
    figure('encode frames', encode)
    figure('JSON.stringify', stringify)
    ratio(`encode/stringify at ${count}`, encode, stringify)
  }
}
