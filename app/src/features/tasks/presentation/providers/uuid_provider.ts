/*
 * Supplies version 4 UUIDs, which `uuidV4` builds from expo-crypto's random bytes, through an
 * auto-disposed cell.
 */
import { getRandomBytes } from 'expo-crypto'
import { cell } from '../../../../cells'
import { uuidV4 } from '../../../../platform/uuid/uuid_v4'

export interface UuidGenerator {
  /** A fresh random UUID, version 4. */
  v4(): string
}

export const uuidProvider = cell.autoDispose<UuidGenerator>(() => ({
  v4: () => uuidV4(getRandomBytes),
}))
