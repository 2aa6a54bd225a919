// Run as a separate process by the crash test: replaces the device copy of the task list over
// and over, as the app does, and reports each finished replacement, until it is killed.
import { filesUnderTestNamed } from '../../platform/files/__tests__/files_under_test'
import { LocalDataSource } from '../../features/tasks/data/datasources/local_data_source'
import type { TaskModel } from '../../features/tasks/data/models/task_model'
import { TaskModelAdapter } from '../../features/tasks/data/models/task_model.g'
import { BoxStore } from '..'
import { crashList, crashListOwner } from './crash_lists'

async function main(dir: string, first: number, adapterId: string): Promise<void> {
  const adapter = filesUnderTestNamed(adapterId)
  const store = new BoxStore(adapter.create())
  store.init(adapter.home(dir))
  store.registerCodec(new TaskModelAdapter())
  const local = new LocalDataSource(await store.open<TaskModel | string>('tasksBox'))
  for (let list = first; ; list++) {
    await local.cacheTodos(crashList(list), crashListOwner(list))
    process.stdout.write(`${list}\n`)
  }
}

void main(process.argv[2]!, Number(process.argv[3]), process.argv[4]!)
