// The life of one cell inside one container: its builds, its state, who uses it, and the
// automatic retry of failed async builds.

import { AsyncValue } from './async_value'
import { FutureSlot } from './future_slot'
import {
  attachStateHolder,
  type AnyStateHolder,
  type AsyncNotifier,
  type Notifier,
} from './notifier'
import { isProgrammingError, StateError } from './programming_errors'
import type { CellDefinition, Facet, Listener, Override, Ref, Watchable } from './ref'
import { MAX_RETRIES, retryDelay } from './retry'

/** What an element needs from its container. */
export interface ElementOwner {
  elementFor(definition: CellDefinition): Element
  /** Runs work; watchers marked dirty inside are rebuilt when the outermost batch ends. */
  batch<R>(work: () => R): R
  /** A value that `element` watches changed; `changed` is the cell it changed in. */
  markDirty(element: Element, changed: Element): void
  /** Rebuilds the element at once if it is waiting for a rebuild. */
  refresh(element: Element): void
  /** The element has no user any more (or was made without one). */
  released(element: Element): void
  /** An error thrown by a listener or a dispose callback where no caller can receive it. */
  report(error: unknown): void
}

type Outcome =
  { readonly ok: true; readonly value: unknown } | { readonly ok: false; readonly error: unknown }

interface Subscription {
  /** Called after every change of the element's state. */
  notify(): void
  /** Takes the current value as the baseline without reporting it (a fresh instance after discard). */
  rebase?(): void
  /** Set when the subscriber is a cell that watches this one. */
  readonly watcher?: Element
  /** Called when the cell was disposed under a subscriber that stays (a view). */
  dropped?(): void
}

/** One build's standing: its signal, and whether its cell was disposed (not merely rebuilt). */
interface BuildScope {
  readonly controller: AbortController
  disposed: boolean
}

function newScope(): BuildScope {
  return { controller: new AbortController(), disposed: false }
}

interface OwnSubscription {
  readonly target: Element
  readonly facet?: Facet
  readonly cancel: () => void
}

function unwrap(outcome: Outcome | undefined): unknown {
  if (outcome === undefined) {
    throw new StateError('A cell was read before its first build completed (a dependency cycle?)')
  }
  if (!outcome.ok) throw outcome.error
  return outcome.value
}

function sameOutcome(a: Outcome, b: Outcome): boolean {
  if (a.ok && b.ok) return Object.is(a.value, b.value)
  if (!a.ok && !b.ok) return Object.is(a.error, b.error)
  return false
}

function isPromiseLike(value: unknown): value is PromiseLike<unknown> {
  return (
    value !== null &&
    (typeof value === 'object' || typeof value === 'function') &&
    typeof (value as { then?: unknown }).then === 'function'
  )
}

export class Element {
  mounted = false
  private building = false
  /** Set during the first build: nobody has seen a value yet, so nothing is reported. */
  private silent = false
  /** Bumped by every build and disposal, so that late async work can tell it is stale. */
  private generation = 0
  /** Bumped when a state holder sets its own state: the answer of a build begun before is stale. */
  private answer = 0
  private scope = newScope()
  private readonly subscriptions = new Set<Subscription>()
  private own: OwnSubscription[] = []
  private disposers: Array<() => void> = []
  /** Errors this build received from other cells; a build failing with one is not retried. */
  private passedOn = new Set<unknown>()
  private outcome: Outcome | undefined
  private future = new FutureSlot()
  private holder: AnyStateHolder | undefined
  private detachHolder: (() => void) | undefined
  private ref: Ref = this.refFor(0, this.scope)
  private retries = 0
  private retryTimer: ReturnType<typeof setTimeout> | undefined
  private iterator: AsyncIterator<unknown> | undefined

  constructor(
    readonly definition: CellDefinition,
    private readonly owner: ElementOwner,
    private readonly override: Override | undefined,
  ) {}

  get inUse(): boolean {
    return this.subscriptions.size > 0
  }

  /** The cells that watch this one. */
  watchers(): Element[] {
    return [...this.subscriptions].flatMap((s) => (s.watcher === undefined ? [] : [s.watcher]))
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
    return this.attach({
      notify: () => {
        const next = this.capture(facet)
        if (sameOutcome(last, next)) return
        const previous = last
        last = next
        if (previous.ok && next.ok) listener(previous.value as V, next.value as V)
      },
      rebase: () => {
        last = this.capture(facet)
      },
    })
  }

