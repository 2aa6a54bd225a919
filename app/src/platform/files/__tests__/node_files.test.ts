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

const bytes = (...values: number[]) => Uint8Array.from(values)

describe('NodeFiles handles', () => {
  it('writes at the positions it is given and keeps the bytes around them', async () => {
    const file = path.join(dir, 'data')
    fs.writeFileSync(file, bytes(1, 2, 3, 4))
    const handle = await files.openWrite(file)
    await handle.write(2, bytes(9, 9, 9))
    await handle.write(5, bytes(7))
    await handle.close()
    expect([...fs.readFileSync(file)]).toEqual([1, 2, 9, 9, 9, 7])
  })

  it('creates a missing file for writing and truncates it in place', async () => {
    const file = path.join(dir, 'new')
    const handle = await files.openWrite(file)
    await handle.write(0, bytes(1, 2, 3))
    await handle.truncate(1)
    await handle.write(1, bytes(5))
    await handle.close()
    expect([...fs.readFileSync(file)]).toEqual([1, 5])
  })

  it('reads a range and returns fewer bytes only where the file ends', async () => {
    const file = path.join(dir, 'data')
    fs.writeFileSync(file, bytes(0, 1, 2, 3, 4))
    const handle = await files.openRead(file)
    expect([...(await handle.read(1, 3))]).toEqual([1, 2, 3])
    expect([...(await handle.read(3, 10))]).toEqual([3, 4])
    expect((await handle.read(9, 4)).length).toBe(0)
    await handle.close()
  })

  it('renames onto an existing file, deletes idempotently and creates parent directories', async () => {
    const nested = path.join(dir, 'a', 'b')
    await files.mkdir(nested)
    await files.mkdir(nested)
    await files.writeFile(path.join(nested, 'from'), bytes(1))
    await files.writeFile(path.join(nested, 'to'), bytes(2, 2))
    await files.rename(path.join(nested, 'from'), path.join(nested, 'to'))
    expect([...(await files.readFile(path.join(nested, 'to')))]).toEqual([1])
    expect(await files.exists(path.join(nested, 'from'))).toBe(false)
    await files.delete(path.join(nested, 'to'))
    await files.delete(path.join(nested, 'to'))
    expect(await files.exists(path.join(nested, 'to'))).toBe(false)
  })
})

describe('NodeFiles locks', () => {
  const holdLock = path.join(__dirname, 'hold_lock.ts')

  it('refuses a second lock in the same process at once, and grants it after release', async () => {
    const lockPath = path.join(dir, 'box.lock')
    const lock = await files.lock(lockPath)
    await expect(files.lock(lockPath)).rejects.toBeInstanceOf(FileLockedError)
    await lock.release()
    expect(fs.existsSync(lockPath)).toBe(false)
    await (await files.lock(lockPath)).release()
  })

  it('refuses a lock that another running process holds, and takes it over once that process is killed', async () => {
    const lockPath = path.join(dir, 'box.lock')
    const holder = startScript(holdLock, [lockPath])
    try {
      expect(await firstLine(holder)).toBe('locked')
      const refusal = await files.lock(lockPath).catch((error: unknown) => error)
      expect(refusal).toBeInstanceOf(FileLockedError)
      expect((refusal as FileLockedError).message).toContain(`process ${holder.pid}`)
    } finally {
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
    fs.writeFileSync(lockPath, '1')
    await lock.release()
    expect(fs.readFileSync(lockPath, 'utf8')).toBe('1')
  })
})
