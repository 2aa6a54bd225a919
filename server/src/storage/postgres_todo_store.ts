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

// Built as JSON text by the database, in the form and order the API answers, from the start of
// each task's text that is kept with it (escaped as JSON.stringify escapes); an empty list
// still has its session's row.
const listJson = preparedStatement<{ json: string }>(
  'lumora_task_list',
  `WITH ${owner}
   SELECT '[' || coalesce(string_agg(
       t.json_head || CASE WHEN t.completed = 1 THEN ',"completed":true}' ELSE ',"completed":false}' END,
       ',' ORDER BY t.seq) FILTER (WHERE t.seq IS NOT NULL), '') || ']' AS json
   FROM owner LEFT JOIN todos t ON t.user_id = owner.user_id
   GROUP BY owner.user_id`,
  { readOnly: true },
)

// The new task takes a free slot within the cap ($6): one of eight picked at random, so that
// creates at the same time rarely pick the same one, else the first free. Two creates that
// do pick one slot: the second fails on the unique slot and is run again, seeing the first.
const create = preparedStatement<{ created: boolean; room: boolean; taken: boolean }>(
  'lumora_task_create',
  `WITH ${owner},
   room AS (
     SELECT owner.user_id, free.slot FROM owner CROSS JOIN LATERAL (
       SELECT candidate AS slot
       FROM (
         SELECT 1 + floor(random() * $6::int)::int FROM generate_series(1, 8)
         UNION ALL SELECT generate_series(1, $6::int)
       ) AS slots (candidate)
       WHERE NOT EXISTS (
         SELECT 1 FROM todos t WHERE t.user_id = owner.user_id AND t.slot = slots.candidate
       )
       LIMIT 1
     ) free
   ),
   inserted AS (
     INSERT INTO todos (user_id, slot, id, title, completed)
     SELECT user_id, slot, $3, $4, $5 FROM room
     ON CONFLICT (user_id, id) DO NOTHING
     RETURNING seq
   )
   SELECT EXISTS (SELECT 1 FROM inserted) AS created, EXISTS (SELECT 1 FROM room) AS room,
     EXISTS (SELECT 1 FROM todos t WHERE t.user_id = owner.user_id AND t.id = $3) AS taken
   FROM owner`,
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
// Only as many creates as hold a connection can race for one slot, and each round one wins.
const maxCreateAttempts = 50

function slotTaken(error: unknown): boolean {
  const { code, constraint } = error as { code?: string; constraint?: string }
  return code === uniqueViolation && constraint === 'todos_user_id_slot'
}

/**
 * Tasks on a PostgreSQL database that several processes share: each request is one prepared
 * statement that checks the session, does the work and answers, committed on its own. Nothing
 * is kept between requests, so every process sees every other's writes at once. The cap holds
 * exactly, without making one account's writes wait for each other's commits: a task takes one
 * of its account's numbered slots, of which there are only as many as the cap.
 */
export function postgresTodoStore(
  pool: pg.Pool,
  onSessionEnded: (tokenHash: string) => void,
): TodoStore {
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
  const json = async (caller: Caller) => {
    const { rows } = await listJson(pool, session(caller))
    return rows[0]?.json ?? ended(caller)
  }
  return {
    listJson: json,
    list: async (caller) => JSON.parse(await json(caller)) as Todo[],
    async create(caller, todo, maxTasks) {
      const values = [...session(caller), todo._id, todo.title, todo.completed ? 1 : 0, maxTasks]
      for (let attempt = 1; ; attempt++) {
        try {
          const { rows } = await create(pool, values)
          const [row] = rows
          if (!row) return ended(caller)
          if (row.created) return 'created' satisfies CreateOutcome
          return (row.room || row.taken ? 'duplicate' : 'full') satisfies CreateOutcome
        } catch (error) {
          if (!slotTaken(error) || attempt >= maxCreateAttempts) throw error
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
