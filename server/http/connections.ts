import type { EventEmitter } from 'node:events'
import type { ShopApp } from './app-types'

/** How long a client may take, and how many may be connected at once. */
export interface ConnectionLimits {
  /** Time to send the whole request, headers and body (408 after it). */
  requestTimeout: number
  /** Time to send the headers. */
  headersTimeout: number
  /** An idle kept-alive connection is closed after this; longer than the usual load balancer's 60 s. */
  keepAliveTimeout: number
  /** How often Node looks for requests past their time. */
  checkInterval: number
  /** Connections at once; past this a new one is closed at once. Below the process's file limit. */
  maxConnections: number
}

export const CONNECTION_LIMITS: ConnectionLimits = {
  requestTimeout: 30_000,
  headersTimeout: 10_000,
  keepAliveTimeout: 65_000,
  checkInterval: 2_000,
  maxConnections: 1000,
}

/** The Fastify options that carry the limits. */
export function connectionOptions(limits: ConnectionLimits) {
  return {
    requestTimeout: limits.requestTimeout,
    keepAliveTimeout: limits.keepAliveTimeout,
    http: { headersTimeout: limits.headersTimeout, connectionsCheckingInterval: limits.checkInterval, requireHostHeader: false },
  }
}

const DROP_LOG_INTERVAL = 10_000

/** The cap on connections, and a warning (at most one per 10 s) while it turns clients away. */
export function capConnections(app: ShopApp, limits: ConnectionLimits): void {
  app.server.maxConnections = limits.maxConnections
  let dropped = 0
  let lastLog = 0
  ;(app.server as EventEmitter).on('drop', () => {
    dropped++
    const now = Date.now()
    if (now - lastLog < DROP_LOG_INTERVAL) return
    lastLog = now
    app.log.warn(`connection cap of ${limits.maxConnections} reached: ${dropped} new connections closed so far`)
  })
}
