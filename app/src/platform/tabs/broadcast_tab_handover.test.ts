/*
 * Plays two tabs against each other in one process: one object registers a let-go callback as the
 * holder, another asks to take over and waits for its answer. Each test draws a random channel
 * name, so tests cannot hear one another, and holders registered through `holding` are
 * unsubscribed afterwards.
 */
import { BroadcastTabHandover } from './broadcast_tab_handover'

// Node's BroadcastChannel delivers between channels of one process as a browser does between
// tabs, so these run the adapter itself.
let channelName = ''
let unsubscribes: (() => void)[] = []

beforeEach(() => {
  channelName = `handover-test-${Math.random()}`
  unsubscribes = []
})
afterEach(() => unsubscribes.forEach((unsubscribe) => unsubscribe()))

function tab(): BroadcastTabHandover {
  // Asks again every 5 ms rather than the default 1000, so a late holder is found quickly.
  return new BroadcastTabHandover(channelName, 5)
}

function holding(handover: BroadcastTabHandover, letGo: () => Promise<void>): void {
  unsubscribes.push(handover.onTakeOverRequest(letGo))
}

describe('moving the app between tabs', () => {
  it('settles a take-over only after the holder has let go', async () => {
    const steps: string[] = []
    holding(tab(), async () => {
      steps.push('closing')
      // Gives up a timer turn between the steps, so an answer sent before `letGo` had settled
      // could show up ahead of 'closed'.
      await new Promise((resolve) => setTimeout(resolve, 0))
      steps.push('closed')
    })
    await tab().takeOver()
    steps.push('taken over')
    expect(steps).toEqual(['closing', 'closed', 'taken over'])
  })

  it('answers the asking tab even when letting go fails', async () => {
    holding(tab(), () => Promise.reject(new Error('the box would not close')))
    await expect(tab().takeOver()).resolves.toBeUndefined()
  })

  it('lets go once: a second request goes to whichever tab holds the app then', async () => {
    const first = jest.fn(() => Promise.resolve())
    holding(tab(), first)
    await tab().takeOver()
    const second = jest.fn(() => Promise.resolve())
    holding(tab(), second)
    await tab().takeOver()
    expect(first).toHaveBeenCalledTimes(1)
    expect(second).toHaveBeenCalledTimes(1)
  })

  it('reaches a holder that starts listening after the request was sent', async () => {
    const letGo = jest.fn(() => Promise.resolve())
    const takingOver = tab().takeOver()
    // With a repeat every 5 ms, the first request and some repeats find nobody listening; a later
    // repeat reaches the holder.
    await new Promise((resolve) => setTimeout(resolve, 20))
    holding(tab(), letGo)
    await takingOver
    expect(letGo).toHaveBeenCalledTimes(1)
  })

  it('ignores messages that are not its own', async () => {
    const stranger = new BroadcastChannel(channelName)
    const letGo = jest.fn(() => Promise.resolve())
    holding(tab(), letGo)
    // Each message fails another check: an answer rather than a request, a bare string, a request
    // without a name. Had one been accepted, the holder would have stopped listening and the real
    // take-over would never settle.
    stranger.postMessage({ kind: 'let-go', request: 'someone else' })
    stranger.postMessage('noise')
    stranger.postMessage({ kind: 'take-over' })
    await tab().takeOver()
    stranger.close()
    expect(letGo).toHaveBeenCalledTimes(1)
  })
})