  /** A subscriber that only needs to know that something may have changed (a view). */
  addObserver(onChange: () => void): () => void {
    return this.attach({ notify: onChange, dropped: onChange })
  }

  /** Tells the subscribers that stay (views) that this cell was disposed under them. */
  tellDropped(): void {
    let failure: { error: unknown } | undefined
    for (const subscription of [...this.subscriptions]) {
      try {
        subscription.dropped?.()
      } catch (error) {
        failure ??= { error }
      }
    }
    if (failure !== undefined) throw failure.error
  }

  /** A user that keeps the cell alive without hearing about changes. */
  addHold(): () => void {
    return this.attach({ notify: () => undefined })
  }

  mount(): void {
    if (this.mounted) return
    const holder = this.isHolder() ? (this.factory as () => AnyStateHolder)() : undefined
    this.mounted = true
    this.future = new FutureSlot()
    this.outcome = undefined
    if (holder !== undefined) this.adoptHolder(holder)
    this.silent = true
    try {
      this.build()
    } finally {
      this.silent = false
    }
    for (const subscription of this.subscriptions) subscription.rebase?.()
    if (!this.inUse) this.owner.released(this)
  }

  rebuild(reason: 'dependency' | 'retry'): void {
    if (!this.mounted) return
    const failure = this.endBuild()
    if (reason === 'dependency') this.retries = 0
    this.build()
    if (failure !== undefined) throw failure.error
  }

  unmount(): void {
    if (!this.mounted) return
    this.scope.disposed = true
    const failure = this.endBuild()
    this.detachHolder?.()
    this.mounted = false
    this.holder = undefined
    this.detachHolder = undefined
    this.outcome = undefined
    this.retries = 0
    if (failure !== undefined) throw failure.error
  }

  private get factory(): (ref: Ref) => unknown {
    return this.override?.kind === 'factory' ? this.override.create : this.definition.create
  }

  private isHolder(): boolean {
    return this.definition.kind === 'notifier' || this.definition.kind === 'asyncNotifier'
  }

  private isAsync(): boolean {
    const kind = this.definition.kind
    return kind === 'async' || kind === 'stream' || kind === 'asyncNotifier'
  }

  private adoptHolder(holder: AnyStateHolder): void {
    // After disposal the holder keeps its last state and ref; late operations change nothing.
    let detached: { readonly ref: Ref; readonly outcome: Outcome | undefined } | undefined
    const getRef = (): Ref => detached?.ref ?? this.ref
    attachStateHolder<unknown>(holder, {
      get ref() {
        return getRef()
      },
      getState: () => {
        const outcome = detached === undefined ? this.outcome : detached.outcome
        if (outcome === undefined) {
          throw new StateError(`${holder.constructor.name} read its state before build gave one`)
        }
        return unwrap(outcome)
      },
      setState: (next) => {
        if (detached === undefined) this.setOwnState(next)
      },
    })
    this.holder = holder
    this.detachHolder = () => {
      detached = { ref: this.ref, outcome: this.outcome }
    }
  }

  private build(): void {
    const generation = ++this.generation
    this.passedOn = new Set()
    this.scope = newScope()
    const ref = this.refFor(generation, this.scope)
    this.ref = ref
    this.building = true
    try {
      const override = this.override
      if (override?.kind === 'value') {
        this.setState(this.isAsync() ? AsyncValue.data(override.value) : override.value)
        return
      }
      const factory = this.factory
      switch (this.definition.kind) {
        case 'value':
          return this.settleSync(() => factory(ref))
        case 'notifier':
          return this.settleSync(() => (this.holder as Notifier<unknown>).build())
        case 'async':
          return this.runAsync(generation, () => factory(ref))
        case 'asyncNotifier':
          return this.runAsync(generation, () => (this.holder as AsyncNotifier<unknown>).build())
        case 'stream':
          return this.runStream(generation, () => factory(ref) as AsyncIterable<unknown>)
      }
    } finally {
      this.building = false
    }
  }

  /** Ends the current build: stale async work, dispose callbacks, its subscriptions. */
  private endBuild(): { error: unknown } | undefined {
    this.generation += 1
    this.cancelRetry()
    this.scope.controller.abort()
    this.stopIterator()
    const disposers = this.disposers
    const own = this.own
    this.disposers = []
    this.own = []
    let failure: { error: unknown } | undefined
    for (const dispose of disposers) {
      try {
        dispose()
      } catch (error) {
        failure ??= { error }
      }
    }
    for (const subscription of own) subscription.cancel()
    return failure
  }

