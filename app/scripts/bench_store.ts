// Times the box store on real files in a temp folder against what a plain key-value store
// does with the same tasks. Prints every figure (the median of many warmed-up runs) and each
// ratio as `ratio NAME: X.XX`: the store's time over the other's. It runs bundled into one
// file, as the app ships, so module boundaries cost what they cost on the device.
import * as fs from 'node:fs'
import * as os from 'node:os'
import * as path from 'node:path'

import { TaskModel } from '../src/features/tasks/data/models/task_model'
import { TaskModelAdapter } from '../src/features/tasks/data/models/task_model.g'
import { NodeFiles } from '../src/platform/files/node_files'
import { BoxStore, CodecTable, ValueWriter, crc32, writeFrame, type RecordBox } from '../src/store'
import { runCpuBench } from './bench_store_cpu'

/**
 * Made as soon as the module loads. Each benchmark works in its own subfolder of it, and main
 * removes the whole tree at the end.
 */
const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'bench-store-'))

/** Tasks as the app gets them: decoded from the backend's JSON. */
function tasks(count: number, first = 0): TaskModel[] {
  const json = Array.from({ length: count }, (_, i) => {
    const n = first + i
    // Multiplying by an odd constant modulo 2^32 gives every n used here its own eight hex digits:
    // n = 1 gives 9e3779b1, and so the id 9e3779b1-9e37-4e37-a9b1-9e3779b19e37. The largest n,
    // 1,049,999, keeps the product below 2^53, so it is exact before the shift cuts it to 32 bits.
    const hex = ((n * 2654435761) >>> 0).toString(16).padStart(8, '0')
    return {
      _id: `${hex}-${hex.slice(0, 4)}-4${hex.slice(1, 4)}-a${hex.slice(5, 8)}-${hex}${hex.slice(0, 4)}`,
      title: `Task ${n}: ${'buy milk and bread'.slice(0, 4 + (n % 15))}`,
      completed: n % 3 === 0,
    }
  })
  return (JSON.parse(JSON.stringify(json)) as unknown[]).map((task) => TaskModel.fromJson(task))
}

/**
 * Encodes the frames back to back in the order given, with nothing before or between them. A key
 * may come twice: benchCompaction relies on that to build a file with superseded frames. The final
 * slice detaches the result from the writer's buffer.
 */
function dataFileOf(frames: readonly (readonly [number, TaskModel])[]): Uint8Array {
  const codecs = new CodecTable()
  codecs.register(new TaskModelAdapter())
  const writer = new ValueWriter(codecs)
  for (const [key, task] of frames) writeFrame(writer, key, task)
  return writer.bytes().slice()
}

/**
 * One side of a comparison. Both functions are awaited, so they may be synchronous or not.
 */
interface Timed {
  readonly run: () => Promise<unknown> | unknown
  /** Untimed preparation before each run. */
  readonly before?: () => Promise<unknown> | unknown
}

/**
 * The median times, in milliseconds, of `ours` and `theirs`, run in turns so that both meet
 * the same load on the machine, after `warmups` untimed turns.
 */
async function compare(rounds: number, warmups: number, ours: Timed, theirs: Timed) {
  const times: [number[], number[]] = [[], []]
  for (let round = 0; round < warmups + rounds; round++) {
    for (const [side, timed] of [ours, theirs].entries()) {
      // Awaited before the clock starts, so clearing, closing or rewriting files is never counted
      // in the time.
      await timed.before?.()
      const start = performance.now()
      await timed.run()
      // With 5 warm-ups and 15 rounds, turns 0 to 4 run but are dropped, and turns 5 to 19 are
      // kept.
      if (round >= warmups) times[side]!.push(performance.now() - start)
    }
  }
  // Sorts in place and takes the middle entry: index 7 of 15 times. An even count would give the
  // upper of the two middle ones, so the callers pass odd round counts.
  const median = (list: number[]) => list.sort((a, b) => a - b)[list.length >> 1]!
  return [median(times[0]), median(times[1])] as const
}

/**
 * A new store for each call, so an open cannot draw on what an earlier store object held in
 * memory. The codec is registered before the caller opens a box, because opening has to decode
 * TaskModel values.
 */
function storeIn(home: string): BoxStore {
  const store = new BoxStore(new NodeFiles())
  store.init(home)
  store.registerCodec(new TaskModelAdapter())
  return store
}

function figure(name: string, ms: number): void {
  console.log(`${name}: ${ms.toFixed(2)} ms`)
}

/**
 * Below 1 the store was faster: 5 ms against 10 ms prints 0.50.
 */
function ratio(name: string, ours: number, theirs: number): void {
  console.log(`ratio ${name}: ${(ours / theirs).toFixed(2)}`)
}

