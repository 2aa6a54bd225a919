// Every preference the app keeps: its key, its kind, what reading it gives when it was never
// written, and whether it is stored encrypted. Repositories read and write through this table and
// the preferences adapter takes its encrypted keys from it, so the two cannot disagree.

import type { Preferences } from './preferences'

interface PreferenceKinds {
  bool: boolean
  text: string
}

type PreferenceKind = keyof PreferenceKinds

export interface PreferenceKey<K extends PreferenceKind = PreferenceKind> {
  readonly key: string
  readonly kind: K
  /** What a read gives while the key was never written. */
  readonly fallback: PreferenceKinds[K]
  /** A credential: stored only encrypted, handed out in plain. */
  readonly encrypted: boolean
}

function bool(key: string, fallback: boolean): PreferenceKey<'bool'> {
  return { key, kind: 'bool', fallback, encrypted: false }
}

function text(key: string, options: { encrypted?: boolean } = {}): PreferenceKey<'text'> {
  return { key, kind: 'text', fallback: '', encrypted: options.encrypted ?? false }
}

export const preferenceKeys = {
  /** Written at sign-in and log-out; nothing reads it back. */
  isLoggedIn: bool('isLoggedIn', false),
  currentUsername: text('currentUsername'),
  token: text('token', { encrypted: true }),
  /** Set at every log-out, never cleared: the task list then starts from the device copy. */
  usedOnce: bool('usedOnce', false),
  /** The quote panel's switch; on until the user turns it off. */
  quotesEnabled: bool('quotesEnabled', true),
  /**
   * The drawer's "Work offline" switch; off until the user turns it on. On, the list starts from
   * the device copy and changes that cannot reach the backend wait on the device to be sent.
   */
  workOffline: bool('workOffline', false),
  /**
   * The installed version that the update site last confirmed as the current release; empty once
   * it asked for an update. Lets that version start while the site cannot be reached.
   */
  confirmedCurrentVersion: text('confirmedCurrentVersion'),
} as const satisfies Record<string, PreferenceKey>

export const encryptedPreferenceKeys: ReadonlySet<string> = new Set(
  Object.values(preferenceKeys)
    .filter((entry) => entry.encrypted)
    .map((entry) => entry.key),
)

/** The stored value, or the key's fallback when it was never written. */
export function readPreference<K extends PreferenceKind>(
  prefs: Preferences,
  entry: PreferenceKey<K>,
): PreferenceKinds[K] {
  const stored = entry.kind === 'bool' ? prefs.getBool(entry.key) : prefs.getString(entry.key)
  return (stored ?? entry.fallback) as PreferenceKinds[K]
}

/** Starts the write; the in-memory view changes at once. */
export function writePreference<K extends PreferenceKind>(
  prefs: Preferences,
  entry: PreferenceKey<K>,
  value: PreferenceKinds[K],
): Promise<void> {
  return typeof value === 'boolean'
    ? prefs.setBool(entry.key, value)
    : prefs.setString(entry.key, value as string)
}
