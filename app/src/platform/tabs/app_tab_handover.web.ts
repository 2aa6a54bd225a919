/*
 * On the web, every tab meets on this one fixed channel name.
 */
import { BroadcastTabHandover } from './broadcast_tab_handover'
import type { TabHandover } from './tab_handover'

export const appTabHandover: TabHandover | undefined = new BroadcastTabHandover('lumora-todo-tabs')