  private isCurrent(generation: number): boolean {
    return this.mounted && this.generation === generation
  }

  private refFor(generation: number, scope: BuildScope): Ref {
    // A ref outlives its build (async factories, state-holder operations). Once its build was
    // replaced it still reads, but subscribes to nothing; once its cell was disposed it reaches
    // no cell at all, so late work of an ended cell makes none. A dispose callback given to a
    // stale ref runs at once.
    const live = (): boolean => this.isCurrent(generation)
    const reachable = (): void => {
      if (scope.disposed) {
        throw new StateError(`A disposed ${this.definition.kind} cell reached for another cell`)
      }
    }
    return {
      watch: <V>(target: Watchable<V>): V => {
        reachable()
        return live() ? this.watchFrom(target) : this.readFrom(target, false)
      },
      read: <V>(target: Watchable<V>): V => {
        reachable()
        return this.readFrom(target, live())
      },
      listen: <V>(target: Watchable<V>, listener: Listener<V>): (() => void) => {
        reachable()
        return live() ? this.listenFrom(target, listener) : () => undefined
      },
      onDispose: (callback: () => void): void => {
        if (live()) this.disposers.push(callback)
        else callback()
      },
      signal: scope.controller.signal,
    }
  }

  private readFrom<V>(target: Watchable<V>, record: boolean): V {
    const element = this.owner.elementFor(target.definition)
    try {
      const value = this.owner.batch(() => element.select(target.facet)) as V
      if (record) this.notePassedOn(element, target.facet, value)
      return value
    } catch (error) {
      if (record) this.passedOn.add(error)
      throw error
    }
  }

  private watchFrom<V>(target: Watchable<V>): V {
    const element = this.owner.elementFor(target.definition)
    if (element === this) throw new StateError('A cell cannot watch itself')
    this.owner.batch(() => element.freshen())
    const watching = this.own.some((s) => s.target === element && s.facet === target.facet)
    if (!watching) {
      this.own.push({
        target: element,
        facet: target.facet,
        cancel: element.addWatcher(this, target.facet),
      })
    }
    return this.readFrom(target, true)
  }

  private listenFrom<V>(target: Watchable<V>, listener: Listener<V>): () => void {
    const element = this.owner.elementFor(target.definition)
    this.owner.batch(() => element.freshen())
    const subscription: OwnSubscription = {
      target: element,
      cancel: element.addListener(target.facet, listener),
    }
    this.own.push(subscription)
    return () => {
      subscription.cancel()
      this.own = this.own.filter((s) => s !== subscription)
    }
  }

  private notePassedOn(element: Element, facet: Facet, value: unknown): void {
    if (facet === 'future') {
      const seen = this.passedOn
      // Registered before the caller can await it, so the error is noted before the build sees it.
      ;(value as Promise<unknown>).catch((error: unknown) => seen.add(error))
    } else if (facet === 'value' && element.isAsync()) {
      const state = value as AsyncValue<unknown>
      if (state.kind === 'error') this.passedOn.add(state.error)
    }
  }

  private addWatcher(watcher: Element, facet: Facet): () => void {
    let last = this.capture(facet)
    return this.attach({
      watcher,
      notify: () => {
        const next = this.capture(facet)
        if (sameOutcome(last, next)) return
        last = next
        this.owner.markDirty(watcher, this)
      },
      rebase: () => {
        last = this.capture(facet)
      },
    })
  }

  private attach(subscription: Subscription): () => void {
    this.subscriptions.add(subscription)
    return () => {
      if (!this.subscriptions.delete(subscription)) return
      if (!this.inUse) this.owner.released(this)
    }
  }

  private current(facet: Facet): unknown {
    switch (facet) {
      case 'value':
        return unwrap(this.outcome)
      case 'notifier':
        return this.holder
      case 'future':
        return this.future.promise
    }
  }

  private capture(facet: Facet): Outcome {
    try {
      return { ok: true, value: this.current(facet) }
    } catch (error) {
      return { ok: false, error }
    }
  }

