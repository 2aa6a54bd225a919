export { appBoxStore, setAppBoxStore } from './app_box_store'
export { BOX_CLOSED, BoxError, NOT_ENOUGH_BYTES } from './box_error'
export { MAX_INTEGER_KEY, MAX_STRING_KEY_BYTES, checkKey, type BoxKey } from './box_key'
export {
  COMPACTION_EXTENSION,
  DATA_EXTENSION,
  LOCK_EXTENSION,
  boxPaths,
  type BoxPaths,
} from './box_paths'
export { loadDataFile, type LoadedDataFile } from './box_loader'
export { BoxStore } from './box_store'
export { RecordReferences, TypedList, type TypedListKind } from './box_values'
export { CodecTable } from './codec_table'
export { crc32 } from './crc32'
export {
  MIN_FRAME_LENGTH,
  scanDataFile,
  writeDeletionFrame,
  writeFrame,
  type BoxEntry,
  type FrameDamage,
  type FrameVisitor,
} from './frame'
export { KeyIndex, compareKeys } from './key_index'
export { putUint32At, uint32At } from './little_endian'
export { RecordBox, type BoxFiles } from './record_box'
export type { RecordClass, RecordCodec } from './record_codec'
export { ValueReader } from './value_reader'
export { ValueWriter } from './value_writer'
