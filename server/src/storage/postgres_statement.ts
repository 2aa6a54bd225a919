import type pg from 'pg'

/**
 * The connection broke (the server restarted, an administrator or a proxy cut it), as opposed
 * to the statement failing: class 08 and the shutdown codes, or no answer at all.
 */
function connectionLost(error: unknown): boolean {
  const { code, message } = error as { code?: unknown; message?: unknown }
  if (typeof code === 'string') return /^(08|57P0[1-3]|E(CONNRESET|PIPE))/.test(code)
  return /Connection terminated|not queryable/.test(String(message))
}

/** Runs `work` on a connection of the pool; one that broke meanwhile is closed, not given back. */
async function onConnection<T>(
  pool: pg.Pool,
  work: (client: pg.PoolClient) => Promise<T>,
): Promise<T> {
  const client = await pool.connect()
  try {
    const result = await work(client)
    client.release()
    return result
  } catch (error) {
    client.release(connectionLost(error) ? (error as Error) : undefined)
    throw error
  }
}

/**
 * A statement of fixed text that each connection parses and plans once; later runs send only
 * the values. An error in the statement leaves its connection in the pool. A read-only one is
 * run once more on another connection when its connection broke, since running it twice
 * changes nothing; a write that lost its connection may or may not have committed, so its
 * error goes to the caller.
 */
export function preparedStatement<R extends pg.QueryResultRow = pg.QueryResultRow>(
  name: string,
  text: string,
  { readOnly = false } = {},
) {
  const once = (pool: pg.Pool, values: unknown[], sending?: () => void) =>
    onConnection(pool, (client) => {
      sending?.()
      return client.query<R>({ name, text, values })
    })
  /** `sending` is told when the statement leaves for the database, once it has a connection. */
  return async (
    pool: pg.Pool,
    values: unknown[],
    sending?: () => void,
  ): Promise<pg.QueryResult<R>> => {
    try {
      return await once(pool, values, sending)
    } catch (error) {
      if (!readOnly || !connectionLost(error)) throw error
      return once(pool, values)
    }
  }
}
