import type { PasswordHasher } from './auth/password_hasher'
import type { Settings } from './settings'
import type { Caller, Repository } from './storage/repository'

export interface SessionUser extends Caller {
  username: string
}

declare module 'fastify' {
  interface FastifyInstance {
    settings: Settings
    repository: Repository
    passwords: PasswordHasher
    /** Milliseconds since the epoch; replaced in tests that move time. */
    now: () => number
  }
  interface FastifyRequest {
    /** Set by the bearer check on the routes that need a session. */
    user: SessionUser
  }
}
