import { BoxError } from './box_error'
import type { BoxStore } from './box_store'

// The one store of the running app, set up by start-up before anything reads it.
let appStore: BoxStore | undefined

export function setAppBoxStore(store: BoxStore): void {
  appStore = store
}

export function appBoxStore(): BoxStore {
  if (appStore === undefined) throw new BoxError('The app box store has not been set up.')
  return appStore
}
