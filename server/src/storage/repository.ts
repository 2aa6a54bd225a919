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

const loneSurrogates = /[\uD800-\uDFFF]/gu

/**
 * Text as every backend keeps it: JSON can escape half a character, which SQLite keeps as
 * U+FFFD, and U+0000, which PostgreSQL cannot keep at all; both become U+FFFD.
 */
export const storableText = (text: string) =>
  text.replace(loneSurrogates, '\uFFFD').replaceAll('\u0000', '\uFFFD')

/**
 * What a task adds to its list's JSON answer, counted the size cap's way: in its longer form,
 * with `"completed":false`, so that marking tasks done and undone never takes a list past its
 * cap, and with the comma before it.
 */
export const taskJsonBytes = (todo: Todo) =>
  Buffer.byteLength(JSON.stringify({ ...todo, completed: false })) + 1

/** The account a task request acts for, and the session that let it in at `checkedAt`. */
export interface Caller {
  id: number
  tokenHash: string
  checkedAt: number
}

/**
 * Thrown by a store that other processes share when it finds, in the statement itself, that
 * the caller's session has ended there since this process let it in.
 */
export class SessionEnded extends Error {
  constructor() {
    super('The session has ended.')
    this.name = 'SessionEnded'
  }
}

export interface TodoStore {
  /** The caller's tasks in creation order. */
  list(caller: Caller): Promise<Todo[]>
  /** The same list as the bytes of its JSON answer, which readers may share. */
  listCopy(caller: Caller): Promise<CompressedCopy>
  /**
   * Refused when the caller already has a task with this id, or `maxTasks` tasks, or when the
   * list's JSON answer would grow past `maxListBytes`.
   */
  create(caller: Caller, todo: Todo, maxTasks: number, maxListBytes: number): Promise<CreateOutcome>
  setCompleted(caller: Caller, id: string, completed: boolean): Promise<Todo | undefined>
  delete(caller: Caller, id: string): Promise<Todo | undefined>
}

/** What a rate limit has counted for one key in its current window. */
export interface RateCount {
  /** Hits in the window, the one just counted included. */
  hits: number
  /** When the window ends, in milliseconds since the epoch. */
  resetAt: number
}

/**
 * Counts hits per key in fixed windows that start at a key's first hit. Where the count lives
 * decides whose hits add up: one process's, or every process's on a shared database. `max` is
 * the limit the caller holds the count to: a counter shared by processes never lets more than
 * `max` hits of a window through in all, and may use it to hand out allowance in shares.
 */
export interface RateCounter {
  hit(key: string, windowMs: number, max: number, now: number): Promise<RateCount>
}

/** Everything the server keeps; each store reaches only rows of the user it is given. */
export interface Repository {
  users: UserStore
  sessions: SessionStore
  todos: TodoStore
  rateCounter: RateCounter
  close(): Promise<void>
}
