import type { CompressedCopy } from '../compressed_copy'
import { KeptLists } from './kept_lists'
import { listCopy } from './list_json_builder'
import { toTodo } from './repository_writes'
import {
  SessionEnded,
  type Caller,
  type CreateOutcome,
  type Todo,
  type TodoStore,
} from './repository'
import { preparedStatement } from './postgres_statement'
import type pg from 'pg'

// Every statement starts from the caller's session ($1, $2): one that another process ended
// after this one let the caller in yields no row, so no request acts on an ended session.
const owner = 'owner AS (SELECT user_id FROM sessions WHERE token_hash = $1 AND expires_at > $2)'

type TaskRow = { id: string; title: string; completed: number }

// The list's version ($3 is the version the caller holds a copy of, or -1), and only when it
// differs, the list as JSON text built by the database, in the form and order the API answers,
// from the start of each task's text that is kept with it (escaped as JSON.stringify escapes).
// One statement reads both as of one moment; an ended session yields no row.
const listRead = preparedStatement<{ version: number; json: string | null }>(
  'lumora_task_list',
  `WITH ${owner},
   version AS (
     SELECT owner.user_id, coalesce(sum(c.changes), 0)::bigint AS version
     FROM owner LEFT JOIN list_counters c ON c.user_id = owner.user_id
     GROUP BY owner.user_id
   )
   SELECT version.version, CASE WHEN version.version = $3 THEN NULL ELSE (
       SELECT '[' || coalesce(string_agg(
           t.json_head || CASE WHEN t.completed = 1 THEN ',"completed":true}' ELSE ',"completed":false}' END,
           ',' ORDER BY t.seq), '') || ']'
       FROM todos t WHERE t.user_id = version.user_id
     ) END AS json
   FROM version`,
  { readOnly: true },
)

// Counts and inserts within both caps; see the migration that made it.
const create = preparedStatement<{ outcome: CreateOutcome | 'ended' }>(
  'lumora_task_create',
  'SELECT lumora_create_task($1, $2, $3, $4, $5, $6, $7, $8) AS outcome',
)

const setCompleted = preparedStatement<Partial<TaskRow>>(
  'lumora_task_set_completed',
  `WITH ${owner},
   changed AS (
     UPDATE todos t SET completed = $4 FROM owner
     WHERE t.user_id = owner.user_id AND t.id = $3
     RETURNING t.id, t.title, t.completed
   )
   SELECT changed.id, changed.title, changed.completed FROM owner LEFT JOIN changed ON true`,
)

const remove = preparedStatement<Partial<TaskRow>>(
  'lumora_task_delete',
  `WITH ${owner},
   removed AS (
     DELETE FROM todos t USING owner
     WHERE t.user_id = owner.user_id AND t.id = $3
     RETURNING t.id, t.title, t.completed
   )
   SELECT removed.id, removed.title, removed.completed FROM owner LEFT JOIN removed ON true`,
)

const uniqueViolation = '23505'
const serializationFailure = '40001'
// Only as many creates as hold a connection can race for one slot, and each round one wins.
const maxCreateAttempts = 50

/** Another create took the slot picked, or the list came near its cap while this one counted. */
function runAgain(error: unknown): boolean {
  const { code, constraint } = error as { code?: string; constraint?: string }
  if (code === serializationFailure) return true
  return code === uniqueViolation && constraint === 'todos_user_id_slot'
}

type KeptList = { version: number; copy: CompressedCopy }

/**
 * Tasks on a PostgreSQL database that several processes share: each request is one prepared
 * statement that checks the session, does the work and answers, committed on its own. Lists
 * are kept (within `listCacheBytes`) with their version, which the database moves on with
 * every change of the tasks, so a list is built again only when it changed, through whichever
 * process, and every process sees every other's writes at once. Both caps hold
 * exactly, without making one account's writes wait for each other's commits: a task takes one
 * of its account's numbered slots, of which there are only as many as the cap on tasks, and
 * only near its size cap does a create wait for the account's others. `largestTaskBytes` is the
 * most one task can add to a list.
 */
export function postgresTodoStore(
  pool: pg.Pool,
  onSessionEnded: (tokenHash: string) => void,
  options: { largestTaskBytes: number; listCacheBytes: number },
): TodoStore {
  const { largestTaskBytes } = options
  const kept = new KeptLists<KeptList>(options.listCacheBytes)
  const session = (caller: Caller) => [caller.tokenHash, caller.checkedAt]
  const ended = (caller: Caller): never => {
    onSessionEnded(caller.tokenHash)
    throw new SessionEnded()
  }
  const task = (caller: Caller, rows: Partial<TaskRow>[]): Todo | undefined => {
    const [row] = rows
    if (!row) return ended(caller)
    return row.id === null ? undefined : toTodo(row as TaskRow)
  }
  const read = async (caller: Caller, sending?: () => void): Promise<CompressedCopy> => {
    const known = kept.get(caller.id)
    const values = [...session(caller), known?.version ?? -1]
    const { rows } = await listRead(pool, values, sending)
    const [row] = rows
    if (!row) return ended(caller)
    if (row.json === null) {
      if (known) return known.copy
      throw new Error('The database left out a list nobody holds.')
    }
    const copy = listCopy(Buffer.from(row.json))
    // Reads that overlap may end in any order; the newer list is the one worth keeping.
    if ((kept.get(caller.id)?.version ?? -1) < row.version) {
      kept.set(caller.id, { version: row.version, copy })
    }
    return copy
  }
  // Readers of one session that come while its list read still waits for a connection share
  // that read. One already sent may answer from before a write that another process commits
  // meanwhile, so later readers send their own.
  const waitingReads = new Map<string, Promise<CompressedCopy>>()
  return {
    list: async (caller) => JSON.parse((await read(caller)).bytes.toString()) as Todo[],
    listCopy(caller) {
      const { tokenHash } = caller
      const waiting = waitingReads.get(tokenHash)
      if (waiting) return waiting
      const sent = () => {
        if (waitingReads.get(tokenHash) === reading) waitingReads.delete(tokenHash)
      }
      const reading = read(caller, sent)
      reading.then(sent, sent)
      waitingReads.set(tokenHash, reading)
      return reading
    },
    async create(caller, todo, maxTasks, maxListBytes) {
      const values = [
        ...session(caller),
        todo._id,
        todo.title,
        todo.completed ? 1 : 0,
        maxTasks,
        maxListBytes,
        largestTaskBytes,
      ]
      for (let attempt = 1; ; attempt++) {
        try {
          const { rows } = await create(pool, values)
          const outcome = rows[0]?.outcome
          return outcome === 'ended' || !outcome ? ended(caller) : outcome
        } catch (error) {
          if (!runAgain(error) || attempt >= maxCreateAttempts) throw error
        }
      }
    },
    async setCompleted(caller, id, completed) {
      const { rows } = await setCompleted(pool, [...session(caller), id, completed ? 1 : 0])
      return task(caller, rows)
    },
    async delete(caller, id) {
      const { rows } = await remove(pool, [...session(caller), id])
      return task(caller, rows)
    },
  }
}
