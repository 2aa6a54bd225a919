// The CPU part of the box store's work, with no file in sight, so that it runs the same on V8 and
// on the phone's engine (the Hermes command-line VM, which has no console, no timers of its own
// and no Node modules). Each figure is the median of several timed batches of runs.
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

/** Milliseconds per run: the median of `batches` batches, each at least `batchMs` long. */
function time(run: () => unknown, batches = 7, batchMs = 40): number {
  run()
  const perRun: number[] = []
  for (let batch = 0; batch < batches; batch++) {
    let runs = 0
    const start = now()
    let elapsed = 0
    do {
      run()
      runs++
      elapsed = now() - start
    } while (elapsed < batchMs)
    perRun.push(elapsed / runs)
  }
  perRun.sort((a, b) => a - b)
  return perRun[perRun.length >> 1]!
}

export function runCpuBench(engine: string, print: Print): void {
  const figure = (name: string, ms: number) => print(`[${engine}] ${name}: ${ms.toFixed(2)} ms`)
  const ratio = (name: string, ours: number, theirs: number) =>
    print(`[${engine}] ratio ${name}: ${(ours / theirs).toFixed(2)}`)
  const codecs = taskCodecs()

  for (const count of [100_000, 1_000]) {
    const { tasks, json } = tasksAndJson(count)
    const bytes = encodeFrames(codecs, tasks).slice()
    print(
      `[${engine}] -- open, CPU part: ${count} tasks, ${bytes.length} bytes, JSON ${json.length}`,
    )
    const open = time(() => {
      const index = new KeyIndex()
      loadDataFile(bytes, codecs, index)
      if (index.size !== count) throw new Error('the index lost tasks')
    })
    const parse = time(() => parseTasks(json))
    const checksum = time(() => crc32(bytes))
    figure('open (scan and index)', open)
    figure('JSON.parse + TaskModel.fromJson', parse)
    figure('crc-32 alone', checksum)
    ratio(`cpu-open/json at ${count}`, open, parse)
  }

  for (const count of [10_000, 1_000]) {
    const { tasks } = tasksAndJson(count)
    print(`[${engine}] -- encode: ${count} frames`)
    const encode = time(() => encodeFrames(codecs, tasks))
    const stringify = time(() => JSON.stringify(tasks))
    figure('encode frames', encode)
    figure('JSON.stringify', stringify)
    ratio(`encode/stringify at ${count}`, encode, stringify)
  }
}
