// The page the browser tests load: the box store over the web files adapter. It runs the
// recovery cases, and replaces the device copy over and over until the page is reloaded (the
// web's crash: the page's script stops wherever it is).
import { LocalDataSource } from '../../features/tasks/data/datasources/local_data_source'
import type { TaskModel } from '../../features/tasks/data/models/task_model'
import { TaskModelAdapter } from '../../features/tasks/data/models/task_model.g'
import { recordDebugLog } from '../../platform/debug_log/debug_log'
import { OpfsFiles } from '../../platform/files/opfs_files'
import { BoxStore } from '..'
import { boxRecoveryCases } from './box_recovery_cases'
import { crashList, crashListOwner, type CrashBox } from './crash_lists'

export interface BrowserStorePage {
  recoveryCaseNames(): string[]
  runRecoveryCase(name: string): Promise<void>
  /** Replaces the list in box home "/crash" from list `first` on, counting in `replacements`. */
  replaceForever(first: number): void
  replacements: number
  /** The owner and the tasks of the box in "/crash", as [id, title, completed]. */
  listCrashBox(): Promise<CrashBox>
}

let runs = 0

async function openCrashBox() {
  const files = new OpfsFiles()
  await files.mkdir('/crash')
  const store = new BoxStore(files)
  store.init('/crash')
  store.registerCodec(new TaskModelAdapter())
  return store.open<TaskModel | string>('tasksBox')
}

const page: BrowserStorePage = {
  recoveryCaseNames: () => boxRecoveryCases.map((recoveryCase) => recoveryCase.name),
  async runRecoveryCase(name) {
    const recoveryCase = boxRecoveryCases.find((candidate) => candidate.name === name)
    if (recoveryCase === undefined) throw new Error(`no recovery case named ${name}`)
    const files = new OpfsFiles()
    const home = `/recovery-${++runs}`
    await files.mkdir(home)
    const log = recordDebugLog()
    try {
      await recoveryCase.run({ files, home, log: () => log.lines })
    } finally {
      log.stop()
    }
  },
  replacements: 0,
  replaceForever(first) {
    void (async () => {
      const local = new LocalDataSource(await openCrashBox())
      for (let list = first; ; list++) {
        await local.cacheTodos(crashList(list), crashListOwner(list))
        page.replacements++
      }
    })()
  },
  async listCrashBox() {
    const box = await openCrashBox()
    try {
      const local = new LocalDataSource(box)
      const tasks = local.getTodos()
      return {
        owner: local.owner(),
        tasks: tasks.map((task): [string, string, boolean] => [
          task.id,
          task.title,
          task.completed,
        ]),
      }
    } finally {
      await box.close()
    }
  },
}

;(globalThis as { boxStore?: BrowserStorePage }).boxStore = page
