import { OutdatedVersionGuard } from '../features/version_check/presentation/widgets/outdated_version_guard'
import { VersionCheckGate } from '../features/version_check/presentation/widgets/version_check_gate'

/** The root's first screen, the one the navigator starts on. */
export const RootHome = VersionCheckGate

/** Watches over every screen: an outdated version found after the start goes back to the gate. */
export const RootGuard = OutdatedVersionGuard
