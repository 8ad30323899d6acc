import type { IncomingMessage, Server, ServerResponse } from 'node:http'
import { Server as NetServer, type Socket } from 'node:net'
import type { ShopApp } from './app-types'

/** Requests under way get this long to finish once the server stops taking connections. */
export const SHUTDOWN_GRACE_MS = 10_000

declare module 'fastify' {
  interface FastifyInstance {
    /** Set on the first stop signal: the balancer is being told to send no more. */
    drain: { active: boolean }
  }
}

/**
 * While draining, every reply closes its connection after it, so that no kept-alive connection
 * is left idle for a balancer to send a request down just as the server stops listening.
 */
export function registerDrain(app: ShopApp): void {
  app.decorate('drain', { active: false })
  app.addHook('onSend', (_request, reply, payload, done) => {
    if (app.drain.active) reply.header('connection', 'close')
    done(null, payload)
  })
}

interface ConnectionState {
  served: number
  busy: boolean
}

/**
 * The open connections and whether each has served a request. Node's own close also drops
 * connections whose first request has not been read yet, and with them a request a proxy has
 * already sent: only connections that served one and wait for nothing are closed here.
 */
function trackConnections(server: Server) {
  const open = new Map<Socket, ConnectionState>()
  server.on('connection', (socket: Socket) => {
    open.set(socket, { served: 0, busy: false })
    socket.once('close', () => open.delete(socket))
  })
  server.on('request', (request: IncomingMessage, response: ServerResponse) => {
    const state = open.get(request.socket)
    if (!state) return
    state.busy = true
    response.once('finish', () => {
      state.served++
      state.busy = false
    })
  })
  return {
    get size() {
      return open.size
    },
    closeServedIdle() {
      for (const [socket, state] of open) if (state.served > 0 && !state.busy) socket.destroy()
    },
  }
}

/**
 * A stop in two steps. First /healthz answers 503 while everything else is still served, for
 * `drainMs`, so that a balancer polling it takes the instance out before anything is refused.
 * Then no new connections, the requests under way finish, and the process ends: 0 when all
 * finished, 1 when one still ran after `graceMs`. A second signal skips what is left of the drain.
 */
export function stopOnSignals(app: ShopApp, options: { drainMs: number; graceMs: number; exit: (code: number) => void }): void {
  const connections = trackConnections(app.server)
  let closing = false
  let drainTimer: NodeJS.Timeout | null = null

  const close = () => {
    if (closing) return
    closing = true
    if (drainTimer) clearTimeout(drainTimer)
    app.log.info('no longer taking connections; finishing the requests under way')
    const deadline = setTimeout(() => {
      app.log.warn(`requests still open after ${options.graceMs / 1000} s: ending anyway`)
      options.exit(1)
    }, options.graceMs)
    deadline.unref()
    // The listener only: the open connections are left to finish (see trackConnections).
    NetServer.prototype.close.call(app.server)
    const finished = setInterval(() => {
      connections.closeServedIdle()
      if (connections.size > 0) return
      clearInterval(finished)
      app.close().then(
        () => {
          app.log.info('closed')
          options.exit(0)
        },
        (error: unknown) => {
          app.log.error({ err: error }, 'close failed')
          options.exit(1)
        },
      )
    }, 50)
  }

  const onSignal = (signal: string) => {
    if (app.drain.active) return close()
    app.drain.active = true
    app.log.info(`${signal}: /healthz answers 503; serving on for ${options.drainMs / 1000} s, then closing`)
    drainTimer = setTimeout(close, options.drainMs)
  }
  process.on('SIGINT', () => onSignal('SIGINT'))
  process.on('SIGTERM', () => onSignal('SIGTERM'))
}
