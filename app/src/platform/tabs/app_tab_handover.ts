import type { TabHandover } from './tab_handover'

/** A device runs one copy of the app: there is no other tab to hand it to. */
export const appTabHandover: TabHandover | undefined = undefined
