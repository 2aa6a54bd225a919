// Run as a separate process by the crash test: replaces the device copy of the task list over
// and over, as the app does, and reports each finished replacement, until it is killed.
import { NodeFiles } from '../../platform/files/node_files'
import { TaskModel } from '../../features/tasks/data/models/task_model'
import { TaskModelAdapter } from '../../features/tasks/data/models/task_model.g'
import { BoxStore } from '..'
import { crashListLength } from './crash_lists'

async function main(dir: string, first: number): Promise<void> {
  const store = new BoxStore(new NodeFiles())
  store.init(dir)
  store.registerCodec(new TaskModelAdapter())
  const box = await store.open<TaskModel>('tasksBox')
  for (let list = first; ; list++) {
    const tasks = Array.from(
      { length: crashListLength(list) },
      (_, i) => new TaskModel(`${list}-${i}`, `task ${i} of list ${list}`, i % 2 === 0),
    )
    await box.clear()
    await box.addAll(tasks)
    process.stdout.write(`${list}\n`)
  }
}

void main(process.argv[2]!, Number(process.argv[3]))
