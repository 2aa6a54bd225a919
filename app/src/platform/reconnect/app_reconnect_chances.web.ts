/*
 * Takes the web build's reconnect chances from the page's window and foreground.
 */
import { BrowserReconnectChances } from './browser_reconnect_chances'
import type { ReconnectChances } from './reconnect_chances'

export const appReconnectChances = (): ReconnectChances => new BrowserReconnectChances(window)
