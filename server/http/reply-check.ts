import { isDeepStrictEqual } from 'node:util'
import Ajv, { type ValidateFunction } from 'ajv'
import addFormats from 'ajv-formats'
import type { FastifyReply, FastifyRequest } from 'fastify'
import type { ShopApp } from './app-types'

// For the tests: every reply, before it is written, is checked against the schema its route
// declares for its status. The schema is what the client is promised, and the server writes
// replies through it, so a field the schema lacks is silently dropped and a wrong type coerced;
// checked here on the raw reply, with every object closed, both show up as a mismatch.

export interface ReplyMismatch {
  route: string
  /** The address asked for, with its query. */
  url: string
  status: number
  /** Where in the reply, and what is wrong there. */
  problems: string[]
}

type Schema = Record<string, unknown>

/** How a mismatch's log line starts when the server runs with REPLY_CHECK on: the journeys look for it. */
export const REPLY_MISMATCH_LINE = 'reply does not match its schema:'

export function describeMismatch(m: ReplyMismatch): string {
  return `${m.route} (${m.status}) at ${m.url}: ${m.problems.join('; ')}`
}

/** The check as a setting of the running server: each mismatch is one error line in the log. */
export function registerLoggedReplyCheck(app: ShopApp): void {
  registerReplyCheck(app, (m) => app.log.error(`${REPLY_MISMATCH_LINE} ${describeMismatch(m)}`))
}

/** A copy of the schema with every object closed: a field it does not name is a mismatch. */
function closed(schema: unknown): unknown {
  if (Array.isArray(schema)) return schema.map(closed)
  if (schema === null || typeof schema !== 'object') return schema
  const copy: Schema = {}
  for (const [key, value] of Object.entries(schema)) {
    copy[key] = key === 'properties' ? Object.fromEntries(Object.entries(value as Schema).map(([k, v]) => [k, closed(v)])) : closed(value)
  }
  if (copy.type === 'object' && copy.additionalProperties === undefined && copy.patternProperties === undefined) copy.additionalProperties = false
  return copy
}

function responseSchema(responses: Record<string, unknown> | undefined, status: number): unknown {
  if (!responses) return undefined
  return responses[status] ?? responses[`${String(status)[0]}xx`] ?? responses.default
}

export function registerReplyCheck(app: ShopApp, report: (mismatch: ReplyMismatch) => void): void {
  const ajv = new Ajv({ strict: true, allErrors: true })
  addFormats(ajv)
  const compiled = new WeakMap<object, ValidateFunction>()
  function check(request: FastifyRequest, reply: FastifyReply, payload: unknown): void {
    const responses = request.routeOptions.schema?.response as Record<string, unknown> | undefined
    const route = `${request.method} ${request.routeOptions.url}`
    // a route that describes its reply describes its every status
    if (!responses?.[200]) return
    const schema = responseSchema(responses, reply.statusCode)
    if (!schema || typeof schema !== 'object') {
      report({ route, url: request.url, status: reply.statusCode, problems: ['this status is not declared'] })
      return
    }
    let validate = compiled.get(schema)
    if (!validate) {
      validate = ajv.compile(closed(schema) as object)
      compiled.set(schema, validate)
    }
    if (!validate(payload)) {
      report({
        route,
        url: request.url,
        status: reply.statusCode,
        problems: (validate.errors ?? []).slice(0, 3).map((e) => `${e.instancePath || '/'} ${e.message}${e.params && 'additionalProperty' in e.params ? `: ${String(e.params.additionalProperty)}` : ''}`),
      })
    }
  }

  const raw = new WeakMap<FastifyReply, string>()
  app.addHook('preSerialization', async (request, reply, payload) => {
    raw.set(reply, JSON.stringify(payload))
    check(request, reply, payload)
    return payload
  })
  // A route that writes its own JSON text (a reply kept ready in a cache) is read back and checked.
  app.addHook('onSend', async (request, reply, payload) => {
    const before = raw.get(reply)
    if (before !== undefined && typeof payload === 'string' && !isDeepStrictEqual(JSON.parse(payload), JSON.parse(before))) {
      // what the schema's writer made of a reply the schema accepts: it must be the reply itself
      report({ route: `${request.method} ${request.routeOptions.url}`, url: request.url, status: reply.statusCode, problems: [`written as ${payload.slice(0, 300)}`, `was ${before.slice(0, 300)}`] })
    }
    if (before !== undefined || typeof payload !== 'string' || payload === '' || !String(reply.getHeader('content-type') ?? '').startsWith('application/json')) return payload
    check(request, reply, JSON.parse(payload))
    return payload
  })
}
