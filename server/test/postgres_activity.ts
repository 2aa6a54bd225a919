import type pg from 'pg'

interface Backend {
  pid: number
  query: string
  wait_event_type: string | null
  state: string | null
}

/**
 * The backend whose statement holds `statementPart`, once it waits in the database for a lock;
 * polled, as a loaded machine takes its time.
 */
export async function waitingOnLock(admin: pg.Client, statementPart: string): Promise<Backend> {
  const activity = async () => {
    // Within a transaction, as when `admin` holds the lock, the view keeps what it first showed.
    await admin.query('SELECT pg_stat_clear_snapshot()')
    return admin.query<Backend>(
      `SELECT pid, query, wait_event_type, state FROM pg_stat_activity
       WHERE datname = current_database() AND pid <> pg_backend_pid()`,
    )
  }
  for (let i = 0; i < 6000; i++) {
    const { rows } = await activity()
    const waiting = rows.find(
      (row) => row.query.includes(statementPart) && row.wait_event_type === 'Lock',
    )
    if (waiting) return waiting
    await new Promise((resolve) => setTimeout(resolve, 10))
  }
  const { rows } = await activity()
  throw new Error(
    `${statementPart} never waited in the database; its backends: ${JSON.stringify(rows)}`,
  )
}
