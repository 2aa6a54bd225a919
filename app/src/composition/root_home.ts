import { AuthGate } from '../features/auth/presentation/auth_gate'

/** The root's first screen, the one the navigator starts on. */
export const RootHome = AuthGate
