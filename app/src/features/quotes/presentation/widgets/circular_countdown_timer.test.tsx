/*
 * Checks when the countdown ring starts again, that it renders nothing in between, that screen
 * readers skip it, and that it leaves no timer behind. Time is moved by hand on fake timers, and a
 * restart is recognised by the arc being a different element. `trackRingTimers` wraps the global
 * timer functions so that the tests can see which intervals and frames are still pending.
 */
import { Profiler } from 'react'
import { act, render, screen } from '@testing-library/react-native'
import { CircularCountdownTimer } from './circular_countdown_timer'

/** The arc on screen: a new one is drawn, empty, each time the ring starts again. */
const arc = () => screen.getByTestId('quote-countdown-arc', { includeHiddenElements: true })

/**
 * The ring's own one-second timers and animation frames still pending. Other parts (React's
 * scheduler) keep fake timers of their own, so the total count says nothing about the ring.
 */
function trackRingTimers(): Set<unknown> {
  const live = new Set<unknown>()
  // The originals are taken before the spies go in, since the spies call them; looked up later,
  // the names would lead back to the spies themselves.
  const setEvery = globalThis.setInterval
  const clearEvery = globalThis.clearInterval
  const onFrame = globalThis.requestAnimationFrame
  const cancelFrame = globalThis.cancelAnimationFrame
  jest.spyOn(globalThis, 'setInterval').mockImplementation(((run: () => void, ms: number) => {
    const id = setEvery(run, ms)
    live.add(id)
    return id
  }) as typeof setInterval)
  jest.spyOn(globalThis, 'clearInterval').mockImplementation((id) => {
    live.delete(id)
    clearEvery(id)
  })
  jest.spyOn(globalThis, 'requestAnimationFrame').mockImplementation((draw) => {
    const id = onFrame((time) => {
      // A frame that has fired is no longer pending. It is removed before `draw` runs, which may
      // ask for the next one.
      live.delete(id)
      draw(time)
    })
    live.add(id)
    return id
  })
  jest.spyOn(globalThis, 'cancelAnimationFrame').mockImplementation((id) => {
    live.delete(id)
    cancelFrame(id)
  })
  return live
}

let ringTimers: Set<unknown>

beforeEach(() => {
  jest.useFakeTimers()
  // Comes after the fake timers are installed, so that the wrapped functions are the fake ones.
  ringTimers = trackRingTimers()
})

afterEach(() => {
  // The spies go first: undone after the real timers are back, they would put the fake functions
  // in place again.
  jest.restoreAllMocks()
  jest.useRealTimers()
})

describe('CircularCountdownTimer', () => {
  it('starts again from empty 31 seconds after it was made, then every 30', async () => {
    await render(<CircularCountdownTimer duration={30_000} color="#FFFFFF" />)
    let at = 0
    let drawn = arc()
    const restarts: number[] = []
    // Times since mounting, set close around each restart. Thirty firings bring the count from 30
    // to 0, and the 31st restarts it with 29 left, so the next restart is 30 firings later, at 61
    // seconds.
    for (const next of [15_000, 30_000, 30_999, 31_000, 46_000, 60_999, 61_000, 90_999, 91_000]) {
      await act(() => jest.advanceTimersByTime(next - at))
      at = next
      if (arc() !== drawn) restarts.push(at)
      drawn = arc()
    }
    expect(restarts).toEqual([31_000, 61_000, 91_000])
  })

  it('renders nothing between restarts: no frame is asked for, only the one-second timer runs', async () => {
    let commits = 0
    await render(
      <Profiler id="ring" onRender={() => (commits += 1)}>
        <CircularCountdownTimer duration={30_000} color="#FFFFFF" />
      </Profiler>,
    )
    await act(() => jest.advanceTimersByTime(30_500))
    // The single commit is the first render; at 30.5 seconds the ring is full and waits for its
    // 31st firing.
    expect(commits).toBe(1)
    expect(ringTimers.size).toBe(1)
    await act(() => jest.advanceTimersByTime(1_000))
    expect(commits).toBe(2)
  })

  it('is hidden from screen readers', async () => {
    await render(<CircularCountdownTimer duration={30_000} color="#FFFFFF" />)
    const ring = screen.getByTestId('quote-countdown', { includeHiddenElements: true })
    expect(ring.props).toMatchObject({
      accessibilityElementsHidden: true,
      importantForAccessibility: 'no-hide-descendants',
    })
    expect(screen.queryByRole('progressbar')).toBeNull()
  })

  it.each([
    { case: 'while it fills', at: 10_000 },
    { case: 'while it is full', at: 30_500 },
  ])('leaves no timer or frame behind when it goes $case', async ({ at }) => {
    await render(<CircularCountdownTimer duration={30_000} color="#FFFFFF" />)
    await act(() => jest.advanceTimersByTime(at))
    // Without something pending first, the zero after unmounting would prove nothing.
    expect(ringTimers.size).toBeGreaterThan(0)
    await screen.unmount()
    expect(ringTimers.size).toBe(0)
  })
})
