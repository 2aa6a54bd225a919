/*
 * Checks how an async state is derived from an earlier one and how it is turned into something to
 * show. One table runs whenAsync over loading, data and error states with a shared set of
 * branches. The second group covers when a state carries a value and where the trace of an error
 * comes from.
 */
import { AsyncValue, whenAsync } from '../async_value'

describe('whenAsync', () => {
  const branches = {
    loading: () => 'loading',
    data: (value: number) => `data ${value}`,
    error: (error: unknown, trace: string) => `error ${String(error)} at ${trace}`,
  }

  it.each<[string, AsyncValue<number>, string]>([
    ['loading', AsyncValue.loading(), 'loading'],
    ['loading that keeps an earlier value', AsyncValue.loading(1), 'loading'],
    ['data', AsyncValue.data(2), 'data 2'],
    ['error', AsyncValue.error('boom', 'here'), 'error boom at here'],
    [
      'error that keeps an earlier value',
      AsyncValue.errorFrom(AsyncValue.data(3), 'boom', 'here'),
      'error boom at here',
    ],
  ])('shows the right branch for %s', (_, state, shown) => {
    expect(whenAsync(state, branches)).toBe(shown)
  })
})

describe('AsyncValue', () => {
  it('keeps the value of the state it follows, and only when there is one', () => {
    expect(AsyncValue.loadingFrom(AsyncValue.data([1]))).toEqual({ kind: 'loading', value: [1] })
    expect(AsyncValue.loadingFrom(AsyncValue.error('e', 't'))).toEqual({ kind: 'loading' })
    // An explicit undefined counts as a value, so hasValue must tell "given as undefined" from
    // "not given". toEqual treats the two alike, hence the separate checks.
    expect(AsyncValue.hasValue(AsyncValue.loading(undefined))).toBe(true)
    expect(AsyncValue.hasValue(AsyncValue.loading())).toBe(false)
  })

  it('traces an error by its own stack, or by where it was caught when it has none', () => {
    const failure = new Error('broken')
    expect(AsyncValue.error(failure)).toMatchObject({ trace: failure.stack })
    const state = AsyncValue.error('a bare text')
    expect(state.kind === 'error' && state.trace).toContain('caught here')
  })
})
