// What every files adapter promises the record store, as cases that run anywhere: under Jest
// for the Node and device adapters, and in Chromium for the web adapter. Each case gets a fresh
// files port and an empty directory (named the adapter's way) and throws when the adapter breaks
// the promise. Only the port is used, so the cases check what the store can observe.
import { CannotShortenError, FileLockedError, type FilesPort } from '../files_port'

/**
 * The name is also a key: the browser page looks a case up by it and takes the first match, so two
 * cases must not share one. A run that resolves means the promise was kept; a rejection means it
 * was broken.
 */
export interface FilesContractCase {
  readonly name: string
  run(files: FilesPort, dir: string): Promise<void>
}

/**
 * The cases also run in a browser page, without Jest's expect, so a thrown error is how they
 * report a broken promise.
 */
class ContractBroken extends Error {
  override name = 'ContractBroken'
}

/**
 * The length is compared as well as the bytes, since the loop only visits bytes that were read:
 * [1] against an expected [1, 2] would otherwise pass.
 */
function expectBytes(actual: Uint8Array, expected: readonly number[], what: string): void {
  const seen = [...actual]
  if (seen.length !== expected.length || seen.some((byte, i) => byte !== expected[i])) {
    throw new ContractBroken(`${what}: expected [${expected.join(' ')}], got [${seen.join(' ')}]`)
  }
}

function expectTrue(condition: boolean, what: string): void {
  if (!condition) throw new ContractBroken(what)
}

/**
 * Hands the error back so that the caller can check its class. The throw for an unexpected success
 * stands after the try block; inside it, the catch would return that error as if it were the
 * failure hoped for.
 */
async function expectFailure(call: () => Promise<unknown>, what: string): Promise<unknown> {
  try {
    await call()
  } catch (error) {
    return error
  }
  throw new ContractBroken(`${what} succeeded`)
}

const bytes = (...values: number[]) => Uint8Array.from(values)

async function fileWith(files: FilesPort, path: string, ...values: number[]): Promise<string> {
  await files.writeFile(path, bytes(...values))
  return path
}

