/*
 * Holds the served API document against the app functions that call those routes. One server
 * starts before the tests and its document is read once into doc, which the first block shares and
 * only reads. For the contract test, apiCalls runs the exported functions on a fake platform and
 * keeps the method and path each one sent, then operationFor finds the matching path template so
 * that the names can be compared. The second block starts a server for each case, because the
 * address comes from the configuration.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { setupApp } from '../../platform/fake/mount'
import { createTestServer, type TestServer } from '../test/harness'
import { OPENAPI_PATH } from './openapi'

// The app's Server API functions and the server's routes are one contract: each function's call
// is an operation of the document named after the function.

const FAMILIES = Object.entries(import.meta.glob<Record<string, unknown>>(['../../api/*.ts', '!../../api/*.test.ts', '!../../api/types.ts', '!../../api/error-codes.ts', '!../../api/rules.ts', '!../../api/app-links.ts']))

interface Operation {
  operationId?: string
  requestBody?: { content: Record<string, { schema: unknown }> }
}
/**
 * Operations sit under a path template and then a lower-case method, which is why apiCalls
 * lower-cases the method it recorded.
 */
type Document = { openapi: string; paths: Record<string, Record<string, Operation>> }

interface Call {
  name: string
  method: string
  path: string
}

/** Calls every exported function of the families through the fake platform, recording its call. */
async function apiCalls(): Promise<Call[]> {
  const calls: Call[] = []
  for (const [path, load] of FAMILIES) {
    const file = path.replace(/^.*\//, '')
    const family = await load()
    for (const [name, fn] of Object.entries(family)) {
      if (typeof fn !== 'function') continue
      // With a new platform for each function, the first request recorded on it belongs to that
      // function and not to an earlier one.
      const { fake } = setupApp()
      // Ids and records alike: any argument shape a function takes gives a path of the right form.
      await Promise.resolve((fn as (...args: unknown[]) => unknown)(1, 1, 1)).catch(() => undefined)
      const sent = fake.sent[0]
      if (!sent) throw new Error(`${file}: ${name} sends no request`)
      // Doubled slashes are folded, so a sent path may start with one or not: "/coupons" becomes
      // "/api//coupons" and then "/api/coupons".
      calls.push({ name: `${file.replace('.ts', '')}.${name}`, method: sent.method.toLowerCase(), path: ('/api/' + sent.path).replace(/\/{2,}/g, '/') })
    }
  }
  return calls
}

/** The document's operation for a concrete path: "/api/coupons/user/1" is "/api/coupons/user/{type}". */
function operationFor(doc: Document, method: string, path: string): Operation | undefined {
  for (const [template, operations] of Object.entries(doc.paths)) {
    // Braces are left out of the escaping so that the second replace can still find them:
    // "/api/coupons/user/{type}" ends as "^/api/coupons/user/[^/]+$". A parameter fills one
    // segment and cannot run across a slash.
    const pattern = new RegExp('^' + template.replace(/[.*+?^$()|[\]\\]/g, '\\$&').replace(/\{[^}]+\}/g, '[^/]+') + '$')
    // The first matching template in document order wins; one that matches but lacks the method is
    // passed over.
    if (pattern.test(path) && operations[method]) return operations[method]
  }
  return undefined
}

let server: TestServer
let doc: Document

beforeAll(async () => {
  server = await createTestServer()
  const reply = await server.app.inject({ method: 'GET', url: OPENAPI_PATH })
  expect(reply.statusCode).toBe(200)
  doc = reply.json()
})
afterAll(() => server.close())

describe('the API description', () => {
  it('is an OpenAPI 3 document that leaves out itself and the static files', () => {
    expect(doc.openapi).toMatch(/^3\./)
    expect(doc.paths[OPENAPI_PATH]).toBeUndefined()
    expect(Object.keys(doc.paths).filter((p) => p === '/' || p.includes('*') || p.startsWith('/static/'))).toEqual([])
  })

  it('names every operation, each name once', () => {
    // Each id is paired with its place, such as "get /api/coupons/user/{type}", so that a nameless
    // operation can still be reported.
    const ids = Object.entries(doc.paths).flatMap(([path, ops]) => Object.entries(ops).map(([m, op]) => [op.operationId, `${m} ${path}`]))
    expect(ids.filter(([id]) => !id).map(([, where]) => where)).toEqual([])
    const names = ids.map(([id]) => id)
    // indexOf gives the first position, so only repeats are left: a, b, a leaves a.
    expect(names.filter((n, i) => names.indexOf(n) !== i)).toEqual([])
  })

  it('has the operation of every Server API function, named after it', async () => {
    const calls = await apiCalls()
    // If the glob matched no files, the list of missing operations would be empty too and the test
    // would pass having compared nothing.
    expect(calls.length).toBeGreaterThan(0)
    // Two functions may call one route (the app has two such pairs); the route carries one of the names.
    const namesOfRoute = new Map<string, string[]>()
    for (const c of calls) {
      const key = `${c.method} ${c.path}`
      namesOfRoute.set(key, [...(namesOfRoute.get(key) ?? []), c.name.split('.')[1]])
    }
    const missing = calls
      .filter((c) => {
        const op = operationFor(doc, c.method, c.path)
        // The map was filled from these same calls, so the key is present. An operation without an
        // id counts as the empty name, which no function has.
        return !op || !namesOfRoute.get(`${c.method} ${c.path}`)!.includes(op.operationId ?? '')
      })
      .map((c) => `${c.name} (${c.method.toUpperCase()} ${c.path}): ${operationFor(doc, c.method, c.path)?.operationId ?? 'no such operation'}`)
    expect(missing).toEqual([])
  })

  it('takes no unknown field in any request body: every object of every body schema is closed', () => {
    const open: string[] = []
    const walk = (schema: unknown, where: string) => {
      // This ends the recursion: a schema without items arrives here as undefined.
      if (schema === null || typeof schema !== 'object') return
      const s = schema as Record<string, unknown>
      // Only a literal false closes an object; leaving additionalProperties out, or giving it a
      // schema, counts as open.
      if (s.type === 'object' && s.additionalProperties !== false) open.push(where)
      for (const [name, p] of Object.entries((s.properties as Record<string, unknown>) ?? {})) walk(p, `${where}.${name}`)
      walk(s.items, `${where}[]`)
      // Branches describe the same value as their parent, so they keep its trail, while properties
      // add ".name" and items add "[]".
      for (const key of ['anyOf', 'oneOf', 'allOf']) for (const b of (s[key] as unknown[]) ?? []) walk(b, where)
    }
    for (const [path, ops] of Object.entries(doc.paths)) {
      for (const [method, op] of Object.entries(ops)) {
        for (const { schema } of Object.values(op.requestBody?.content ?? {})) walk(schema, `${method.toUpperCase()} ${path}`)
      }
    }
    expect(open).toEqual([])
  })
})

describe('the address the document names', () => {
  it.each([
    ['the public address when one is set', 'https://shop.example.com', [{ url: 'https://shop.example.com' }]],
    ['the root without one, so that paths are relative to where it was read', '', [{ url: '/' }]],
  ])('is %s', async (_case, publicUrl, servers) => {
    // The address is read from the configuration when the document plugin is registered, so the
    // shared server cannot serve these cases.
    const own = await createTestServer({ config: { publicUrl } })
    try {
      const reply = await own.app.inject({ method: 'GET', url: OPENAPI_PATH })
      expect(reply.json().servers).toEqual(servers)
    } finally {
      await own.close()
    }
  })
})
