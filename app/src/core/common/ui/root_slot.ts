import type { ReactElement } from 'react'

type Listener = () => void

/**
 * Where start-up puts the application root once the preferences are open. The platform asks for a
 * root component before any awaiting can happen, so the component is registered first and is
 * given its content here.
 */
export class RootSlot {
  private content: ReactElement | null = null
  private readonly listeners = new Set<Listener>()

  get current(): ReactElement | null {
    return this.content
  }

  start(root: ReactElement): void {
    this.show(root)
  }

  /** Takes the root away again: a start-up that failed after it started shows nothing. */
  clear(): void {
    this.show(null)
  }

  private show(root: ReactElement | null): void {
    this.content = root
    for (const listener of this.listeners) listener()
  }

  subscribe(listener: Listener): () => void {
    this.listeners.add(listener)
    return () => this.listeners.delete(listener)
  }
}