  /**
   * A state the holder set itself is newer than whatever a build begun earlier would answer:
   * that answer is ignored and a pending retry is cancelled.
   */
  private setOwnState(value: unknown): void {
    if (!this.building) {
      this.answer += 1
      this.cancelRetry()
      this.retries = 0
    }
    this.setState(value)
  }

  private cancelRetry(): void {
    clearTimeout(this.retryTimer)
    this.retryTimer = undefined
  }

  /** Runs a state change that came from async work: a throwing listener is reported, not lost. */
  private reported(change: () => void): void {
    try {
      change()
    } catch (error) {
      this.owner.report(error)
    }
  }

  private setState(value: unknown): void {
    this.setOutcome({ ok: true, value })
  }

  private setOutcome(next: Outcome): void {
    const previous = this.outcome
    if (previous !== undefined && sameOutcome(previous, next)) return
    this.outcome = next
    if (next.ok && this.isAsync()) this.future.follow(next.value as AsyncValue<unknown>)
    if (!this.silent) this.emit()
  }

  private emit(): void {
    this.owner.batch(() => {
      let failure: { error: unknown } | undefined
      for (const subscription of [...this.subscriptions]) {
        if (!this.subscriptions.has(subscription)) continue
        try {
          subscription.notify()
        } catch (error) {
          failure ??= { error }
        }
      }
      if (failure !== undefined) throw failure.error
    })
  }

  private settleSync(run: () => unknown): void {
    let outcome: Outcome
    try {
      outcome = { ok: true, value: run() }
    } catch (error) {
      outcome = { ok: false, error }
    }
    this.setOutcome(outcome)
  }

  private get asyncState(): AsyncValue<unknown> | undefined {
    return this.outcome?.ok === true ? (this.outcome.value as AsyncValue<unknown>) : undefined
  }

  private enterLoading(): void {
    const state = this.asyncState
    if (state?.kind === 'loading') return
    this.setState(state === undefined ? AsyncValue.loading() : AsyncValue.loadingFrom(state))
  }

  private runAsync(generation: number, run: () => unknown): void {
    this.enterLoading()
    let result: unknown
    try {
      result = run()
    } catch (error) {
      return this.failed(generation, error)
    }
    if (!isPromiseLike(result)) return this.succeeded(generation, result)
    const answer = this.answer
    const current = (): boolean => this.answer === answer
    result.then(
      (value) => {
        if (current()) this.reported(() => this.succeeded(generation, value))
      },
      (error: unknown) => {
        if (current()) this.reported(() => this.failed(generation, error))
      },
    )
  }

  private runStream(generation: number, open: () => AsyncIterable<unknown>): void {
    this.enterLoading()
    let iterator: AsyncIterator<unknown>
    try {
      iterator = open()[Symbol.asyncIterator]()
    } catch (error) {
      return this.failed(generation, error)
    }
    this.iterator = iterator
    void this.pump(generation, iterator)
  }

  private async pump(generation: number, iterator: AsyncIterator<unknown>): Promise<void> {
    while (this.isCurrent(generation)) {
      let step: IteratorResult<unknown>
      try {
        step = await iterator.next()
      } catch (error) {
        return this.reported(() => this.failed(generation, error))
      }
      if (step.done === true) return
      this.reported(() => this.succeeded(generation, step.value))
    }
  }

  private stopIterator(): void {
    const iterator = this.iterator
    this.iterator = undefined
    if (iterator?.return === undefined) return
    try {
      iterator.return().then(undefined, () => undefined)
    } catch {
      // An iterator that cannot be stopped has nothing left to stop.
    }
  }

  private succeeded(generation: number, value: unknown): void {
    if (!this.isCurrent(generation)) return
    this.retries = 0
    this.setState(AsyncValue.data(value))
  }

  private failed(generation: number, error: unknown): void {
    if (!this.isCurrent(generation)) return
    if (this.retries < MAX_RETRIES && !isProgrammingError(error) && !this.passedOn.has(error)) {
      this.enterLoading()
      this.retryTimer = setTimeout(() => this.retry(), retryDelay(this.retries + 1))
      return
    }
    this.retries = 0
    const state = this.asyncState
    this.setState(
      state === undefined ? AsyncValue.error(error) : AsyncValue.errorFrom(state, error),
    )
  }

  private retry(): void {
    this.retryTimer = undefined
    this.retries += 1
    this.reported(() => this.owner.batch(() => this.rebuild('retry')))
  }
}
