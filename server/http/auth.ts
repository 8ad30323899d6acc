import type { FastifyRequest } from 'fastify'
import { uidForToken } from '../accounts/sessions'
import type { ShopApp } from './app-types'
import { unauthorized } from './errors'

/** Set on every reply to a request whose token is not (or no longer) valid. */
export const TOKEN_REJECTED_HEADER = 'x-token-rejected'

// The app sends its token as "Authori-zation: Bearer <token>" (the hyphen is the app's own).
const AUTH_HEADER = 'authori-zation'

export function bearerToken(request: FastifyRequest): string | null {
  const value = request.headers[AUTH_HEADER]
  if (typeof value !== 'string') return null
  const m = /^Bearer\s+(\S+)\s*$/i.exec(value)
  return m ? m[1] : null
}

/** Sets request.uid on every request; a route with config.auth 'required' answers 410000 without a user. */
export function registerAuth(app: ShopApp): void {
  app.decorateRequest('uid', null)
  // Without a promise for a request with no token (a guest's every read): only a token is looked up.
  app.addHook('onRequest', (request, reply, done) => {
    const token = bearerToken(request)
    const required = request.routeOptions.config?.auth === 'required'
    if (token === null) return done(required ? unauthorized() : undefined)
    uidForToken(app.ctx.db, token).then((uid) => {
      request.uid = uid
      if (uid !== null) return done()
      // Also on calls that need no user, so that the app drops a dead token at its first use.
      reply.header(TOKEN_REJECTED_HEADER, '1')
      done(required ? unauthorized() : undefined)
    }, done)
  })
}

/** The logged-in user of a request; for handlers of 'optional' routes that need one after all. */
export function requireUid(request: FastifyRequest): number {
  if (request.uid === null) throw unauthorized()
  return request.uid
}
