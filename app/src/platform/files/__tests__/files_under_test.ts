import type { FilesPort } from '../files_port'
import { ExpoFiles } from '../expo_files'
import { NodeFiles } from '../node_files'

/**
 * A files adapter that runs over real files in a temp folder: `home` is how the adapter names
 * that folder. The device adapter runs over the stand-in of its native library.
 */
export interface FilesUnderTest {
  readonly name: string
  /** How a child process names the adapter (see `filesUnderTestNamed`). */
  readonly id: 'node' | 'device'
  /** Whether a truncate to a length other than 0 shortens the file (else it is refused). */
  readonly shortensInPlace: boolean
  create(): FilesPort
  home(dir: string): string
}

export const nodeFilesUnderTest: FilesUnderTest = {
  name: 'Node files',
  id: 'node',
  shortensInPlace: true,
  create: () => new NodeFiles(),
  home: (dir) => dir,
}

export const deviceFilesUnderTest: FilesUnderTest = {
  name: 'device files',
  id: 'device',
  shortensInPlace: false,
  create: () => new ExpoFiles(),
  home: (dir) => `file://${dir}`,
}

const adaptersUnderNode = [nodeFilesUnderTest, deviceFilesUnderTest]

export function filesUnderTestNamed(id: string): FilesUnderTest {
  const adapter = adaptersUnderNode.find((candidate) => candidate.id === id)
  if (adapter === undefined) throw new Error(`no files adapter ${id}`)
  return adapter
}

/** Every adapter that runs under Node, as rows for `describe.each`. */
export const filesAdaptersUnderNode = adaptersUnderNode.map(
  (adapter) => [adapter.name, adapter] as const,
)
