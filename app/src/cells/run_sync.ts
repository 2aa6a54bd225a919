// Value cells and synchronous state holders: the factory's (or build's) result is the state.

import { Outcome } from './outcome'

export function runSync(run: () => unknown, settle: (outcome: Outcome) => void): void {
  settle(Outcome.of(run))
}
