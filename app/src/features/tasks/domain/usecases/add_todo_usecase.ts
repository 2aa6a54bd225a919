/*
 * Passes a new task to the repository and returns its promise, so a failure there reaches the
 * caller.
 */
import type { TaskEntity } from '../entities/task_entity'
import type { TasksRepository } from '../repos/tasks_repository'

export class AddTodoUsecase {
  constructor(private readonly repository: TasksRepository) {}

  call(task: TaskEntity): Promise<void> {
    return this.repository.setNewTodo(task)
  }
}
