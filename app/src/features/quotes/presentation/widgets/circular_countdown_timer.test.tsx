import { act, render, screen } from '@testing-library/react-native'
import { CircularCountdownTimer } from './circular_countdown_timer'

function ringFill(): number | undefined {
  return screen.getByLabelText('Time until the next quote').props.accessibilityValue?.now
}

async function advanceTo(now: number, from: { at: number }): Promise<void> {
  await act(() => jest.advanceTimersByTime(now - from.at))
  from.at = now
}

/**
 * The ring's own one-second timers and animation frames still pending. Other parts (React's
 * scheduler) keep fake timers of their own, so the total count says nothing about the ring.
 */
function trackRingTimers(): Set<unknown> {
  const live = new Set<unknown>()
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

// A ring redraws on every frame: a minute and a half of fake time is thousands of renders, slow
// on a loaded machine.
jest.setTimeout(120_000)

let ringTimers: Set<unknown>

beforeEach(() => {
  jest.useFakeTimers()
  ringTimers = trackRingTimers()
})

afterEach(() => {
  jest.restoreAllMocks()
  jest.useRealTimers()
})

describe('CircularCountdownTimer', () => {
  it('fills over 30 seconds, stays full, restarts 31 seconds after creation, then every 30', async () => {
    await render(<CircularCountdownTimer duration={30_000} color="#FFFFFF" />)
    const clock = { at: 0 }
    const seen: Array<[number, number | undefined]> = []
    for (const at of [0, 15_000, 30_000, 30_999, 31_000, 46_000, 60_999, 61_000, 76_000, 91_000]) {
      await advanceTo(at, clock)
      seen.push([at, ringFill()])
    }
    expect(seen).toEqual([
      [0, 0],
      [15_000, 50],
      [30_000, 100],
      [30_999, 100],
      [31_000, 0],
      [46_000, 50],
      [60_999, 100],
      [61_000, 0],
      [76_000, 50],
      [91_000, 0],
    ])
  })

  it('draws no more frames while it is full, only the one-second timer runs', async () => {
    await render(<CircularCountdownTimer duration={30_000} color="#FFFFFF" />)
    await act(() => jest.advanceTimersByTime(30_500))
    expect(ringTimers.size).toBe(1)
  })

  it.each([
    { case: 'while it fills', at: 10_000 },
    { case: 'while it is full', at: 30_500 },
  ])('leaves no timer or frame behind when it goes $case', async ({ at }) => {
    await render(<CircularCountdownTimer duration={30_000} color="#FFFFFF" />)
    await act(() => jest.advanceTimersByTime(at))
    expect(ringTimers.size).toBeGreaterThan(0)
    await screen.unmount()
    expect(ringTimers.size).toBe(0)
  })
})
