/*
 * Runs ExpoFiles over real files in a temporary directory made new for each test, while the shared
 * nativeConditions object sets the platform, the free space and the point of a kill. That object
 * outlives a test, so it is reset both before and after. Results are mostly checked through
 * node:fs, which sees the directory without the adapter first settling a leftover copy.
 */
import * as fs from 'node:fs'
import * as os from 'node:os'
import * as path from 'node:path'

import { ExpoFiles } from '../expo_files'
import { CannotShortenError } from '../files_port'
import { nativeConditions, type NativePlatform } from './expo_file_system_stand_in'

// The device adapter's own promises beyond the port's contract, over the native behaviour of
// each platform.

let dir: string
beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'expo-files-'))
  nativeConditions.reset()
})
afterEach(() => {
  nativeConditions.reset()
  fs.rmSync(dir, { recursive: true, force: true })
})

/**
 * A function, because dir is only assigned in beforeEach and changes with each test.
 */
const file = () => path.join(dir, 'data')
const uri = (at = file()) => `file://${at}`
const bytesOf = (at: string) => [...fs.readFileSync(at)]
const platforms: NativePlatform[] = ['android', 'ios']

describe('device files left by an interrupted shortening of an earlier build', () => {
  it.each([
    {
      left: 'the file and a partial copy beside it',
      file: [1, 2, 3, 4],
      copy: [1],
      after: [1, 2, 3, 4],
    },
    { left: 'the complete copy alone', file: undefined, copy: [1, 2], after: [1, 2] },
  ])('with $left, the next use finds $after', async ({ file: before, copy, after }) => {
    if (before !== undefined) fs.writeFileSync(file(), Uint8Array.from(before))
    fs.writeFileSync(`${file()}.cut`, Uint8Array.from(copy))
    const files = new ExpoFiles()
    // This first call already settles the copy: beside its file it is deleted, alone it is moved
    // to the file's name. So exists answers true even where only data.cut was on disk.
    expect(await files.exists(uri())).toBe(true)
    expect([...(await files.readFile(uri()))]).toEqual(after)
    expect(fs.existsSync(`${file()}.cut`)).toBe(false)
  })
})

describe.each(platforms)('device files on %s', (platform) => {
  // Runs after the outer beforeEach, so the reset there does not undo the platform chosen here.
  beforeEach(() => {
    nativeConditions.platform = platform
  })

  it('reports a whole-file write that a full disk cut short, whatever the native call said', async () => {
    nativeConditions.freeBytes = 3
    await expect(
      new ExpoFiles().writeFile(uri(), Uint8Array.from([1, 2, 3, 4, 5])),
    ).rejects.toThrow('ENOSPC')
  })

  it('fails an append that a full disk cut short', async () => {
    fs.writeFileSync(file(), Uint8Array.from([1, 2]))
    // The append needs three bytes and one is free. A handle write has no size check in ExpoFiles,
    // unlike writeFile, so this error has to come from writeBytes itself.
    nativeConditions.freeBytes = 1
    const writer = await new ExpoFiles().openWrite(uri())
    await expect(writer.write(2, Uint8Array.from([3, 4, 5]))).rejects.toThrow('ENOSPC')
    await writer.close()
  })

  it('empties a file in place on a full disk, and refuses any other shortening by name', async () => {
    fs.writeFileSync(file(), Uint8Array.from([1, 2, 3, 4, 5]))
    nativeConditions.freeBytes = 0
    const writer = await new ExpoFiles().openWrite(uri())
    await expect(writer.truncate(2)).rejects.toThrow(CannotShortenError)
    expect(bytesOf(file())).toEqual([1, 2, 3, 4, 5])
    await writer.truncate(0)
    await writer.write(0, Uint8Array.from([7]))
    await writer.close()
    expect(bytesOf(file())).toEqual([7])
    // No data.cut beside it: neither the refused shortening nor the emptying went through a copy.
    expect(fs.readdirSync(dir)).toEqual(['data'])
  })

  it('loses the target of a rename whose source is missing, as the native move deletes it first', async () => {
    fs.writeFileSync(file(), Uint8Array.from([6]))
    await expect(new ExpoFiles().rename(uri(`${dir}/missing`), uri())).rejects.toThrow(
      'does not exist',
    )
    expect(fs.existsSync(file())).toBe(false)
  })

  it('killed inside an overwriting rename, leaves the source complete and the target gone', async () => {
    fs.writeFileSync(file(), Uint8Array.from([1]))
    fs.writeFileSync(`${file()}.new`, Uint8Array.from([2, 2]))
    nativeConditions.killAt(2)
    await expect(new ExpoFiles().rename(uri(`${file()}.new`), uri())).rejects.toThrow('killed')
    // The new bytes survive only under the source's name, so a caller recovering from a crash has
    // to look there too.
    expect(fs.readdirSync(dir)).toEqual(['data.new'])
    expect(bytesOf(`${file()}.new`)).toEqual([2, 2])
  })
})
