// The text form of one preference in storage. The marker keeps getBool and getString typed across
// restarts and tells an encrypted value from a plain one:
//   "b:true" / "b:false"   a boolean
//   "s:<text>"             a text, as it is
//   "aes1:<base64>"        a text encrypted by the protected key store (format version 1)

export type PreferenceValue = boolean | string

export type StoredValue =
  { kind: 'plain'; value: PreferenceValue } | { kind: 'encrypted'; ciphertext: string }

const textMarker = 's:'
const encryptedMarker = 'aes1:'

export function encodePlain(value: PreferenceValue): string {
  return typeof value === 'boolean' ? `b:${value}` : textMarker + value
}

export function encodeEncrypted(ciphertext: string): string {
  return encryptedMarker + ciphertext
}

/** Undefined for a text in no form we wrote; such a value reads as absent. */
export function parseStoredValue(raw: string): StoredValue | undefined {
  if (raw === 'b:true') return { kind: 'plain', value: true }
  if (raw === 'b:false') return { kind: 'plain', value: false }
  if (raw.startsWith(textMarker)) return { kind: 'plain', value: raw.slice(textMarker.length) }
  if (raw.startsWith(encryptedMarker)) {
    return { kind: 'encrypted', ciphertext: raw.slice(encryptedMarker.length) }
  }
  return undefined
}
