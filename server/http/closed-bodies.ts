import type { ShopApp } from './app-types'

// A request body carries the fields its route names and nothing else: an unknown field is
// refused (400, "不支持的参数 …"), never passed on, so that no handler can be handed a column
// it did not ask for. Every object of every body schema is closed here, once, as the route is
// added, instead of each route remembering to say so. A query is held to the same: an API route
// refuses a query field it does not name, so that a misspelt filter is an error rather than a
// list quietly unfiltered; one that takes no query at all is given an empty one.

type Schema = Record<string, unknown>

function close(schema: unknown, seen: Set<unknown>): void {
  if (schema === null || typeof schema !== 'object' || seen.has(schema)) return
  seen.add(schema)
  const s = schema as Schema
  if (s.type === 'object' && s.additionalProperties === undefined && s.patternProperties === undefined) s.additionalProperties = false
  if (s.properties && typeof s.properties === 'object') for (const p of Object.values(s.properties)) close(p, seen)
  close(s.items, seen)
  for (const key of ['anyOf', 'oneOf', 'allOf'] as const) if (Array.isArray(s[key])) for (const b of s[key] as unknown[]) close(b, seen)
}

const NO_QUERY = { type: 'object', properties: {} }

export function closeBodySchemas(app: ShopApp): void {
  app.addHook('onRoute', (route) => {
    if (route.schema?.body) close(route.schema.body, new Set())
    // outside the API (pages, files, payment notices) a query is another party's to add to
    if (!route.url.startsWith('/api/') || route.config?.foreignReply) return
    if (route.schema?.querystring) close(route.schema.querystring, new Set())
    else route.schema = { ...route.schema, querystring: { ...NO_QUERY, additionalProperties: false } }
  })
}
