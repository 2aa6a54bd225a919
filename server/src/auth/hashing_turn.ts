/*
 * Ties password hashing to HTTP: the request's IP address picks its place in the queue, and a
 * refused turn becomes an answer the client can act on. Other errors pass through unchanged.
 */
import type { FastifyRequest } from 'fastify'
import { QueueFull } from '../concurrency_limit'
import { HttpError } from '../http_error'
import { clientGroup } from './client_group'
import type { HashingClient } from './password_hasher'

export const hashingClient = (request: FastifyRequest): HashingClient => clientGroup(request.ip)

/** A hash the queue refused becomes a 503 that says when to try again. */
export async function hashingTurn<T>(hashing: Promise<T>): Promise<T> {
  try {
    return await hashing
  } catch (error) {
    if (!(error instanceof QueueFull)) throw error
    // Rounded up and at least 1: a wait of 2300 ms says 3 seconds.
    const seconds = Math.max(1, Math.ceil(error.waitMs / 1000))
    throw new HttpError(
      503,
      `The server is busy with many log-ins. Please try again in ${seconds} seconds.`,
      { 'retry-after': String(seconds) },
    )
  }
}
