/** The database cannot be opened or written; the message is one line naming the setting. */
export function databaseUnusable(setting: string, target: string, cause: unknown): Error {
  const reason = (cause instanceof Error ? cause.message : String(cause)).replace(/\s+/g, ' ')
  return new Error(`${setting}: cannot use the database ${target}: ${reason}`, { cause })
}
