/*
 * Registers a health route that runs a trivial query on each call and turns the outcome into 200
 * or 503.
 */
import { sql } from 'kysely'
import type { ShopApp } from './app-types'
import { failure } from './envelope'
import { Type } from '@sinclair/typebox'
import { Failure } from '../../api/schemas/envelope'

/** For a load balancer: 200 while the database answers, 503 otherwise or once the server is stopping; nothing personal. */
export async function registerHealth(app: ShopApp): Promise<void> {
  app.get('/healthz', { schema: { operationId: 'healthz', response: { 200: Type.Object({ status: Type.Literal('ok') }), 503: Failure() }, summary: 'Whether the server can serve' } }, async (_request, reply) => {
    // Checked before the query, so a stopping server reports 503 even while its database still
    // answers.
    if (app.drain.active) return reply.code(503).send(failure(503, 'shutting down'))
    try {
      // Reads no table, so it tests the connection and not the schema.
      await sql`select 1`.execute(app.ctx.db)
      return { status: 'ok' as const }
    } catch (error) {
      // The cause goes to the log only; the caller gets a fixed text.
      app.log.warn(`health check: the database does not answer (${(error as Error).message})`)
      return reply.code(503).send(failure(503, 'database unavailable'))
    }
  })
}
