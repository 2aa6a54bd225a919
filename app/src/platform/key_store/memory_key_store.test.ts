/*
 * Exercises the AES-GCM code shared through WebCryptoKeyStore, using MemoryKeyStore so that no
 * storage is involved. Besides round trips, the tests look inside the base64 text to check its
 * byte layout, and damage it to see that each failure surfaces as DecryptionError.
 */
import { MemoryKeyStore } from './memory_key_store'
import { DecryptionError } from './protected_key_store'

/**
 * Empty, plain ASCII, multi-byte and long text; the third has more UTF-8 bytes than characters.
 */
const texts = ['', 'abc.def-123', 'Zoë Łukasz 東京 😀', 'x'.repeat(5_000)]

function base64Length(text: string): number {
  return atob(text).length
}

describe('MemoryKeyStore (WebCrypto AES-256-GCM)', () => {
  it.each(texts)('decrypts what it encrypted: %j', async (text) => {
    const store = new MemoryKeyStore()

    const encrypted = await store.encrypt(text)

    expect(await store.decrypt(encrypted)).toBe(text)
    const utf8Length = new TextEncoder().encode(text).length
    // GCM ciphertext is as long as its plaintext, so only the IV and tag add bytes: 'abc.def-123'
    // gives 12 + 11 + 16 = 39.
    expect(base64Length(encrypted)).toBe(12 + utf8Length + 16)
  })

  it('draws a fresh IV for every encryption', async () => {
    const store = new MemoryKeyStore()

    const first = await store.encrypt('same token')
    const second = await store.encrypt('same token')

    // atob yields one character per byte, so the first 12 characters are exactly the IV.
    expect(atob(first).slice(0, 12)).not.toBe(atob(second).slice(0, 12))
    expect(first).not.toBe(second)
  })

  it('uses one key for concurrent first uses', async () => {
    const store = new MemoryKeyStore()

    // Both calls ask for the key before it has been generated. With a key each, one of the two
    // texts would fail to decrypt below.
    const [first, second] = await Promise.all([store.encrypt('a'), store.encrypt('b')])

    expect(await store.decrypt(first)).toBe('a')
    expect(await store.decrypt(second)).toBe('b')
  })

  it('refuses text that another key encrypted', async () => {
    const encrypted = await new MemoryKeyStore().encrypt('token')

    await expect(new MemoryKeyStore().decrypt(encrypted)).rejects.toBeInstanceOf(DecryptionError)
  })

  // 'token' encrypts to 33 bytes: IV at 0 to 11, ciphertext at 12 to 16, tag at 17 to 32. Index 13
  // is therefore the second ciphertext byte, and the slice drops the tag's last byte.
  it.each([
    ['a flipped ciphertext bit', (bytes: number[]) => bytes.map((b, i) => (i === 13 ? b ^ 1 : b))],
    ['a cut-off tag', (bytes: number[]) => bytes.slice(0, -1)],
    ['an empty value', () => []],
  ])('refuses a damaged value: %s', async (_case, damage) => {
    const store = new MemoryKeyStore()
    const bytes = Array.from(atob(await store.encrypt('token')), (c) => c.charCodeAt(0))
    const damaged = btoa(String.fromCharCode(...damage(bytes)))

    await expect(store.decrypt(damaged)).rejects.toBeInstanceOf(DecryptionError)
  })

  it('refuses text that is not base64', async () => {
    // atob throws on the '!', inside the same try block as the decryption, so the caller sees the
    // same error type as for a wrong key.
    await expect(new MemoryKeyStore().decrypt('not base64!')).rejects.toBeInstanceOf(
      DecryptionError,
    )
  })
})
