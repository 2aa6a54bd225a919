import { VersionCheckGate } from '../features/version_check/presentation/widgets/version_check_gate'

/** The root's first screen, the one the navigator starts on. */
export const RootHome = VersionCheckGate
