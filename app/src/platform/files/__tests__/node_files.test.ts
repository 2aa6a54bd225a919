/*
 * Checks how NodeFiles decides who owns a lock file, using real files in a temporary directory
 * and, for one case, a second Node process as the holder. The lock file holds its owner's pid as
 * text, which the tests read and overwrite directly.
 */
import * as fs from 'node:fs'
import * as os from 'node:os'
import * as path from 'node:path'

import { FileLockedError } from '../files_port'
import { NodeFiles } from '../node_files'
import { firstLine, killHard, startScript } from './child_process_helpers'

const files = new NodeFiles()
let dir: string

beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'node-files-'))
})

afterEach(() => {
  fs.rmSync(dir, { recursive: true, force: true })
})

// What every adapter promises is in files_contract.ts; these are Node's own lock rules.
describe('NodeFiles locks', () => {
  // Some cases start a holder in a Node process of its own: slow on a loaded machine.
  jest.setTimeout(60_000)
  const holdLock = path.join(__dirname, 'hold_lock.ts')

  it('refuses a lock that another running process holds, and takes it over once that process is killed', async () => {
    const lockPath = path.join(dir, 'box.lock')
    const holder = startScript(holdLock, [lockPath])
    try {
      // Waits until the child reports the lock as taken; trying earlier could win the lock here
      // instead.
      expect(await firstLine(holder)).toBe('locked')
      const refusal = await files.lock(lockPath).catch((error: unknown) => error)
      expect(refusal).toBeInstanceOf(FileLockedError)
      expect((refusal as FileLockedError).message).toContain(`process ${holder.pid}`)
    } finally {
      // In finally, because the child otherwise keeps running after a failed assertion.
      await killHard(holder)
    }
    const lock = await files.lock(lockPath)
    expect(fs.readFileSync(lockPath, 'utf8')).toBe(String(process.pid))
    await lock.release()
  })

  it('takes over a lock file that holds no usable pid', async () => {
    const lockPath = path.join(dir, 'box.lock')
    fs.writeFileSync(lockPath, '')
    await (await files.lock(lockPath)).release()
  })

  it('does not delete a lock file that another holder has since taken', async () => {
    const lockPath = path.join(dir, 'box.lock')
    const lock = await files.lock(lockPath)
    // Puts another pid in place of this process's own, so the release must notice that the file is
    // no longer its to delete.
    fs.writeFileSync(lockPath, '1')
    await lock.release()
    expect(fs.readFileSync(lockPath, 'utf8')).toBe('1')
  })
})
