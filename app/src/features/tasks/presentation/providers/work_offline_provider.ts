import { notifierCell } from '../../../../cells'
import { PreferenceSwitchNotifier } from '../../../../core/common/providers/preference_switch_notifier'
import { preferenceKeys } from '../../../../platform/preferences/preference_keys'

/**
 * Whether the user works offline: the list starts from the device copy, and a change that cannot
 * reach the backend waits on the device to be sent. The choice is kept in the preferences.
 */
export class WorkOfflineNotifier extends PreferenceSwitchNotifier {
  protected readonly preference = preferenceKeys.workOffline
}

export const workOfflineNotifierProvider = notifierCell(() => new WorkOfflineNotifier())
