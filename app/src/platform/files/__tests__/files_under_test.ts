import type { FilesPort } from '../files_port'
import { ExpoFiles } from '../expo_files'
import { NodeFiles } from '../node_files'

/**
 * A files adapter that runs over real files in a temp folder: `home` is how the adapter names
 * that folder. The device adapter runs over the stand-in of its native library.
 */
export interface FilesUnderTest {
  readonly name: string
  create(): FilesPort
  home(dir: string): string
}

export const nodeFilesUnderTest: FilesUnderTest = {
  name: 'Node files',
  create: () => new NodeFiles(),
  home: (dir) => dir,
}

export const deviceFilesUnderTest: FilesUnderTest = {
  name: 'device files',
  create: () => new ExpoFiles(),
  home: (dir) => `file://${dir}`,
}

/** Every adapter that runs under Node, as rows for `describe.each`. */
export const filesAdaptersUnderNode = [nodeFilesUnderTest, deviceFilesUnderTest].map(
  (adapter) => [adapter.name, adapter] as const,
)
