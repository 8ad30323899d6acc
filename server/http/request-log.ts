import type { ShopApp } from './app-types'

/** Requests slower than this are logged at info. */
export const SLOW_REQUEST_MS = 1000

// One line per request at debug; at info only the slow ones, the refusals of a rate limit (who
// was limited) and the failures of the server. The route is logged, not the address: query texts
// carry phone numbers. The client is the address as the server reads it behind TRUST_PROXY.
const DEBUG_LEVELS = new Set(['debug', 'trace'])

export function registerRequestLog(app: ShopApp): void {
  // Without a promise, and the line is only put together when it is written.
  app.addHook('onResponse', (request, reply, done) => {
    const ms = Math.round(reply.elapsedTime)
    const status = reply.statusCode
    const line = () => ({ method: request.method, route: request.routeOptions.url ?? '(none)', status, ms, client: request.ip })
    if (status >= 500) request.log.error(line(), 'request failed')
    else if (ms > SLOW_REQUEST_MS) request.log.warn(line(), 'slow request')
    else if (status === 429) request.log.info(line(), 'rate limited')
    else if (DEBUG_LEVELS.has(request.log.level)) request.log.debug(line(), 'request')
    done()
  })
}
