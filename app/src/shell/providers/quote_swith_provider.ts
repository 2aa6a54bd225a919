import { notifierCell } from '../../cells'
import { PreferenceSwitchNotifier } from '../../core/common/providers/preference_switch_notifier'
import { preferenceKeys } from '../../platform/preferences/preference_keys'

/** Whether the quote panel is shown; the choice is kept in the preferences. */
export class QuoteSwitchNotifier extends PreferenceSwitchNotifier {
  protected readonly preference = preferenceKeys.quotesEnabled
}

export const quoteSwitchNotifierProvider = notifierCell(() => new QuoteSwitchNotifier())
