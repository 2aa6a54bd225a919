/*
 * Runs the box command-line tool as a child process and checks its printed lines and exit code.
 * One fixture of four frames is encoded up front; each case writes it to a shared temporary
 * directory, unchanged or damaged by a callback, and passes the file to `runCli`. The expected
 * offsets and lengths are spelled out, so a change in the frame encoding shows up here too.
 */
import { execFile } from 'node:child_process'
import * as fs from 'node:fs'
import * as path from 'node:path'

import { TaskModel } from '../../features/tasks/data/models/task_model'
import { frameBytes, frameOffsets, removeDir, resealFrame, tempDir } from './box_fixtures'

const cli = path.resolve(__dirname, '../../../scripts/box_cli.ts')

/**
 * Resolves on failure as well, since a non-zero exit code is a result these cases check.
 */
function runCli(...args: string[]): Promise<{ code: number; out: string[] }> {
  return new Promise((resolve) => {
    execFile(
      process.execPath,
      ['--import', 'tsx', cli, ...args],
      { cwd: path.resolve(__dirname, '../../..') },
      (error, stdout) => {
        // `error.code` is the exit status only when it is a number; a process that could not start
        // carries a string there, and -1 matches no expected code.
        const code = error === null ? 0 : typeof error.code === 'number' ? error.code : -1
        resolve({ code, out: stdout.trimEnd().split('\n') })
      },
    )
  })
}

// Each case starts the tool in a Node process of its own: slow on a loaded machine.
jest.setTimeout(60_000)

let dir: string
beforeAll(() => {
  dir = tempDir('box-cli-')
})
afterAll(() => removeDir(dir))

const fixture = frameBytes([
  [0, new TaskModel('a', 'b', false)],
  [0],
  ['abc', 'abc'],
  [1, [1.5, null, new Map([['x', 2n]])]],
])
/**
 * Each offset is the sum of the lengths before it: 32, 32 + 13 = 45, 45 + 21 = 66, and 66 + 42 =
 * 108 bytes in all.
 */
const lines = [
  'offset 0  length 32  key 0  task { id: "a", title: "b", completed: false }',
  'offset 32  length 13  key 0  deleted',
  'offset 45  length 21  key "abc"  "abc"',
  'offset 66  length 42  key 1  [1.5, null, {"x": 2n}]',
]

function writeFixture(name: string, change: (bytes: Uint8Array) => Uint8Array = (b) => b) {
  const file = path.join(dir, name)
  fs.writeFileSync(file, change(fixture.slice()))
  return file
}

describe('npm run box', () => {
  it('inspects an undamaged file frame by frame and verifies it with exit code 0', async () => {
    const file = writeFixture('whole.box')
    expect(await runCli('inspect', file)).toEqual({
      code: 0,
      out: [...lines, 'undamaged: 4 frames, 108 bytes'],
    })
    expect(await runCli('verify', file)).toEqual({
      code: 0,
      out: ['undamaged: 4 frames, 108 bytes'],
    })
  })

  it('reports the first damaged frame with its offset and fails verification', async () => {
    const file = writeFixture('flipped.box', (bytes) => {
      // Byte 50 lies in the third frame (45 to 65), so two frames still print, and 108 - 45 = 63
      // bytes remain from the damage on.
      bytes[50] = bytes[50]! ^ 1
      return bytes
    })
    const damaged = 'first damaged frame at offset 45: checksum mismatch (63 bytes from there on)'
    expect(await runCli('inspect', file)).toEqual({ code: 1, out: [...lines.slice(0, 2), damaged] })
    expect(await runCli('verify', file)).toEqual({ code: 1, out: [damaged] })
  })

  it('reports a frame that passes its checksum but cannot be read', async () => {
    const file = writeFixture('unreadable.box', (bytes) => {
      const [, start, end] = frameOffsets(bytes)
      // The key type follows the four-byte length, here at 32 + 4 = 36. Without the new checksum
      // this would be reported as a mismatch instead.
      bytes[start! + 4] = 7
      resealFrame(bytes.subarray(start, end))
      return bytes
    })
    expect(await runCli('verify', file)).toEqual({
      code: 1,
      out: ['unreadable frame at offset 32: Unsupported key type. Frame might be corrupted.'],
    })
  })

  it('fails verification of a missing file and refuses an unknown command', async () => {
    expect((await runCli('verify', path.join(dir, 'missing.box'))).code).toBe(1)
    expect((await runCli('repair', path.join(dir, 'whole.box'))).code).toBe(2)
  })
})
