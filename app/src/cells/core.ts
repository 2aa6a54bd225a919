// Everything of the container that does not need React.

export { AsyncValue, traceOf, whenAsync, type AsyncBranches } from './async_value'
export {
  AsyncCell,
  AsyncNotifierCell,
  NotifierCell,
  StreamCell,
  ValueCell,
  asyncCell,
  asyncNotifierCell,
  cell,
  notifierCell,
  streamCell,
  type AsyncStateOf,
  type StateOf,
} from './cells'
export { CellContainer, type CellContainerOptions } from './container'
export { AsyncNotifier, Notifier } from './notifier'
export {
  ArgumentError,
  NotImplementedError,
  StateError,
  isProgrammingError,
} from './programming_errors'
export type { CellOptions, Listener, Override, Ref, Watchable } from './ref'
export { delay, WaitAbortedError } from './delay'
export { MAX_RETRIES, retryDelay } from './retry_policy'
