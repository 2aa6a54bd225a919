import type pg from 'pg'

/**
 * A statement of fixed text that each connection parses and plans once; later runs send only
 * the values. An error in the statement leaves its connection in the pool.
 */
export function preparedStatement<R extends pg.QueryResultRow = pg.QueryResultRow>(
  name: string,
  text: string,
) {
  return async (pool: pg.Pool, values: unknown[]): Promise<pg.QueryResult<R>> => {
    const client = await pool.connect()
    try {
      return await client.query<R>({ name, text, values })
    } finally {
      client.release()
    }
  }
}
