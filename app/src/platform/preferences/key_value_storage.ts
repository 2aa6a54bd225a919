/** A flat map of texts that survives restarts: what the preferences persist into. */
export interface KeyValueStorage {
  /** Everything stored; read once, when the preferences open. */
  readAll(): Promise<ReadonlyMap<string, string>>
  /** Stores one value; settles once it has been written. */
  write(key: string, value: string): Promise<void>
}
