import {
  CannotShortenError,
  type FileLock,
  type FilesPort,
  type ReadHandle,
  type WriteHandle,
} from '../platform/files/files_port'
import { debugLog } from '../platform/debug_log/debug_log'
import { BOX_CLOSED, BoxError } from './box_error'
import { MAX_INTEGER_KEY, checkKey, type BoxKey } from './box_key'
import type { BoxPaths } from './box_paths'
import type { CodecTable } from './codec_table'
import { loadDataFile } from './box_loader'
import { copyFrames } from './compaction_copy'
import { FileSteps } from './file_steps'
import { writeDeletionFrame, writeFrame } from './frame'
import { IndexEntry, KeyIndex } from './key_index'
import { Transaction } from './transaction'
import { ValueWriter } from './value_writer'

/** Compaction is due after a write with more than 60 superseded frames, over 15 % of entries. */
function isCompactionDue(entries: number, deletedEntries: number): boolean {
  return deletedEntries > 60 && (entries === 0 || deletedEntries / entries > 0.15)
}

/**
 * Writes the frames of a transaction that go to the data file at `start`. Entries learn where
 * their frames go while they are written; should the append fail, they are undone and never
 * looked at again. A plain function, so that the engine optimises this loop apart from the
 * asynchronous step around it.
 */
function writeFrames(
  writer: ValueWriter,
  transaction: Transaction,
  start: number,
  withDeletions = true,
): void {
  const { keys, entries } = transaction
  for (let i = 0; i < keys.length; i++) {
    const entry = entries[i]
    if (entry === undefined) {
      if (withDeletions) writeDeletionFrame(writer, keys[i]!)
    } else {
      entry.offset = start + writer.length
      entry.length = writeFrame(writer, entry.key, entry.value)
    }
  }
}

export interface BoxFiles {
  readonly files: FilesPort
  readonly paths: BoxPaths
  readonly codecs: CodecTable
  /** Called once, when the box closes. */
  readonly onClosed: () => void
}

/**
 * An open box: an in-memory index over one append-only data file. Every change reaches the
 * index at the call and the file in call order; a write that fails is undone in the index.
 */
export class RecordBox<V = unknown> {
  private readonly index = new KeyIndex()
  private readonly steps = new FileSteps()
  private readonly pending: Transaction[] = []
  private counter = -1
  private deletedEntries = 0
  private isOpen = true
  private lock: FileLock | undefined
  private readHandle: ReadHandle | undefined
  private appendHandle: WriteHandle | undefined
  private writeOffset = 0
  /**
   * Bytes past the write offset that are not cut off yet: a damaged tail, or what a failed
   * append left. Where the files cannot cut them, each append is followed by a zeroed length
   * field (no frame is that short), so that no open reads on into them.
   */
  private tailDirty = false
  /** How far the data file reaches, the dirty tail included (at most). */
  private fileEnd = 0
  private damagedAtOpen = false
  private compaction: Promise<void> | undefined
  /** For each clear waiting for its file step: the entries written since it was called. */
  private readonly clearsWaiting = new Set<IndexEntry[]>()

  constructor(
    /** The lower-cased box name. */
    readonly name: string,
    private readonly context: BoxFiles,
  ) {}

  /**
   * Locks the box, picks its data file, loads it with one read and cuts off a damaged tail.
   * The lock comes first, so that nothing touches the files of a box someone else has open.
   */
  async load(): Promise<void> {
    const { files, paths, codecs } = this.context
    this.lock = await files.lock(paths.lock)
    await this.openDataHandles()
    const bytes = await files.readFile(paths.data)
    this.writeOffset = this.fileEnd = bytes.length
    const { counter, deletedEntries, damage } = loadDataFile(bytes, codecs, this.index)
    this.counter = counter
    this.deletedEntries = deletedEntries
    if (damage !== undefined) {
      debugLog('Recovering corrupted box.')
      this.damagedAtOpen = true
      this.writeOffset = damage.offset
      this.tailDirty = true
      // A tail that cannot be cut (a full disk, a device that cannot shorten in place) is no
      // reason not to open: every open stops at the damaged frame all the same.
      await this.cutBack(this.appendHandle!)
    }
  }

