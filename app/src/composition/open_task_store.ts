import { TASKS_BOX } from '../features/tasks/data/datasources/local_data_source'
import { TaskModelAdapter } from '../features/tasks/data/models/task_model.g'
import type { FilesPort } from '../platform/files/files_port'
import { BoxStore } from '../store'

/**
 * Start-up's record-store steps, in order: the store on the documents directory, the task codec
 * (the only one), then "tasksBox", which stays open for the life of the process.
 */
export async function openTaskStore(files: FilesPort, documentsPath: string): Promise<BoxStore> {
  const store = new BoxStore(files)
  store.init(documentsPath)
  store.registerCodec(new TaskModelAdapter())
  await store.open(TASKS_BOX)
  return store
}
