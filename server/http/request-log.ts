import type { ShopApp } from './app-types'

/** Requests slower than this are logged at info. */
export const SLOW_REQUEST_MS = 1000

// One line per request at debug; at info only the slow ones, the refusals of a rate limit (who
// was limited) and the failures of the server. The route is logged, not the address: query texts
// carry phone numbers. The client is the address as the server reads it behind TRUST_PROXY.
export function registerRequestLog(app: ShopApp): void {
  app.addHook('onResponse', async (request, reply) => {
    const ms = Math.round(reply.elapsedTime)
    const line = { method: request.method, route: request.routeOptions.url ?? '(none)', status: reply.statusCode, ms, client: request.ip }
    if (reply.statusCode >= 500) request.log.error(line, 'request failed')
    else if (ms > SLOW_REQUEST_MS) request.log.warn(line, 'slow request')
    else if (reply.statusCode === 429) request.log.info(line, 'rate limited')
    else request.log.debug(line, 'request')
  })
}