  /** Whether the open found a damaged tail: the last write before it may be cut short. */
  get openedDamaged(): boolean {
    return this.damagedAtOpen
  }

  /** All values in key order. */
  values(): V[] {
    this.ensureOpen()
    return this.index.entries().map((entry) => entry.value as V)
  }

  /** All keys in order. */
  keys(): BoxKey[] {
    this.ensureOpen()
    return this.index.entries().map((entry) => entry.key)
  }

  /** Stores the values under the next automatic integer keys, which it returns. */
  async addAll(values: readonly V[]): Promise<number[]> {
    this.ensureOpen()
    if (this.counter + values.length > MAX_INTEGER_KEY) {
      throw new RangeError('The automatic keys of this box are used up.')
    }
    const keys = new Array<number>(values.length)
    for (let i = 0; i < keys.length; i++) keys[i] = ++this.counter
    await this.transact(keys, values, true)
    return keys
  }

  async putAll(entries: Iterable<readonly [BoxKey, V]>): Promise<void> {
    const keys: BoxKey[] = []
    const values: V[] = []
    for (const [key, value] of entries) {
      keys.push(key)
      values.push(value)
    }
    await this.transact(keys, values)
  }

  async deleteAll(keys: Iterable<BoxKey>): Promise<void> {
    await this.transact([...keys], undefined)
  }

  /**
   * Makes the box hold exactly `entries`, all or nothing: the frames go, in the order given,
   * into a complete new data file that then replaces the old one, so that a crash at any step
   * leaves the old contents or the new, never a part. The index changes at the call, as for
   * any write, and is undone when the replacement fails. Writes called later land after it.
   */
  async replaceAll(entries: Iterable<readonly [BoxKey, V]>): Promise<void> {
    this.ensureOpen()
    const keys: BoxKey[] = []
    const values: V[] = []
    for (const [key, value] of entries) {
      checkKey(key)
      keys.push(key)
      values.push(value)
    }
    const transaction = new Transaction()
    transaction.mustWrite = true
    const kept = new Set(keys)
    for (const key of this.keysInPlay()) {
      if (!kept.has(key)) this.applyChange(transaction, key, undefined, 0)
    }
    for (let i = 0; i < keys.length; i++) this.applyChange(transaction, keys[i]!, values, i)
    await this.runPending(transaction, () =>
      this.steps.exclusive(() => this.writeReplacement(transaction)),
    )
  }

  /**
   * Empties the data file, then removes from the index what the emptied file held. Values
   * written while the clear waits for its turn land after it, so they stay.
   * Returns the number of entries removed.
   */
  async clear(): Promise<number> {
    this.ensureOpen()
    const addedMeanwhile: IndexEntry[] = []
    this.clearsWaiting.add(addedMeanwhile)
    try {
      await this.steps.exclusive(async () => {
        await (await this.dataHandles()).append.truncate(0)
        this.writeOffset = this.fileEnd = 0
        this.tailDirty = false
      })
    } finally {
      this.clearsWaiting.delete(addedMeanwhile)
    }
    const survivors = addedMeanwhile.filter((entry) => this.index.get(entry.key) === entry)
    const removed = this.index.size - survivors.length
    this.index.clear()
    this.counter = -1
    for (const entry of survivors) {
      this.index.put(entry)
      if (typeof entry.key === 'number' && entry.key > this.counter) this.counter = entry.key
    }
    this.forgetPreviousBefore(new Set(addedMeanwhile))
    this.deletedEntries = 0
    return removed
  }

  /**
   * Rewrites the data file with only the frames the index still uses. A failure leaves the
   * data file as it was.
   */
  async compact(): Promise<void> {
    this.ensureOpen()
    if (this.deletedEntries === 0) return
    this.compaction ??= this.steps
      .exclusive(() => this.writeCompacted())
      .finally(() => {
        this.compaction = undefined
      })
    await this.compaction
  }

