// What a cell holds after a build: its value, or the error its factory threw.

import { StateError } from './programming_errors'

/**
 * `ok` tells the two cases apart, so a factory that throws undefined still counts as a failure.
 */
export type Outcome =
  { readonly ok: true; readonly value: unknown } | { readonly ok: false; readonly error: unknown }

export const Outcome = {
  // Catches only what `run` throws synchronously; a promise it returns is stored as the value,
  // even if it rejects later.
  of(run: () => unknown): Outcome {
    try {
      return { ok: true, value: run() }
    } catch (error) {
      return { ok: false, error }
    }
  },

  value(value: unknown): Outcome {
    return { ok: true, value }
  },

  failure(error: unknown): Outcome {
    return { ok: false, error }
  },

  unwrap(outcome: Outcome | undefined): unknown {
    if (outcome === undefined) {
      throw new StateError('A cell was read before its first build completed (a dependency cycle?)')
    }
    if (!outcome.ok) throw outcome.error
    return outcome.value
  },

  // Object.is compares identity: NaN equals NaN, while two separate objects with equal contents
  // differ.
  same(a: Outcome, b: Outcome): boolean {
    if (a.ok && b.ok) return Object.is(a.value, b.value)
    if (!a.ok && !b.ok) return Object.is(a.error, b.error)
    return false
  },
}
