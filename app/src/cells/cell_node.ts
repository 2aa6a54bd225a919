// One cell inside one container: its current build, its state and who is told when it changes.
// How a build runs is in the runners (run_sync, run_async, run_stream), the retry rule in
// retry_policy, what one build holds in build_scope, and when a cell goes in lifetimes.

import { AsyncValue } from './async_value'
import { BuildScope } from './build_scope'
import { makeRef, type RefOwner } from './cell_ref'
import { FutureSlot } from './future_slot'
import type { AnyStateHolder, AsyncNotifier, Notifier } from './notifier'
import { Outcome } from './outcome'
import { StateError } from './programming_errors'
import type { CellDefinition, Facet, Listener, Override, Ref } from './ref'
import { RetrySchedule } from './retry_policy'
import { runAsync } from './run_async'
import { runStream } from './run_stream'
import { runSync } from './run_sync'
import type { BuildHost } from './runners'
import { hostStateHolder } from './state_host'
import { Subscribers } from './subscribers'

/** What a cell needs from its container. */
export interface NodeOwner extends RefOwner {
  /** A value that `node` watches changed; `changed` is the cell it changed in. */
  markDirty(node: CellNode, changed: CellNode): void
  /** Rebuilds the node at once if it is waiting for a rebuild. */
  refresh(node: CellNode): void
  /** The node has no user any more (or was made without one). */
  released(node: CellNode): void
  /** An error thrown by a listener or a dispose callback where no caller can receive it. */
  report(error: unknown): void
}

export class CellNode implements BuildHost {
  mounted = false
  /** Longer than the height of every cell it watches, so rebuilding by height is in order. */
  height = 0
  private building = false
  /** Set during the first build: nobody has seen a value yet, so nothing is reported. */
  private silent = false
  private scope = new BuildScope()
  /** Replaced by every build and by a state the holder sets itself: older answers are stale. */
  answer: object = {}
  private readonly subscribers = new Subscribers<CellNode>(() => this.owner.released(this))
  outcome: Outcome | undefined
  private future = new FutureSlot()
  private holder: AnyStateHolder | undefined
  private detachHolder: (() => void) | undefined
  ref: Ref
  private readonly retries = new RetrySchedule()

  constructor(
    readonly definition: CellDefinition,
    private readonly owner: NodeOwner,
    private readonly override: Override | undefined,
  ) {
    this.ref = makeRef(this, this.scope, owner)
  }

  get inUse(): boolean {
    return this.subscribers.inUse
  }

  get isAsync(): boolean {
    const kind = this.definition.kind
    return kind === 'async' || kind === 'stream' || kind === 'asyncNotifier'
  }

  /** The cells that watch this one. */
  watchers(): CellNode[] {
    return this.subscribers.watchers()
  }

  raiseHeight(height: number): void {
    if (height <= this.height) return
    this.height = height
    for (const watcher of this.watchers()) watcher.raiseHeight(height + 1)
  }

  isCurrentScope(scope: BuildScope): boolean {
    return this.mounted && this.scope === scope
  }

  /** Builds the cell if needed, or rebuilds it if a watched value changed since. */
  freshen(): void {
    if (this.building) {
      throw new StateError('A cell was used while it was being built (a dependency cycle)')
    }
    this.mount()
    this.owner.refresh(this)
  }

  /** The value of a facet, up to date. */
  select(facet: Facet): unknown {
    this.freshen()
    return this.current(facet)
  }

  addListener<V>(facet: Facet, listener: Listener<V>): () => void {
    let last = this.capture(facet)
    return this.subscribers.attach({
      notify: () => {
        const next = this.capture(facet)
        if (Outcome.same(last, next)) return
        const previous = last
        last = next
        if (previous.ok && next.ok) listener(previous.value as V, next.value as V)
      },
      rebase: () => {
        last = this.capture(facet)
      },
    })
  }

  addWatcher(watcher: CellNode, facet: Facet): () => void {
    let last = this.capture(facet)
    return this.subscribers.attach({
      watcher,
      notify: () => {
        const next = this.capture(facet)
        if (Outcome.same(last, next)) return
        last = next
        this.owner.markDirty(watcher, this)
      },
      rebase: () => {
        last = this.capture(facet)
      },
    })
  }

  /** A subscriber that only needs to know that something may have changed (a view). */
  addObserver(onChange: () => void): () => void {
    return this.subscribers.attach({ notify: onChange, dropped: onChange })
  }

  /** A user that keeps the cell alive without hearing about changes. */
  addHold(): () => void {
    return this.subscribers.attach({ notify: () => undefined })
  }

  /** Tells the subscribers that stay (views) that this cell was disposed under them. */
  tellDropped(): void {
    this.subscribers.dropped()
  }