  /** Closes the box once its queued file steps have run, and gives up its lock. */
  async close(): Promise<void> {
    if (!this.isOpen) return
    this.isOpen = false
    this.context.onClosed()
    await this.steps.exclusive(() => this.releaseFiles())
  }

  private ensureOpen(): void {
    if (!this.isOpen) throw new BoxError(BOX_CLOSED)
  }

  private async chooseDataFile(): Promise<void> {
    const { files, paths } = this.context
    if (await files.exists(paths.data)) {
      if (await files.exists(paths.compaction)) await files.delete(paths.compaction)
    } else if (await files.exists(paths.compaction)) {
      debugLog('Restoring compacted file.')
      await files.rename(paths.compaction, paths.data)
    } else {
      await files.writeFile(paths.data, new Uint8Array(0))
    }
  }

  /**
   * Writes `values` under `keys`, or deletes `keys` when there are no values. Keys that do
   * not come `checked` are refused before anything changes when the encoding cannot hold them.
   */
  private async transact(
    keys: readonly BoxKey[],
    values: readonly unknown[] | undefined,
    checked = false,
  ) {
    this.ensureOpen()
    if (!checked) for (const key of keys) checkKey(key)
    const transaction = new Transaction()
    for (let i = 0; i < keys.length; i++) this.applyChange(transaction, keys[i]!, values, i)
    if (transaction.changesNothing) return
    await this.runPending(transaction, () => this.steps.write(() => this.appendFrames(transaction)))
    await this.compactIfDue()
  }

  /** Keeps the transaction pending while its file step runs, and undoes it when that fails. */
  private async runPending(transaction: Transaction, fileStep: () => Promise<void>) {
    this.pending.push(transaction)
    try {
      await fileStep()
    } catch (error) {
      this.settle(transaction)
      this.undo(transaction)
      throw error
    }
    this.settle(transaction)
  }

  private applyChange(
    transaction: Transaction,
    key: BoxKey,
    values: readonly unknown[] | undefined,
    i: number,
  ): void {
    let replaced: IndexEntry | undefined
    let entry: IndexEntry | undefined
    if (values === undefined) {
      replaced = this.index.remove(key)
      // A pending write may still fail and put the key back: this deletion must then stand.
      if (replaced === undefined && this.pending.some((other) => other.touches(key))) {
        transaction.mustWrite = true
      }
    } else {
      entry = new IndexEntry(key, values[i], 0, -1)
      replaced = this.index.put(entry)
      if (typeof key === 'number' && key > this.counter) this.counter = key
      if (this.clearsWaiting.size > 0) {
        for (const addedMeanwhile of this.clearsWaiting) addedMeanwhile.push(entry)
      }
    }
    if (replaced !== undefined) {
      this.deletedEntries++
      if (!transaction.previous.has(key) && !transaction.own.has(replaced)) {
        transaction.previous.set(key, replaced)
      }
    }
    transaction.push(key, entry)
  }

  private settle(transaction: Transaction): void {
    this.pending.splice(this.pending.indexOf(transaction), 1)
  }

  /** Pending transactions no longer put back entries whose frames a clear removed. */
  private forgetPreviousBefore(kept: ReadonlySet<IndexEntry>): void {
    for (const transaction of this.pending) {
      for (const [key, entry] of transaction.previous) {
        if (!kept.has(entry)) transaction.previous.delete(key)
      }
    }
  }

