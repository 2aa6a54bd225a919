/*
 * Checks which AppState transitions count as a chance to reconnect. Listening is replaced by a
 * plain list of handlers that the tests call themselves, so each case must subscribe before it
 * reports: a state reaches only the handlers already in the list.
 */
import { AppState, type AppStateStatus } from 'react-native'
import { AppStateReconnectChances } from './app_state_reconnect_chances'

// React Native's AppState, as its native module reports: one 'change' event per transition.
let handlers: ((state: AppStateStatus) => void)[]
let removed: number

beforeEach(() => {
  handlers = []
  removed = 0
  // The jest preset's AppState lacks the state the native module starts with.
  Object.defineProperty(AppState, 'currentState', { value: 'active', configurable: true })
  jest.spyOn(AppState, 'addEventListener').mockImplementation((_type, handler) => {
    handlers.push(handler as (state: AppStateStatus) => void)
    return { remove: () => void removed++ }
  })
})

const report = (...states: AppStateStatus[]) =>
  states.forEach((state) => handlers.forEach((handler) => handler(state)))

describe('the app coming to the foreground', () => {
  // Every case starts from 'active'. With background, active, inactive, active, two steps enter
  // 'active' from another state, hence 2; active, active has no such step, hence 0.
  it.each<[string, AppStateStatus[], number]>([
    ['back from the background is a chance', ['background', 'active'], 1],
    ['back from inactive (a system sheet on iOS) is a chance', ['inactive', 'active'], 1],
    ['staying in the foreground is none', ['active', 'active'], 0],
    ['twice away and back is two', ['background', 'active', 'inactive', 'active'], 2],
  ])('%s', (_, states, chances) => {
    const heard = jest.fn()
    new AppStateReconnectChances().subscribe(heard)
    report(...states)
    expect(heard).toHaveBeenCalledTimes(chances)
  })

  it('is no longer heard once unsubscribed', () => {
    const heard = jest.fn()
    const stop = new AppStateReconnectChances().subscribe(heard)
    stop()
    expect(removed).toBe(1)
  })
})
