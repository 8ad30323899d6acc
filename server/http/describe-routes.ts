import type { RouteOptions } from 'fastify'
import type { ErrorCode } from '../../api/error-codes'
import { Failure } from '../../api/schemas/envelope'
import type { ShopApp } from './app-types'

// What every route can fail with, written once here instead of in each route: bad input where it
// takes input, the login where it needs one, the staff gate on staff routes, the rate limit where
// it is limited. A route adds the failures of its own business (a 404, a 409 with its codes) in
// its schema; those are kept, and the codes merged.

type Responses = Record<string, unknown>

const BODY_METHODS = new Set(['POST', 'PUT', 'PATCH'])

const STAFF_CODES: ErrorCode[] = ['STAFF_LOGIN_REQUIRED', 'STAFF_FORBIDDEN', 'PASSWORD_CHANGE_REQUIRED']

function commonFailures(route: RouteOptions): Map<number, ErrorCode[]> {
  const failures = new Map<number, ErrorCode[]>()
  const schema = route.schema ?? {}
  // a malformed request (no Host, a broken body) is refused on any route
  failures.set(400, schema.body || schema.querystring || schema.params ? ['BAD_INPUT'] : [])
  // a body over the route's limit is refused before the route reads it
  if ([route.method].flat().some((m) => BODY_METHODS.has(m))) failures.set(413, [])
  if (route.config?.auth === 'required') failures.set(401, ['LOGIN_REQUIRED'])
  if (route.url.startsWith('/api/staff/')) {
    if (route.config?.staffRoles !== 'anyone') failures.set(403, STAFF_CODES)
  }
  if ((route.config as { rateLimit?: unknown } | undefined)?.rateLimit) failures.set(429, ['RATE_LIMITED'])
  return failures
}

function codesOf(schema: unknown): ErrorCode[] {
  return (schema as { properties?: { code?: { enum?: ErrorCode[] } } })?.properties?.code?.enum ?? []
}

/** The customer's token, by the route's own auth setting; staff routes are marked by the staff gate. */
function customerSecurity(route: RouteOptions): Record<string, string[]>[] {
  if (!route.url.startsWith('/api/') || route.url.startsWith('/api/staff/')) return []
  return route.config?.auth === 'required' ? [{ token: [] }] : [{}, { token: [] }]
}

/** A field with a default may be left out: the server fills it in, so the schema does not require it. */
function optionalDefaults(schema: unknown): void {
  const s = schema as { properties?: Record<string, { default?: unknown }>; required?: string[] } | undefined
  if (!s?.properties || !s.required) return
  const required = s.required.filter((name) => s.properties![name]?.default === undefined)
  if (required.length === 0) delete s.required
  else s.required = required
}

declare module 'fastify' {
  interface FastifyContextConfig {
    /** The route answers in another party's format (a payment provider's notice), not in the envelope. */
    foreignReply?: boolean
  }
}

export function describeRoutes(app: ShopApp): void {
  app.addHook('onRoute', (route) => {
    if (route.schema?.hide) return
    optionalDefaults(route.schema?.body)
    optionalDefaults(route.schema?.querystring)
    if (route.config?.foreignReply) {
      route.schema = { ...route.schema, security: [] }
      return
    }
    const declared = (route.schema?.response ?? {}) as Responses
    const response: Responses = { ...declared }
    for (const [status, codes] of commonFailures(route)) {
      const merged = [...new Set([...codes, ...codesOf(declared[status])])]
      response[status] = Failure(merged)
    }
    response[500] ??= Failure()
    route.schema = { ...route.schema, response, security: route.schema?.security ?? customerSecurity(route) }
  })
}
