import type { TaskEntity } from '../entities/task_entity'
import type { TasksRepository } from '../repos/tasks_repository'

export class ChangeCompleted {
  constructor(private readonly repository: TasksRepository) {}

  /** `task` as it was before the user's change. */
  call(task: TaskEntity): Promise<void> {
    return this.repository.changeCompleted(task)
  }
}
