// Looks into box data files for people who look after them:
//   npm run box -- inspect FILE   one line per frame, then where the valid data ends
//   npm run box -- verify FILE    exit 0 when the file is undamaged, 1 otherwise, with the reason
import { readFileSync } from 'node:fs'
import * as path from 'node:path'

import { TaskModel } from '../src/features/tasks/data/models/task_model'
import { TaskModelAdapter } from '../src/features/tasks/data/models/task_model.g'
import {
  CodecTable,
  RecordReferences,
  scanDataFile,
  type BoxKey,
  type FrameDamage,
} from '../src/store'

/**
 * At most one of `damage` and `unreadable` is set: the first comes from a scan that returned, the
 * second from one that threw.
 */
interface Report {
  frames: number
  /** Where the valid data ends: the file's size when it is whole. */
  end: number
  size: number
  damage?: FrameDamage
  unreadable?: { offset: number; message: string }
}

interface Frame {
  readonly key: BoxKey
  readonly value: unknown
  readonly deleted: boolean
  readonly offset: number
  readonly length: number
}

/**
 * The file is read outside the `try`, so a missing or unreadable file throws to the caller, while
 * an exception during the scan becomes part of the report. Frames counted before the scan stopped
 * stay in it.
 */
function examine(file: string, onFrame: (frame: Frame) => void): Report {
  const bytes = readFileSync(file)
  const codecs = new CodecTable()
  codecs.register(new TaskModelAdapter())
  const report: Report = { frames: 0, end: 0, size: bytes.length }
  try {
    report.damage = scanDataFile(bytes, codecs, (key, value, deleted, offset, length) => {
      report.frames++
      // A frame at offset 40 with length 25 moves `end` to 65, which is also the offset reported
      // if the scan throws before the next frame is handed over.
      report.end = offset + length
      onFrame({ key, value, deleted, offset, length })
    })
  } catch (error) {
    report.unreadable = { offset: report.end, message: messageOf(error) }
  }
  if (report.damage !== undefined) report.end = report.damage.offset
  return report
}

/**
 * With a size of 1000 and damage at offset 940, the text gives 60 bytes from there on.
 */
function verdict(report: Report): string {
  if (report.unreadable !== undefined) {
    const { offset, message } = report.unreadable
    return `unreadable frame at offset ${offset}: ${message}`
  }
  if (report.damage !== undefined) {
    const { offset, reason } = report.damage
    const lost = report.size - offset
    return `first damaged frame at offset ${offset}: ${reason} (${lost} bytes from there on)`
  }
  return `undamaged: ${report.frames} frames, ${report.size} bytes`
}

/**
 * Recurses into lists, maps and task fields. Strings are quoted and bigints get an `n`, so "5", 5n
 * and 5 stay distinct. It is passed straight to `map`, so a second parameter added here would
 * receive the element's index.
 */
function show(value: unknown): string {
  if (value instanceof TaskModel) {
    return `task { id: ${show(value.id)}, title: ${show(value.title)}, completed: ${value.completed} }`
  }
  if (typeof value === 'string') return JSON.stringify(value)
  if (typeof value === 'bigint') return `${value}n`
  if (value instanceof Date) return `date ${value.toISOString()}`
  if (value instanceof Uint8Array) {
    // Each byte takes two digits: 10 and 255 print as `0a ff`.
    return `bytes [${[...value].map((b) => b.toString(16).padStart(2, '0')).join(' ')}]`
  }
  if (value instanceof RecordReferences) {
    return `references to ${JSON.stringify(value.boxName)} [${value.keys.map(showKey).join(', ')}]`
  }
  if (Array.isArray(value)) return `[${value.map(show).join(', ')}]`
  if (value instanceof Map) {
    return `{${[...value].map(([k, v]) => `${show(k)}: ${show(v)}`).join(', ')}}`
  }
  return String(value)
}

const showKey = (key: BoxKey) => (typeof key === 'number' ? String(key) : JSON.stringify(key))

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error)
}

/**
 * Returns the exit code for both commands: 2 for wrong arguments, 1 for a file that can't be read
 * or whose scan found damage or threw, 0 otherwise.
 */
function main(args: readonly string[]): number {
  const [command, file, ...rest] = args
  if ((command !== 'inspect' && command !== 'verify') || file === undefined || rest.length > 0) {
    process.stderr.write('usage: npm run box -- inspect FILE | verify FILE\n')
    return 2
  }
  // npm runs the script in the app folder; a relative FILE means where npm was started.
  const target = path.resolve(process.env.INIT_CWD ?? process.cwd(), file)
  let report: Report
  try {
    report = examine(target, (frame) => {
      // `verify` scans just as far but prints the verdict alone.
      if (command !== 'inspect') return
      const what = frame.deleted ? 'deleted' : show(frame.value)
      const line = `offset ${frame.offset}  length ${frame.length}  key ${showKey(frame.key)}  ${what}`
      process.stdout.write(`${line}\n`)
    })
  } catch (error) {
    process.stdout.write(`cannot read ${target}: ${messageOf(error)}\n`)
    return 1
  }
  process.stdout.write(`${verdict(report)}\n`)
  return report.damage === undefined && report.unreadable === undefined ? 0 : 1
}

// Setting `exitCode` instead of calling `process.exit` lets pending output to a pipe finish before
// the process ends.
process.exitCode = main(process.argv.slice(2))
