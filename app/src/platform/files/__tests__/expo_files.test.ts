import * as fs from 'node:fs'
import * as os from 'node:os'
import * as path from 'node:path'

import { ExpoFiles } from '../expo_files'
import { interruptNextMoveAfterDelete } from './expo_file_system_stand_in'

// The device adapter's own promise beyond the port's contract: a shortening that a crash
// interrupted is settled the next time the file is used.

let dir: string
beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'expo-files-'))
})
afterEach(() => {
  fs.rmSync(dir, { recursive: true, force: true })
})

const file = () => path.join(dir, 'data')
const uri = () => `file://${file()}`
const bytesOf = (at: string) => [...fs.readFileSync(at)]

describe('device files after an interrupted shortening', () => {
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
    expect(await files.exists(uri())).toBe(true)
    expect([...(await files.readFile(uri()))]).toEqual(after)
    expect(fs.existsSync(`${file()}.cut`)).toBe(false)
  })

  it('killed between the move deleting the file and renaming the copy, keeps the shortened bytes', async () => {
    fs.writeFileSync(file(), Uint8Array.from([1, 2, 3, 4, 5]))
    const files = new ExpoFiles()
    const writer = await files.openWrite(uri())
    interruptNextMoveAfterDelete()
    await expect(writer.truncate(2)).rejects.toThrow('interrupted')
    expect(fs.existsSync(file())).toBe(false)
    await writer.write(2, Uint8Array.from([9]))
    expect(bytesOf(file())).toEqual([1, 2, 9])
    expect(fs.existsSync(`${file()}.cut`)).toBe(false)
  })
})
