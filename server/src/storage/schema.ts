import type { Generated } from 'kysely'

export interface UsersTable {
  id: Generated<number>
  username: string
  /** Lower-cased name: one account per name whatever its case. */
  username_key: string
  password_hash: string
  created_at: number
}

export interface SessionsTable {
  token_hash: string
  user_id: number
  expires_at: number
  created_at: number
}

export interface TodosTable {
  /** Creation order of the lists. */
  seq: Generated<number>
  user_id: number
  id: string
  title: string
  completed: number
  /** What the task adds to the list's JSON answer, in bytes. */
  json_bytes: Generated<number>
}

export interface Database {
  users: UsersTable
  sessions: SessionsTable
  todos: TodosTable
}