  mount(): void {
    if (this.mounted) return
    const holder = this.isHolder() ? (this.factory as () => AnyStateHolder)() : undefined
    this.mounted = true
    this.future = new FutureSlot()
    this.outcome = undefined
    if (holder !== undefined) {
      this.holder = holder
      this.detachHolder = hostStateHolder(holder, this)
    }
    this.silent = true
    try {
      this.build()
    } finally {
      this.silent = false
    }
    this.subscribers.rebase()
    if (!this.inUse) this.owner.released(this)
  }

  rebuild(reason: 'dependency' | 'retry'): void {
    if (!this.mounted) return
    const failure = this.scope.end(false)
    if (reason === 'dependency') this.retries.reset()
    else this.retries.cancel()
    this.build()
    if (failure !== undefined) throw failure.error
  }

  unmount(): void {
    if (!this.mounted) return
    this.retries.reset()
    const failure = this.scope.end(true)
    this.detachHolder?.()
    this.mounted = false
    this.holder = undefined
    this.detachHolder = undefined
    this.outcome = undefined
    if (failure !== undefined) throw failure.error
  }

  // BuildHost: what the runners call.

  isCurrent(answer: object): boolean {
    return this.mounted && this.answer === answer
  }

  enterLoading(): void {
    const state = this.asyncState
    if (state?.kind === 'loading') return
    this.setState(state === undefined ? AsyncValue.loading() : AsyncValue.loadingFrom(state))
  }

  answered(answer: object, outcome: Outcome, late: boolean): void {
    if (!this.isCurrent(answer)) return
    if (!late) return this.settleAsync(outcome)
    try {
      this.settleAsync(outcome)
    } catch (error) {
      this.owner.report(error)
    }
  }

  onEnd(callback: () => void): void {
    this.scope.onEnd(callback)
  }

  /**
   * A state the holder set itself (outside the synchronous part of its build) is newer than
   * whatever a build begun earlier would answer: that answer is ignored and a pending retry
   * cancelled.
   */
  setOwnState(value: unknown): void {
    if (!this.building) {
      this.answer = {}
      this.retries.reset()
    }
    this.setState(value)
  }

  private get factory(): (ref: Ref) => unknown {
    return this.override?.kind === 'factory' ? this.override.create : this.definition.create
  }

  private isHolder(): boolean {
    return this.definition.kind === 'notifier' || this.definition.kind === 'asyncNotifier'
  }

  private build(): void {
    this.scope = new BuildScope()
    this.answer = {}
    this.height = 0
    const ref = makeRef(this, this.scope, this.owner)
    this.ref = ref
    this.building = true
    try {
      const override = this.override
      if (override?.kind === 'value') {
        this.setState(this.isAsync ? AsyncValue.data(override.value) : override.value)
        return
      }
      const factory = this.factory
      const settle = (outcome: Outcome): void => this.setOutcome(outcome)
      switch (this.definition.kind) {
        case 'value':
          return runSync(() => factory(ref), settle)
        case 'notifier':
          return runSync(() => (this.holder as Notifier<unknown>).build(), settle)
        case 'async':
          return runAsync(this, () => factory(ref))
        case 'asyncNotifier':
          return runAsync(this, () => (this.holder as AsyncNotifier<unknown>).build())
        case 'stream':
          return runStream(this, () => factory(ref) as AsyncIterable<unknown>)
      }
    } finally {
      this.building = false
    }
  }

  private settleAsync(outcome: Outcome): void {
    if (outcome.ok) {
      this.retries.reset()
      this.setState(AsyncValue.data(outcome.value))
      return
    }
    const error = outcome.error
    if (this.retries.planAfter(error, this.scope.passedOn, () => this.retry())) {
      this.enterLoading()
      return
    }
    const state = this.asyncState
    this.setState(
      state === undefined ? AsyncValue.error(error) : AsyncValue.errorFrom(state, error),
    )
  }

  private retry(): void {
    try {
      this.owner.batch(() => this.rebuild('retry'))
    } catch (error) {
      this.owner.report(error)
    }
  }

  private current(facet: Facet): unknown {
    switch (facet) {
      case 'value':
        return Outcome.unwrap(this.outcome)
      case 'notifier':
        return this.holder
      case 'future':
        return this.future.promise
    }
  }

  private capture(facet: Facet): Outcome {
    return Outcome.of(() => this.current(facet))
  }

  private get asyncState(): AsyncValue<unknown> | undefined {
    return this.outcome?.ok === true ? (this.outcome.value as AsyncValue<unknown>) : undefined
  }

  private setState(value: unknown): void {
    this.setOutcome(Outcome.value(value))
  }

  private setOutcome(next: Outcome): void {
    const previous = this.outcome
    if (previous !== undefined && Outcome.same(previous, next)) return
    this.outcome = next
    if (next.ok && this.isAsync) this.future.follow(next.value as AsyncValue<unknown>)
    if (!this.silent) this.owner.batch(() => this.subscribers.notify())
  }
}