async function benchOpen(): Promise<void> {
  const home = path.join(dir, 'open')
  fs.mkdirSync(home)
  const list = tasks(100_000)
  const bytes = dataFileOf(list.map((task, key) => [key, task]))
  fs.writeFileSync(path.join(home, 'tasksbox.box'), bytes)
  const json = path.join(home, 'tasks.json')
  fs.writeFileSync(json, JSON.stringify(list.map((task) => task.toJson())))
  console.log(
    `-- open: ${list.length} tasks, data file ${bytes.length} bytes, JSON ${fs.statSync(json).size} bytes`,
  )

  let box: RecordBox<TaskModel> | undefined
  const openBox = {
    // Closes the box the previous turn opened; on the first turn there is none. The last one stays
    // open after compare, for the check and the close that follow.
    before: () => box?.close(),
    run: async () => {
      box = await storeIn(home).open<TaskModel>('tasksBox')
    },
  }
  const readJson = { run: async () => JSON.parse(await fs.promises.readFile(json, 'utf8')) }
  const [open, parse] = await compare(15, 5, openBox, readJson)
  // Guards the figures: an open that found no file or dropped frames would look fast.
  if (box!.values().length !== list.length) throw new Error('the box did not load every task')
  await box!.close()
  // The open runs again only to take turns with the checksum; its second median is thrown away,
  // and both ratios use the first. The checksum reads bytes already in memory, so it has no file
  // cost.
  const [, checksum] = await compare(15, 5, openBox, { run: () => crc32(bytes) })
  await box!.close()
  figure('open box', open)
  figure('crc-32 alone over the same bytes', checksum)
  figure('read + JSON.parse of the same tasks', parse)
  ratio('open/crc32', open, checksum)
  ratio('open/json', open, parse)
}

async function benchAddAll(): Promise<void> {
  const home = path.join(dir, 'add')
  const list = tasks(10_000)
  const bytes = dataFileOf(list.map((task, key) => [key, task]))
  const box = await storeIn(home).open<TaskModel>('tasksBox')
  const plain = path.join(home, 'plain.bin')
  // Each timed addAll starts from an empty box, and the clear before it is untimed. In
  // benchReplacements the clear is part of what is timed.
  const [addAll, write] = await compare(
    101,
    20,
    { before: () => box.clear(), run: () => box.addAll(list) },
    { run: () => fs.promises.writeFile(plain, bytes) },
  )
  await box.close()
  console.log(`-- addAll: ${list.length} tasks, ${bytes.length} bytes`)
  figure('addAll', addAll)
  figure('one plain write of the same bytes', write)
  ratio('addAll/write', addAll, write)
}

async function benchReplacements(): Promise<void> {
  const home = path.join(dir, 'replace')
  const list = tasks(100)
  const bytes = dataFileOf(list.map((task, key) => [key, task]))
  const box = await storeIn(home).open<TaskModel>('tasksBox')
  const plain = path.join(home, 'plain.bin')
  const rounds = 1000
  // Each time covers all 1000 replacements, so 2000 ms would mean 2 ms for one clear and addAll.
  const [replace, write] = await compare(
    5,
    1,
    {
      run: async () => {
        for (let round = 0; round < rounds; round++) {
          await box.clear()
          await box.addAll(list)
        }
      },
    },
    {
      run: async () => {
        for (let round = 0; round < rounds; round++) await fs.promises.writeFile(plain, bytes)
      },
    },
  )
  await box.close()
  console.log(`-- device copy: ${rounds} replacements of ${list.length} tasks`)
  figure('replacements (clear, then addAll)', replace)
  figure('plain writes of the same bytes', write)
  ratio('replace/write', replace, write)
}

async function benchCompaction(): Promise<void> {
  const home = path.join(dir, 'compact')
  fs.mkdirSync(home)
  const count = 50_000
  // Both lists use keys 0 to 49,999 but hold different tasks, so in the joined file every older
  // frame is superseded by a newer one.
  const older = tasks(count, 1_000_000).map((task, key) => [key, task] as const)
  const newer = tasks(count).map((task, key) => [key, task] as const)
  const bytes = dataFileOf([...older, ...newer])
  const data = path.join(home, 'tasksbox.box')
  const copy = path.join(home, 'copy.box')
  let box: RecordBox<TaskModel> | undefined
  // Compaction changes the file, so each turn closes the box, writes the full file back and opens
  // it again, in that order. The plain copy runs second in a turn and so copies the file as
  // compaction left it.
  const [compact, plainCopy] = await compare(
    9,
    2,
    {
      before: async () => {
        await box?.close()
        fs.writeFileSync(data, bytes)
        box = await storeIn(home).open<TaskModel>('tasksBox')
      },
      run: () => box!.compact(),
    },
    { run: () => fs.promises.copyFile(data, copy) },
  )
  await box!.close()
  console.log(`-- compaction: ${2 * count} frames, half of them superseded, ${bytes.length} bytes`)
  figure('compaction', compact)
  figure('plain copy of the file', plainCopy)
  ratio('compact/copy', compact, plainCopy)
}

async function main(): Promise<void> {
  try {
    // The flag skips the four file benchmarks; the CPU part runs either way.
    if (!process.argv.includes('--cpu-only')) {
      await benchOpen()
      await benchAddAll()
      await benchReplacements()
      await benchCompaction()
    }
    runCpuBench('v8', (line) => console.log(line))
  } finally {
    // Runs after a failed benchmark too, so no large data files stay behind.
    fs.rmSync(dir, { recursive: true, force: true })
  }
}

void main()
