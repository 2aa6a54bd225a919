import type { Database, Statement } from 'better-sqlite3'
import type { SqliteDatabase } from 'kysely'

/**
 * The connection as Kysely sees it, with each SQL text prepared once: parsing a statement costs
 * more than running the short queries of this server. The queries are a fixed set, so the
 * bound only guards against a caller that builds SQL with varying shapes.
 */
export function withStatementCache(connection: Database, limit = 200): SqliteDatabase {
  const statements = new Map<string, Statement>()
  return {
    close: () => connection.close(),
    get inTransaction() {
      return connection.inTransaction
    },
    prepare(sql) {
      let statement = statements.get(sql)
      if (!statement) {
        statement = connection.prepare(sql)
        if (statements.size >= limit) statements.clear()
        statements.set(sql, statement)
      }
      return statement
    },
  }
}
