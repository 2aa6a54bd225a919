/** A task as the screens and the list state holder see it; compared by value. */
export class TaskEntity {
  constructor(
    readonly id: string,
    readonly title: string,
    readonly completed: boolean,
  ) {}

  /** The same task with the opposite completion. */
  static changeCompleted(task: TaskEntity): TaskEntity {
    return new TaskEntity(task.id, task.title, !task.completed)
  }

  /** Equal when all three fields are; the list operations find tasks this way. */
  equals(other: unknown): boolean {
    return (
      other instanceof TaskEntity &&
      this.id === other.id &&
      this.title === other.title &&
      this.completed === other.completed
    )
  }
}
