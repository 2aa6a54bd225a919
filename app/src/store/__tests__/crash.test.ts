import * as path from 'node:path'

import type { ChildProcess } from 'node:child_process'

import type { TaskModel } from '../../features/tasks/data/models/task_model'
import { recordDebugLog, type DebugLogRecorder } from '../../platform/debug_log/debug_log'
import { killHard, startScript } from '../../platform/files/__tests__/child_process_helpers'
import { crashListLength } from './crash_lists'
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
      for (const byte of chunk) if (byte === 10 && ++lines === count) resolve()
    })
    child.once('exit', (code, signal) => reject(new Error(`child ended: ${code ?? signal}`)))
  })
}

/** Lets the event loop go round `count` times, so the kill lands somewhere in the next replacement. */
async function eventLoopTurns(count: number): Promise<void> {
  for (let i = 0; i < count; i++) await new Promise((resolve) => setImmediate(resolve))
}

/** Checks that the box holds a prefix of exactly one of the lists the children wrote. */
function expectPrefixOfOneList(tasks: readonly TaskModel[]): void {
  if (tasks.length === 0) return
  const list = Number(tasks[0]!.id.split('-')[0])
  expect(tasks.length).toBeLessThanOrEqual(crashListLength(list))
  tasks.forEach((task, i) => {
    expect([task.id, task.title, task.completed]).toEqual([
      `${list}-${i}`,
      `task ${i} of list ${list}`,
      i % 2 === 0,
    ])
  })
}

async function lane(adapter: FilesUnderTest, seed: number): Promise<number> {
  const dir = tempDir('box-crash-')
  const random = seededRandom(seed)
  let nonEmpty = 0
  try {
    for (let run = 0; run < KILLS_PER_LANE; run++) {
      const child = startScript(replaceLoop, [dir, String(run * 100_000), adapter.id])
      try {
        await replacementsDone(child, 1 + Math.floor(random() * 6))
        await eventLoopTurns(Math.floor(random() * 200))
      } finally {
        await killHard(child)
      }
      const box = await storeIn(dir, adapter.create(), adapter.home(dir)).open<TaskModel>(
        'tasksBox',
      )
      const tasks = box.values()
      await box.close()
      expectPrefixOfOneList(tasks)
      if (tasks.length > 0) nonEmpty++
    }
  } finally {
    removeDir(dir)
  }
  return nonEmpty
}

describe.each(filesAdaptersUnderNode)(
  'a process replacing the device copy over %s, killed with SIGKILL at random moments',
  (_, adapter: FilesUnderTest) => {
    it('always leaves a box that opens with a prefix of one written list', async () => {
      const nonEmpty = await Promise.all(
        Array.from({ length: LANES }, (_, i) => lane(adapter, 1000 + i)),
      )
      // The check above is only worth something if most kills left tasks behind.
      expect(nonEmpty.reduce((a, b) => a + b)).toBeGreaterThan(LANES)
    }, 120_000)
  },
)
