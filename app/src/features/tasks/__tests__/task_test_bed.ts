import { CellContainer } from '../../../cells'
import { prefsProvider } from '../../../core/common/providers/prefs_provider'
import { recordDebugLog, type DebugLogRecorder } from '../../../platform/debug_log/debug_log'
import { openTestPreferences } from '../../../platform/preferences/memory_key_value_storage'
import type { PreferenceValue } from '../../../platform/preferences/stored_value'
import type { Override } from '../../../cells'
import { setAppBoxStore, type BoxStore, type RecordBox } from '../../../store'
import { removeDir, storeIn, tempDir } from '../../../store/__tests__/box_fixtures'
import {
  startLoopbackBackend,
  type Answer,
  type LoopbackBackend,
  type ReceivedRequest,
} from '../../auth/data/datasources/__tests__/loopback_backend'
import { TASKS_BOX, LocalDataSource } from '../data/datasources/local_data_source'
import { TaskModel } from '../data/models/task_model'
import { TaskEntity } from '../domain/entities/task_entity'

export interface TaskTestBed {
  /** The documents folder of this test's store. */
  dir: string
  backend: LoopbackBackend
  log: DebugLogRecorder
  store: BoxStore
  /** The device copy as start-up leaves it: the open "tasksBox". */
  local: LocalDataSource
  /** A container over preferences holding `stored`, the way start-up makes the app's. */
  container(stored: Record<string, PreferenceValue>, overrides?: Override[]): Promise<CellContainer>
  /** Closes the box and opens it again over the same files, as a restart does. */
  restart(): Promise<void>
}

let origin = 'http://127.0.0.1:9'

/** The origin the app's todo client talks to; tests mock the build's origin with this getter. */
export function testBackendOrigin(): string {
  return origin
}

/**
 * Each test gets a backend stand-in on loopback, a box store in a fresh temp folder with
 * "tasksBox" open as start-up leaves it, and a recorder of the debug log.
 */
export function taskTestBed(): TaskTestBed {
  const bed = {} as TaskTestBed
  let box: RecordBox
  async function openBox(): Promise<void> {
    bed.store = storeIn(bed.dir)
    setAppBoxStore(bed.store)
    box = await bed.store.open(TASKS_BOX)
    bed.local = new LocalDataSource(bed.store.find(TASKS_BOX))
  }
  beforeEach(async () => {
    bed.dir = tempDir('tasks-')
    bed.backend = await startLoopbackBackend()
    origin = bed.backend.origin
    bed.log = recordDebugLog()
    await openBox()
  })
  afterEach(async () => {
    await bed.backend.close()
    // A test may end while the device copy it started is still being written.
    await bed.local.settled()
    bed.log.stop()
    await box.close()
    removeDir(bed.dir)
  })
  bed.container = async (stored, overrides = []) => {
    const { prefs } = await openTestPreferences(stored)
    return new CellContainer({ overrides: [prefsProvider.overrideWithValue(prefs), ...overrides] })
  }
  bed.restart = async () => {
    await box.close()
    await openBox()
  }
  return bed
}

export const signedIn = (username: string, extra: Record<string, PreferenceValue> = {}) => ({
  isLoggedIn: true,
  currentUsername: username,
  token: `token-of-${username}`,
  ...extra,
})

export const task = (id: string, completed = false, title = `task ${id}`) =>
  new TaskEntity(id, title, completed)

export const asJson = (tasks: readonly TaskEntity[]) =>
  tasks.map((t) => ({ _id: t.id, title: t.title, completed: t.completed }))

export const fields = (tasks: readonly (TaskEntity | TaskModel)[]) =>
  tasks.map((t) => [t.id, t.title, t.completed] as const)

/** The requests that reached the backend, as "METHOD url". */
export const requestLines = (received: readonly ReceivedRequest[]) =>
  received.map((request) => `${request.method} ${request.url}`)

/** Lets the real event loop turn until `done()` holds (network answers arrive this way). */
export async function until(done: () => boolean, what = 'the condition'): Promise<void> {
  for (let turn = 0; turn < 10_000; turn++) {
    if (done()) return
    await new Promise((resolve) => setImmediate(resolve))
  }
  throw new Error(`Gave up waiting for ${what}`)
}

/**
 * Answers that wait until the test lets them go, so it can act while a request is in flight.
 * `decide` gives each request's answer as it arrives, by its method and url.
 */
export function heldAnswers(decide: (request: ReceivedRequest) => Answer) {
  const held: { line: string; send: () => void }[] = []
  const answer: Answer = (response, request) => {
    // Decided on arrival, so that a decision may count the requests; sent on release.
    const reply = decide(request)
    held.push({
      line: `${request.method} ${request.url}`,
      send: () => reply(response, request),
    })
  }
  return {
    answer,
    get count() {
      return held.length
    },
    /** The requests still held, as "METHOD url", in arrival order. */
    get lines() {
      return held.map((each) => each.line)
    },
    /**
     * Sends the answer of the request that arrived `which`-th among those still held, or of the
     * first held one whose "METHOD url" is `which`.
     */
    release(which: number | string = 0) {
      const index = typeof which === 'number' ? which : held.findIndex((h) => h.line === which)
      const [released] = index === -1 ? [] : held.splice(index, 1)
      if (released === undefined) throw new Error(`No answer is held for ${String(which)}`)
      released.send()
    },
  }
}
