import type { ReconnectChances } from './reconnect_chances'

/** For tests: a chance comes when the test says so. */
export class ManualReconnectChances implements ReconnectChances {
  private readonly listeners = new Set<() => void>()

  get subscribers(): number {
    return this.listeners.size
  }

  subscribe(listener: () => void): () => void {
    const own = () => listener()
    this.listeners.add(own)
    return () => this.listeners.delete(own)
  }

  fire(): void {
    for (const listener of [...this.listeners]) listener()
  }
}