export const filesContract: readonly FilesContractCase[] = [
  {
    name: 'writes at the positions it is given and keeps the bytes around them',
    async run(files, dir) {
      const path = await fileWith(files, `${dir}/data`, 1, 2, 3, 4)
      const handle = await files.openWrite(path)
      // Covers positions 2 to 4, so it replaces 3 and 4 and grows the file from four bytes to
      // five. The next write starts at 5, exactly the end; no case here writes beyond the end and
      // leaves a gap.
      await handle.write(2, bytes(9, 9, 9))
      await handle.write(5, bytes(7))
      await handle.close()
      expectBytes(await files.readFile(path), [1, 2, 9, 9, 9, 7], 'file after writes')
    },
  },
  {
    name: 'appends by writing at the end it knows, a write becoming visible to the read handle',
    async run(files, dir) {
      const path = `${dir}/log`
      // The writer comes first because it creates the file; openRead fails on a missing one.
      const writer = await files.openWrite(path)
      const reader = await files.openRead(path)
      let end = 0
      for (const piece of [bytes(1), bytes(2, 3), bytes(4, 5, 6)]) {
        // The writes land at 0, 1 and 3, and end moves to 1, 3 and 6. After each, the reader
        // opened before any write must see exactly that many bytes.
        await writer.write(end, piece)
        end += piece.length
        expectBytes(await reader.read(0, 100), [1, 2, 3, 4, 5, 6].slice(0, end), 'read back')
      }
      await reader.close()
      await writer.close()
    },
  },
  {
    name: 'opens a missing file for writing empty, and an existing one with its bytes kept',
    async run(files, dir) {
      const fresh = await files.openWrite(`${dir}/fresh`)
      await fresh.close()
      expectBytes(await files.readFile(`${dir}/fresh`), [], 'a file created for writing')
      const path = await fileWith(files, `${dir}/kept`, 5, 6)
      await (await files.openWrite(path)).close()
      expectBytes(await files.readFile(path), [5, 6], 'a file opened for writing')
    },
  },
  {
    name: 'reads a range, and fewer bytes only where the file ends',
    async run(files, dir) {
      const path = await fileWith(files, `${dir}/data`, 0, 1, 2, 3, 4)
      const handle = await files.openRead(path)
      expectBytes(await handle.read(1, 3), [1, 2, 3], 'a range inside the file')
      // Of the ten bytes asked for, only those at 3 and 4 exist. A read that starts after the end
      // gives an empty array, not an error.
      expectBytes(await handle.read(3, 10), [3, 4], 'a range past the end')
      expectBytes(await handle.read(9, 4), [], 'a range after the end')
      await handle.close()
    },
  },
  {
    name: 'empties a file in place: both handles of the file go on working',
    async run(files, dir) {
      const path = await fileWith(files, `${dir}/data`, 1, 2, 3, 4, 5)
      const reader = await files.openRead(path)
      // Both handles are open before the truncate, so an adapter that swapped in another file
      // could be caught with a handle still on the old one.
      const writer = await files.openWrite(path)
      await writer.truncate(0)
      expectBytes(await reader.read(0, 100), [], 'the read handle after the truncate')
      await writer.write(0, bytes(8, 9))
      expectBytes(await reader.read(0, 100), [8, 9], 'the read handle after a write')
      // The file is two bytes long by now, so nothing is cut off, and even an adapter that refuses
      // to shorten must accept this call.
      await writer.truncate(2)
      expectBytes(await reader.read(0, 100), [8, 9], 'a truncate to the length')
      await reader.close()
      await writer.close()
      expectBytes(await files.readFile(path), [8, 9], 'the file')
    },
  },
  {
    name: 'shortens a file in place, or refuses by name and leaves it as it was',
    async run(files, dir) {
      const path = await fileWith(files, `${dir}/data`, 1, 2, 3, 4, 5)
      const reader = await files.openRead(path)
      const writer = await files.openWrite(path)
      // Turns both outcomes into a value: undefined for a shortening that worked, the error for
      // one that was refused.
      const refusal = await writer.truncate(2).then(
        () => undefined,
        (error: unknown) => error,
      )
      expectTrue(
        refusal === undefined || refusal instanceof CannotShortenError,
        `a shortening fails with ${String(refusal)}`,
      )
      const kept = refusal === undefined ? [1, 2] : [1, 2, 3, 4, 5]
      expectBytes(await reader.read(0, 100), kept, 'the read handle after the truncate')
      await writer.write(2, bytes(8, 9))
      // Shortened, [1, 2] grows to [1, 2, 8, 9] and slice(4) adds nothing. Refused, the write
      // replaces 3 and 4 inside the old five bytes, and slice(4) adds the 5 that stays behind
      // them.
      expectBytes(await reader.read(0, 100), [1, 2, 8, 9, ...kept.slice(4)], 'after a write')
      await reader.close()
      await writer.close()
    },
  },
  {
    name: 'renames onto an existing file, replacing it, and handles opened after read the new file',
    async run(files, dir) {
      const from = await fileWith(files, `${dir}/from`, 1, 2)
      // Longer than the source, so a rename that copied over the target without cutting it would
      // show a leftover 3.
      const to = await fileWith(files, `${dir}/to`, 3, 3, 3)
      await files.rename(from, to)
      expectTrue(!(await files.exists(from)), 'the source is gone after a rename')
      expectBytes(await files.readFile(to), [1, 2], 'the target after a rename')
      const reader = await files.openRead(to)
      expectBytes(await reader.read(0, 10), [1, 2], 'a read handle opened after the rename')
      await reader.close()
      const writer = await files.openWrite(to)
      await writer.write(2, bytes(7))
      await writer.close()
      expectBytes(await files.readFile(to), [1, 2, 7], 'a write after the rename')
    },
  },
  {
    name: 'renames onto a missing file',
    async run(files, dir) {
      const from = await fileWith(files, `${dir}/from`, 4)
      await files.rename(from, `${dir}/new`)
      expectBytes(await files.readFile(`${dir}/new`), [4], 'the renamed file')
      expectTrue(!(await files.exists(from)), 'the source is gone after a rename')
    },
  },
  {
    name: 'writes a whole file over what it held, or a missing one, also with no bytes',
    async run(files, dir) {
      const path = await fileWith(files, `${dir}/data`, 1, 2, 3)
      // One byte over three: a write that did not empty the file first would leave 2 and 3 behind.
      await files.writeFile(path, bytes(9))
      expectBytes(await files.readFile(path), [9], 'a file written whole')
      await files.writeFile(path, bytes())
      expectBytes(await files.readFile(path), [], 'a file written empty')
      const fresh = `${dir}/fresh`
      await files.writeFile(fresh, bytes())
      expectBytes(await files.readFile(fresh), [], 'a missing file written empty')
    },
  },
  {
    name: 'makes directories with their parents, and tells files that exist from those that do not',
    async run(files, dir) {
      const nested = `${dir}/a/b`
      await files.mkdir(nested)
      // Making a directory that already exists must succeed, and so must the second delete of the
      // same file below.
      await files.mkdir(nested)
      expectTrue(await files.exists(nested), 'a made directory exists')
      const path = await fileWith(files, `${nested}/file`, 1)
      expectTrue(await files.exists(path), 'a written file exists')
      expectTrue(!(await files.exists(`${nested}/other`)), 'a missing file does not exist')
      await files.delete(path)
      await files.delete(path)
      expectTrue(!(await files.exists(path)), 'a deleted file does not exist')
    },
  },
  {
    name: 'syncs what was written, and the bytes stay',
    async run(files, dir) {
      const writer = await files.openWrite(`${dir}/data`)
      await writer.write(0, bytes(1, 2))
      // Checks only that sync succeeds and leaves the bytes alone. Whether they would survive a
      // power loss cannot be seen through the port, and the device adapter's sync does nothing.
      await writer.sync()
      await writer.close()
      expectBytes(await files.readFile(`${dir}/data`), [1, 2], 'the synced file')
    },
  },
  {
    name: 'refuses a second lock at once, gives it again after release, and deletes the lock file',
    async run(files, dir) {
      const path = `${dir}/box.lock`
      const lock = await files.lock(path)
      expectTrue(await files.exists(path), 'the lock file exists while the lock is held')
      // Both locks are asked of the same adapter in one process, so the refusal may not depend on
      // the holder being another process.
      const refusal = await expectFailure(() => files.lock(path), 'a second lock')
      expectTrue(refusal instanceof FileLockedError, `a second lock fails with ${String(refusal)}`)
      await lock.release()
      expectTrue(!(await files.exists(path)), 'the lock file is gone after release')
      const again = await files.lock(path)
      await again.release()
      // A repeated release must do nothing rather than fail.
      await again.release()
    },
  },
  {
    // The device deletes the target of an overwriting move before it looks at the source.
    name: 'fails reading, opening and renaming a missing file; the failed rename leaves the target whole or gone',
    async run(files, dir) {
      await expectFailure(() => files.readFile(`${dir}/missing`), 'reading a missing file')
      await expectFailure(() => files.openRead(`${dir}/missing`), 'opening a missing file')
      const to = await fileWith(files, `${dir}/to`, 6)
      await expectFailure(() => files.rename(`${dir}/missing`, to), 'renaming a missing file')
      // Both outcomes pass, a missing target or one still holding [6]; a target with other bytes
      // does not.
      if (await files.exists(to)) {
        expectBytes(await files.readFile(to), [6], 'the target of a failed rename')
      }
      expectTrue(!(await files.exists(`${dir}/missing`)), 'no source appears')
    },
  },
  {
    name: 'fails calls on a closed handle and leaves the file as it was',
    async run(files, dir) {
      const path = await fileWith(files, `${dir}/data`, 1, 2)
      const writer = await files.openWrite(path)
      await writer.close()
      // Any error will do here. The read at the end of the case shows that the 9 never reached the
      // file.
      await expectFailure(() => writer.write(0, bytes(9)), 'writing through a closed handle')
      const reader = await files.openRead(path)
      await reader.close()
      await expectFailure(() => reader.read(0, 2), 'reading through a closed handle')
      expectBytes(await files.readFile(path), [1, 2], 'the file after refused calls')
    },
  },
]
