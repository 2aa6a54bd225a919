/*
 * Fetches the list through the repository and sorts it before handing it out; a failed fetch
 * rejects with nothing sorted.
 */
import { sortIntoDisplayOrder } from '../display_order'
import type { TaskEntity } from '../entities/task_entity'
import type { TasksRepository } from '../repos/tasks_repository'

export class RefreshTodosFromApiUsecase {
  constructor(private readonly repository: TasksRepository) {}

  /** The backend's list in display order. */
  async call(): Promise<TaskEntity[]> {
    return sortIntoDisplayOrder(await this.repository.getTodosFromApi())
  }
}
