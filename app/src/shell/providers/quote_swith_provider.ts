import { Notifier, notifierCell } from '../../cells'
import { prefsProvider } from '../../core/common/providers/prefs_provider'
import {
  preferenceKeys,
  readPreference,
  writePreference,
} from '../../platform/preferences/preference_keys'

/** Whether the quote panel is shown; the choice is kept in the preferences. */
export class QuoteSwitchNotifier extends Notifier<boolean> {
  build(): boolean {
    return readPreference(this.ref.watch(prefsProvider), preferenceKeys.quotesEnabled)
  }

  change(): void {
    const next = !this.state
    // Started, not awaited: the store's memory changes at once, and a failed write (which the
    // store logs) leaves the switch where the user put it for the rest of the run.
    writePreference(this.ref.read(prefsProvider), preferenceKeys.quotesEnabled, next).catch(
      () => undefined,
    )
    this.state = next
  }
}

export const quoteSwitchNotifierProvider = notifierCell(() => new QuoteSwitchNotifier())