  private async appendFrames(transaction: Transaction): Promise<void> {
    const handle = (await this.dataHandles()).append
    if (this.tailDirty) await this.cutBack(handle)
    const writer = new ValueWriter(this.context.codecs)
    const start = this.writeOffset
    writeFrames(writer, transaction, start)
    const end = start + writer.length
    // Over a tail that stays, a zeroed length field ends what an open reads (within the tail,
    // so it needs no space); once the frames reach past the tail, it is gone.
    const mask = this.tailDirty ? Math.min(4, this.fileEnd - end) : 0
    if (mask > 0) writer.writeBytes(new Uint8Array(mask))
    try {
      await handle.write(start, writer.bytes())
    } catch (error) {
      this.tailDirty = true
      this.fileEnd = Math.max(this.fileEnd, start + writer.length)
      await this.cutTail(handle, start)
      throw error
    }
    this.writeOffset = end
    this.fileEnd = Math.max(this.fileEnd, start + writer.length)
    if (this.fileEnd <= end) this.tailDirty = false
  }

  /** Cuts the data file back to the write offset; where that fails, the tail stays dirty. */
  private async cutBack(handle: WriteHandle): Promise<void> {
    try {
      await handle.truncate(this.writeOffset)
      this.fileEnd = this.writeOffset
      this.tailDirty = false
    } catch (error) {
      // The device cannot shorten in place: there the tail staying is the usual case.
      if (!(error instanceof CannotShortenError)) {
        debugLog(`The data file of box ${this.name} stays longer than its frames: ${String(error)}`)
      }
    }
  }

  /**
   * Cuts off what a failed append left past `start`. When the cut fails too, the length of the
   * first frame left there is zeroed, so that no open reads the frames after it (it stops
   * there); the next write, a clear or the close cuts again.
   */
  private async cutTail(handle: WriteHandle, start: number): Promise<void> {
    this.writeOffset = start
    await this.cutBack(handle)
    if (this.tailDirty) await handle.write(start, new Uint8Array(4)).catch(() => undefined)
  }

  /** Puts back what a failed transaction replaced, handing it on to later pending ones. */
  private undo(failed: Transaction): void {
    const touching = (key: BoxKey) => this.pending.find((other) => other.touches(key))
    for (const [key, previous] of failed.previous) {
      const heir = touching(key)
      if (heir !== undefined) heir.previous.set(key, previous)
      else if (this.index.put(previous) !== undefined) this.deletedEntries++
    }
    for (const key of failed.added) {
      const other = touching(key)
      if (other !== undefined) {
        const previous = other.previous.get(key)
        if (previous !== undefined && failed.own.has(previous)) other.previous.delete(key)
      } else if (!failed.previous.has(key)) {
        const current = this.index.get(key)
        if (current !== undefined && failed.own.has(current)) {
          this.index.remove(key)
          this.deletedEntries++
        }
      }
    }
  }

  private async compactIfDue(): Promise<void> {
    if (!this.isOpen || !isCompactionDue(this.index.size, this.deletedEntries)) return
    try {
      await this.compact()
    } catch (error) {
      // The write itself succeeded; the next write tries the compaction again.
      debugLog(`Could not compact box ${this.name}: ${String(error)}`)
    }
  }

  private async writeCompacted(): Promise<void> {
    const entries = this.framesInUse()
    const input = (await this.dataHandles()).read
    await this.replaceDataFile((output) => copyFrames(input, output, entries))
    let offset = 0
    for (const entry of entries) {
      entry.offset = offset
      offset += entry.length
    }
    this.deletedEntries = 0
  }

  private async writeReplacement(transaction: Transaction): Promise<void> {
    // The data file first: it may have to be put back from a copy that a failed move left.
    await this.dataHandles()
    const writer = new ValueWriter(this.context.codecs)
    writeFrames(writer, transaction, 0, false)
    await this.replaceDataFile(async (output) => {
      await output.write(0, writer.bytes())
      return writer.length
    })
    // The new file holds this replacement's frames only; later writes already superseded some.
    let superseded = 0
    for (const entry of transaction.entries) {
      if (entry !== undefined && this.index.get(entry.key) !== entry) superseded++
    }
    this.deletedEntries = superseded
  }

