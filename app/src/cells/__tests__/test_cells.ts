// Small fixtures shared by the container's tests.
import { cell, Notifier } from '../core'

/** A state holder counting up from 0; moving it on rebuilds what watches it. */
export class Counter extends Notifier<number> {
  build() {
    return 0
  }

  increment() {
    this.state = this.state + 1
  }

  set(next: number) {
    this.state = next
  }
}

/** A promise settled from the outside. */
export function deferred<T>() {
  let resolve!: (value: T) => void
  let reject!: (error: unknown) => void
  const promise = new Promise<T>((res, rej) => {
    resolve = res
    reject = rej
  })
  return { promise, resolve, reject }
}

/** An error the container treats as a passing trouble, like a lost connection. */
export class Offline extends Error {
  override name = 'Offline'
}

/** Lets promise callbacks and the container's after-the-current-work checks run. */
export async function settle(): Promise<void> {
  for (let i = 0; i < 5; i += 1) await Promise.resolve()
}

/** An auto-disposed cell that records each making and disposal of its value. */
export function trackedAutoDisposedCell() {
  const events: string[] = []
  let made = 0
  const serviceProvider = cell.autoDispose((ref) => {
    const id = ++made
    events.push(`made ${id}`)
    ref.onDispose(() => events.push(`disposed ${id}`))
    return { id }
  })
  return { events, serviceProvider }
}
