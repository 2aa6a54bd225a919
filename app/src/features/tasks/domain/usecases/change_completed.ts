import type { TaskEntity } from '../entities/task_entity'
import type { TasksRepository } from '../repos/tasks_repository'

export class ChangeCompleted {
  constructor(private readonly repository: TasksRepository) {}

  /** Asks for `task` to be `completed`: the value wanted, not a flip of what the caller holds. */
  call(task: TaskEntity, completed: boolean): Promise<void> {
    return this.repository.changeCompleted(task, completed)
  }
}
