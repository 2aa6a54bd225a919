import {
  preferenceKeys,
  readPreference,
  writePreference,
} from '../../../../platform/preferences/preference_keys'
import type { Preferences } from '../../../../platform/preferences/preferences'
import { debugLog } from '../../../../platform/debug_log/debug_log'
import { VersionStatus } from '../../domain/entities/version_status'

/** The last verdict of the update site, kept in the preferences across starts. */
export class VersionVerdictLocalSource {
  constructor(private readonly prefs: Preferences) {}

  /** The version the site last confirmed as current; empty when none is. */
  confirmedCurrentVersion(): string {
    return readPreference(this.prefs, preferenceKeys.confirmedCurrentVersion)
  }

  /** Starts the write; a failed one only costs the next offline start its shortcut. */
  remember(installed: string, status: VersionStatus): void {
    const confirmed = status === VersionStatus.upToDate ? installed : ''
    writePreference(this.prefs, preferenceKeys.confirmedCurrentVersion, confirmed).catch(() =>
      debugLog('The version verdict could not be stored'),
    )
  }
}
