import rateLimit from '@fastify/rate-limit'
import type { FastifyPluginAsync } from 'fastify'
import { sendErrorsAsJson } from '../error_handler'
import { HttpError } from '../http_error'
import { rateLimitStore } from '../rate_limit_store'
import { loginRoute } from './routes/login'
import { logoutRoute } from './routes/logout'
import { registerRoute } from './routes/register'

function waitText(ms: number): string {
  const seconds = Math.max(1, Math.ceil(ms / 1000))
  if (seconds < 120) return `${seconds} seconds`
  return `${Math.ceil(seconds / 60)} minutes`
}

/** Login and registration, sharing one attempt counter per client address; and log-out. */
export const authPlugin: FastifyPluginAsync = async (app) => {
  // The app shows these refusals to the person as they are; a body over the limit can only be
  // a pasted name or password.
  sendErrorsAsJson(app, { FST_ERR_CTP_BODY_TOO_LARGE: 'The username or password is too long.' })
  const { max, windowMs } = app.settings.authRateLimit
  await app.register(rateLimit, {
    global: true,
    max,
    timeWindow: windowMs,
    store: rateLimitStore(app.repository.rateCounter, 'auth'),
    errorResponseBuilder: (_request, context) =>
      new HttpError(
        429,
        `Too many attempts from your address. Please wait ${waitText(context.ttl)} and try again.`,
      ),
  })
  await app.register(loginRoute)
  await app.register(registerRoute)
  await app.register(logoutRoute)
}
