import { Notifier } from '../../../cells'
import {
  readPreference,
  writePreference,
  type PreferenceKey,
} from '../../../platform/preferences/preference_keys'
import { prefsProvider } from './prefs_provider'

/** A switch the user sets, kept in one boolean preference. */
export abstract class PreferenceSwitchNotifier extends Notifier<boolean> {
  protected abstract readonly preference: PreferenceKey<'bool'>

  build(): boolean {
    return readPreference(this.ref.watch(prefsProvider), this.preference)
  }

  change(): void {
    const next = !this.state
    // Started, not awaited: the store's memory changes at once, and a failed write (which the
    // store logs) leaves the switch where the user put it for the rest of the run.
    writePreference(this.ref.read(prefsProvider), this.preference, next).catch(() => undefined)
    this.state = next
  }
}
