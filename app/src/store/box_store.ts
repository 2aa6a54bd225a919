import type { FilesPort } from '../platform/files/files_port'
import { BoxError } from './box_error'
import { boxPaths, homeDirectory } from './box_paths'
import { CodecTable } from './codec_table'
import { RecordBox } from './record_box'
import type { RecordCodec } from './record_codec'

/**
 * Opens boxes over the box files in one home directory, one instance per process. Box names
 * are used lower-cased everywhere, so names that differ only in case are the same box.
 */
export class BoxStore {
  private home: string | undefined
  private readonly codecs = new CodecTable()
  private readonly boxes = new Map<string, RecordBox<unknown>>()
  private readonly opening = new Map<string, Promise<RecordBox<unknown>>>()

  constructor(private readonly files: FilesPort) {}

  /** Sets the directory that holds every box file. */
  init(homePath: string): void {
    this.home = homePath
  }

  /** Gives the codec the tag of its type id + 32. */
  registerCodec<T>(codec: RecordCodec<T>): void {
    this.codecs.register(codec as RecordCodec)
  }

  /** Opens the box, or hands out the one already open or being opened. */
  open<V = unknown>(name: string): Promise<RecordBox<V>> {
    const key = name.toLowerCase()
    const box = this.boxes.get(key)
    if (box !== undefined) return Promise.resolve(box as RecordBox<V>)
    let opening = this.opening.get(key)
    if (opening === undefined) {
      opening = this.openBox(key).finally(() => this.opening.delete(key))
      this.opening.set(key, opening)
    }
    return opening as Promise<RecordBox<V>>
  }

  /** The open box of that name. */
  find<V = unknown>(name: string): RecordBox<V> {
    const key = name.toLowerCase()
    const box = this.boxes.get(key)
    if (box === undefined) {
      throw new BoxError(`Box not found: "${key}". A box has to be opened before it is used.`)
    }
    return box as RecordBox<V>
  }

  private async openBox(name: string): Promise<RecordBox<unknown>> {
    if (this.home === undefined) {
      throw new BoxError(
        'The box store has to be initialised with init(homePath), or given a path, first.',
      )
    }
    const home = homeDirectory(this.home)
    if (home !== '' && !(await this.files.exists(home))) await this.files.mkdir(home)
    const box: RecordBox<unknown> = new RecordBox(name, {
      files: this.files,
      paths: boxPaths(home, name),
      codecs: this.codecs,
      onClosed: () => {
        if (this.boxes.get(name) === box) this.boxes.delete(name)
      },
    })
    try {
      await box.load()
    } catch (error) {
      await box.close().catch(() => undefined)
      throw error
    }
    this.boxes.set(name, box)
    return box
  }
}
