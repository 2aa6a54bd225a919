/*
 * Takes a device build's reconnect chances from AppState's foreground changes alone.
 */
import { AppStateReconnectChances } from './app_state_reconnect_chances'
import type { ReconnectChances } from './reconnect_chances'

export const appReconnectChances = (): ReconnectChances => new AppStateReconnectChances()
