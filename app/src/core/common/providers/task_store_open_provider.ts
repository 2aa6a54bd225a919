import { asyncCell } from '../../../cells'

/**
 * Settles once the record store has "tasksBox" open. Start-up opens it beside the first
 * screens and overrides this cell with that opening; the home screen, the first to read the
 * box, waits for it. Without the override (a container whose box was opened before it), it is
 * open at once. A failed opening never settles here: start-up replaces the whole root then.
 */
export const taskStoreOpenProvider = asyncCell<void>(() => undefined)
