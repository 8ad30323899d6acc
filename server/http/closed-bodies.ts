import type { ShopApp } from './app-types'

// A request body carries the fields its route names and nothing else: an unknown field is
// refused (400, "不支持的参数 …"), never passed on, so that no handler can be handed a column
// it did not ask for. Every object of every body schema is closed here, once, as the route is
// added, instead of each route remembering to say so.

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

export function closeBodySchemas(app: ShopApp): void {
  app.addHook('onRoute', (route) => {
    if (route.schema?.body) close(route.schema.body, new Set())
  })
}
