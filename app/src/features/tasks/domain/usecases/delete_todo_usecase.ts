/*
 * Passes one task's deletion to the repository; the caller gets the repository's own promise,
 * failure included.
 */
import type { TaskEntity } from '../entities/task_entity'
import type { TasksRepository } from '../repos/tasks_repository'

export class DeleteTodoUsecase {
  constructor(private readonly repository: TasksRepository) {}

  call(task: TaskEntity): Promise<void> {
    return this.repository.deleteTodo(task)
  }
}
