/*
 * Passes the caller's list to the repository as given: which tasks go is decided by the caller.
 */
import type { TaskEntity } from '../entities/task_entity'
import type { TasksRepository } from '../repos/tasks_repository'

export class DeleteAllUsecase {
  constructor(private readonly repository: TasksRepository) {}

  call(tasks: readonly TaskEntity[]): Promise<void> {
    return this.repository.deleteAllTodos(tasks)
  }
}
