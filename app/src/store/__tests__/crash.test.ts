/*
 * Starts a child process that keeps replacing the task list, kills it at a random moment, then
 * opens the box it left to see which list is there. A lane repeats this in one directory, so each
 * later child starts from what the previous kill left. Lanes run side by side in directories of
 * their own, seeded from 1000 up. A find that is not one whole list with its owner is undefined,
 * and a single one fails the test.
 */
import * as path from 'node:path'

import type { ChildProcess } from 'node:child_process'

import { LocalDataSource } from '../../features/tasks/data/datasources/local_data_source'
import type { TaskModel } from '../../features/tasks/data/models/task_model'
import { recordDebugLog, type DebugLogRecorder } from '../../platform/debug_log/debug_log'
import { killHard, startScript } from '../../platform/files/__tests__/child_process_helpers'
import { wholeCrashList } from './crash_lists'
import {
  filesAdaptersUnderNode,
  removeDir,
  seededRandom,
  storeIn,
  tempDir,
  type FilesUnderTest,
} from './box_fixtures'

const LANES = 4
const KILLS_PER_LANE = 8
const replaceLoop = path.join(__dirname, 'replace_loop.ts')

let log: DebugLogRecorder
beforeEach(() => {
  log = recordDebugLog()
})
afterEach(() => log.stop())

/** Resolves once the child has reported `count` finished replacements. */
function replacementsDone(child: ChildProcess, count: number): Promise<void> {
  return new Promise((resolve, reject) => {
    let lines = 0
    child.stdout!.on('data', (chunk: Buffer) => {
      // Counts newline bytes rather than chunks, because one chunk may carry several reported
      // lines or only part of one.
      for (const byte of chunk) if (byte === 10 && ++lines === count) resolve()
    })
    // Fails the wait when the child ends early; after the promise has resolved, the exit caused by
    // the kill changes nothing.
    child.once('exit', (code, signal) => reject(new Error(`child ended: ${code ?? signal}`)))
  })
}

/** Lets the event loop go round `count` times, so the kill lands somewhere in the next replacement. */
async function eventLoopTurns(count: number): Promise<void> {
  for (let i = 0; i < count; i++) await new Promise((resolve) => setImmediate(resolve))
}

/** Runs kills in one directory; returns the list number each restart found whole. */
async function lane(adapter: FilesUnderTest, seed: number): Promise<(number | undefined)[]> {
  const dir = tempDir('box-crash-')
  const random = seededRandom(seed)
  const found: (number | undefined)[] = []
  try {
    for (let run = 0; run < KILLS_PER_LANE; run++) {
      // Run 3 starts at list 300000, so list numbers also tell the runs apart.
      const child = startScript(replaceLoop, [dir, String(run * 100_000), adapter.id])
      try {
        await replacementsDone(child, 1 + Math.floor(random() * 6))
        await eventLoopTurns(Math.floor(random() * 200))
      } finally {
        // The child must be gone before the box is opened below, and it is killed even when the
        // wait failed.
        await killHard(child)
      }
      const box = await storeIn(dir, adapter.create(), adapter.home(dir)).open<TaskModel | string>(
        'tasksBox',
      )
      const local = new LocalDataSource(box)
      const tasks = local.getTodos().map((task) => [task.id, task.title, task.completed] as const)
      found.push(wholeCrashList({ owner: local.owner(), tasks }))
      await box.close()
    }
  } finally {
    removeDir(dir)
  }
  return found
}

describe.each(filesAdaptersUnderNode)(
  'a process replacing the device copy over %s, killed with SIGKILL at random moments',
  (_, adapter: FilesUnderTest) => {
    it('always leaves a box that opens with one whole written list and its owner', async () => {
      const found = (
        await Promise.all(Array.from({ length: LANES }, (_, i) => lane(adapter, 1000 + i)))
      ).flat()
      // Every kill came after at least one finished replacement.
      expect(found.filter((list) => list === undefined)).toEqual([])
    }, 120_000)
  },
)
