import { cell } from '../../../../cells'
import { appReconnectChances } from '../../../../platform/reconnect/app_reconnect_chances'
import type { ReconnectChances } from '../../../../platform/reconnect/reconnect_chances'

/** When the waiting changes may get through: back online, back in the foreground. */
export const reconnectChancesProvider = cell<ReconnectChances>(() => appReconnectChances())
