/**
 * Runs the steps that touch a data file one at a time, in the order they were queued. A write
 * step waits for the write before it; an exclusive step waits for everything before it. A step
 * that fails never holds up the ones after it.
 */
export class FileSteps {
  private readTail: Promise<void> = Promise.resolve()
  private writeTail: Promise<void> = Promise.resolve()

  write<T>(step: () => Promise<T>): Promise<T> {
    const run = this.writeTail.then(step)
    this.writeTail = settled(run)
    return run
  }

  exclusive<T>(step: () => Promise<T>): Promise<T> {
    const run = Promise.all([this.readTail, this.writeTail]).then(step)
    this.readTail = this.writeTail = settled(run)
    return run
  }
}

function settled(step: Promise<unknown>): Promise<void> {
  return step.then(
    () => undefined,
    () => undefined,
  )
}
