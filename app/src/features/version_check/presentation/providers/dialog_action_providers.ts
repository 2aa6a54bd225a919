import { cell } from '../../../../cells'
import { createLinkOpener } from '../../../../platform/links/app_link_opener'
import { createAppExit } from '../../../../platform/process/app_exit_adapter'

/** Opens the update page outside the app. */
export const linkOpenerProvider = cell(() => createLinkOpener())

/** Ends the app from the error dialog. */
export const appExitProvider = cell(() => createAppExit())
