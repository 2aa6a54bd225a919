import type { CompressedCopy } from '../compressed_copy'

/** One task as it goes over the wire. */
export interface Todo {
  _id: string
  title: string
  completed: boolean
}

export interface User {
  id: number
  username: string
  passwordHash: string
}

export interface UserStore {
  /** Undefined when the name (in any letter case) is taken. */
  create(username: string, passwordHash: string, now: number): Promise<User | undefined>
  findByName(username: string): Promise<User | undefined>
}

export interface SessionOwner {
  id: number
  username: string
  /** When the session ends, in milliseconds since the epoch. */
  expiresAt: number
}

export interface SessionStore {
  /**
   * Opens a session, then drops the user's oldest beyond `maxSessions`; answers the digests of
   * the dropped ones.
   */
  create(
    userId: number,
    tokenHash: string,
    expiresAt: number,
    now: number,
    maxSessions: number,
  ): Promise<string[]>
  /** The user of a session that has not expired at `now`. */
  findUser(tokenHash: string, now: number): Promise<SessionOwner | undefined>
  /** Moves the end of a session still live at `now`; false when there is no such session. */
  renew(tokenHash: string, expiresAt: number, now: number): Promise<boolean>
  deleteExpired(now: number): Promise<void>
  /** Ends one session at once (log-out); nothing happens when there is none. */
  end(tokenHash: string): Promise<void>
}

export type CreateOutcome = 'created' | 'duplicate' | 'full' | 'too large'

export interface TodoStore {
  /** The user's tasks in creation order. */
  list(userId: number): Promise<Todo[]>
  /** The same list as the bytes of its JSON answer, which readers may share. */
  listCopy(userId: number): Promise<CompressedCopy>
  /**
   * Refused when the user already has a task with this id, or `maxTasks` tasks, or when the
   * list's JSON answer would grow past `maxListBytes`.
   */
  create(userId: number, todo: Todo, maxTasks: number, maxListBytes: number): Promise<CreateOutcome>
  setCompleted(userId: number, id: string, completed: boolean): Promise<Todo | undefined>
  delete(userId: number, id: string): Promise<Todo | undefined>
}

/** Everything the server keeps; each store reaches only rows of the user it is given. */
export interface Repository {
  users: UserStore
  sessions: SessionStore
  todos: TodoStore
  close(): Promise<void>
}
