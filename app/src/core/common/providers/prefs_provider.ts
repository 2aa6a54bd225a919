import { cell, NotImplementedError } from '../../../cells'
import type { Preferences } from '../../../platform/preferences/preferences'

/** The preferences store opened at start-up; the root container overrides it with that value. */
export const prefsProvider = cell<Preferences>(() => {
  throw new NotImplementedError('Prefs provider was not overridden')
})
