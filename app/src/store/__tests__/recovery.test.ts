/*
 * Runs each shared recovery case over each files adapter, with a directory and log recorder of its
 * own per test.
 */
import { recordDebugLog, type DebugLogRecorder } from '../../platform/debug_log/debug_log'
import { boxRecoveryCases, type BoxRecoveryCase } from './box_recovery_cases'
import { filesAdaptersUnderNode, removeDir, tempDir, type FilesUnderTest } from './box_fixtures'

let dir: string
let log: DebugLogRecorder
beforeEach(() => {
  dir = tempDir()
  log = recordDebugLog()
})
afterEach(() => {
  log.stop()
  removeDir(dir)
})

const cases = boxRecoveryCases.map((recoveryCase) => [recoveryCase.name, recoveryCase] as const)

describe.each(filesAdaptersUnderNode)('over %s', (_, adapter: FilesUnderTest) => {
  it.each(cases)('%s', async (_name, recoveryCase: BoxRecoveryCase) => {
    await recoveryCase.run({
      files: adapter.create(),
      home: adapter.home(dir),
      // Passed as a function so that a case reads the lines logged up to the moment it asks.
      log: () => log.lines,
    })
  })
})
