/*
 * Loads the start-up list and replaces only its `tasks` with the sorted ones; whatever else the
 * repository reported passes through.
 */
import { sortIntoDisplayOrder } from '../display_order'
import type { StartupList, TasksRepository } from '../repos/tasks_repository'

export class GetTodosUsecase {
  constructor(private readonly repository: TasksRepository) {}

  /** The start-up list in display order. */
  async call(): Promise<StartupList> {
    const loaded = await this.repository.loadTodos()
    return { ...loaded, tasks: sortIntoDisplayOrder(loaded.tasks) }
  }
}