  /**
   * Writes a complete new data file as the compaction file, syncs it and moves it onto the data
   * file. A failure before the move leaves the data file as it was.
   */
  private async replaceDataFile(fill: (output: WriteHandle) => Promise<number>): Promise<void> {
    const { files, paths } = this.context
    const output = await files.openWrite(paths.compaction)
    let length: number
    try {
      await output.truncate(0)
      length = await fill(output)
      await output.sync()
      await output.close()
    } catch (error) {
      await output.close().catch(() => undefined)
      await files.delete(paths.compaction).catch(() => undefined)
      throw error
    }
    await this.closeDataHandles()
    try {
      await this.moveCompactedIntoPlace()
    } catch (error) {
      await this.dataHandles().catch(() => undefined)
      throw error
    }
    this.writeOffset = this.fileEnd = length
    this.tailDirty = false
    // The new file is in place (or waits as the only copy to be put there): a failure to reopen
    // it now fails the next file step by name, not this one.
    await this.dataHandles().catch(() => undefined)
  }

  /**
   * Moves the compaction file onto the data file. Where an overwriting move deletes its target
   * first (the device), a failed move can leave the complete compaction file as the only copy:
   * it is then moved again, and when that fails too it is kept, for the next file step or open
   * to put in place. Only a failure that leaves the data file fails the move.
   */
  private async moveCompactedIntoPlace(): Promise<void> {
    const { files, paths } = this.context
    try {
      await files.rename(paths.compaction, paths.data)
    } catch (error) {
      if (await files.exists(paths.data).catch(() => true)) {
        await files.delete(paths.compaction).catch(() => undefined)
        throw error
      }
      await files.rename(paths.compaction, paths.data).catch((again: unknown) => {
        debugLog(`Box ${this.name} waits for its new data file: ${String(again)}`)
      })
    }
  }

  /** Every key the index holds or a pending transaction writes. */
  private keysInPlay(): Set<BoxKey> {
    const keys = new Set<BoxKey>()
    for (const entry of this.index.entries()) keys.add(entry.key)
    for (const transaction of this.pending) for (const key of transaction.keys) keys.add(key)
    return keys
  }

  /**
   * The frames to keep, in file order: those of the index, and those a pending transaction
   * would put back if it failed.
   */
  private framesInUse(): IndexEntry[] {
    let entries = this.index.entries()
    if (this.pending.length > 0) {
      const kept = new Set(entries)
      for (const transaction of this.pending) {
        for (const entry of transaction.previous.values()) kept.add(entry)
      }
      entries = [...kept]
    }
    return entries.filter((entry) => entry.offset >= 0).sort((a, b) => a.offset - b.offset)
  }

  private async openDataHandles(): Promise<void> {
    const { files, paths } = this.context
    if (this.readHandle === undefined) await this.chooseDataFile()
    this.readHandle ??= await files.openRead(paths.data)
    this.appendHandle ??= await files.openWrite(paths.data)
  }

  /**
   * The data file's handles. When a compaction could not reopen them, every later file step
   * tries again and fails by name until they open.
   */
  private async dataHandles(): Promise<{ read: ReadHandle; append: WriteHandle }> {
    try {
      await this.openDataHandles()
    } catch (error) {
      throw new BoxError(`The data file of box ${this.name} could not be opened: ${String(error)}`)
    }
    return { read: this.readHandle!, append: this.appendHandle! }
  }

  private async closeDataHandles(): Promise<void> {
    const handles = [this.readHandle, this.appendHandle]
    this.readHandle = this.appendHandle = undefined
    await Promise.all(handles.map((handle) => handle?.close()))
  }

  private async releaseFiles(): Promise<void> {
    if (this.tailDirty && this.appendHandle !== undefined) {
      await this.cutTail(this.appendHandle, this.writeOffset)
    }
    const lock = this.lock
    this.lock = undefined
    const results = await Promise.allSettled([this.closeDataHandles(), lock?.release()])
    const failure = results.find((result) => result.status === 'rejected')
    if (failure !== undefined) throw failure.reason
  }
}
