/*
 * Starts one test server, takes its generated OpenAPI document once and flattens it into a list of
 * named operations that the tests share. Checks over the whole list gather the names of the
 * operations that fail and expect none, so a failure prints the routes concerned; other tests look
 * up single operations by name and compare exact values. The last test sends a real request,
 * because a default must work in validation and not just stand in the document.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createTestServer, type TestServer } from '../test/harness'

// Every operation of the document says what it answers, what it is for, and who may call it.
// A route added without them is named here, so whoever adds it sees what to write.

interface Operation {
  /**
   * Optional like the fields below, because an operation may lack them and the tests must be able
   * to see that.
   */
  summary?: string
  security?: unknown[]
  responses?: Record<string, { content?: Record<string, { schema?: unknown }> }>
}

let server: TestServer
let operations: [string, Operation][]

beforeAll(async () => {
  server = await createTestServer()
  // Plugins finish adding their routes while the app gets ready, so the document is read after
  // this.
  await server.app.ready()
  const doc = server.app.swagger() as { paths: Record<string, Record<string, Operation>> }
  // A path `/healthz` holding `{ get: op }` becomes the pair `['GET /healthz', op]`; a path with
  // two methods gives two pairs.
  operations = Object.entries(doc.paths).flatMap(([path, ops]) => Object.entries(ops).map(([method, op]) => [`${method.toUpperCase()} ${path}`, op] as [string, Operation]))
})
afterAll(() => server.close())

const missing = (test: (op: Operation) => boolean) => operations.filter(([, op]) => !test(op)).map(([name]) => name)

describe('the API document', () => {
  // An empty security list passes, as it declares an open call; only a missing one fails. Statuses
  // are compared as strings, so '404' passes and '200' does not.
  it.each([
    ['a summary', (op: Operation) => Boolean(op.summary?.trim())],
    ['its security', (op: Operation) => Array.isArray(op.security)],
    ['an error status', (op: Operation) => Object.keys(op.responses ?? {}).some((s) => s >= '400')],
  ])('every operation declares %s', (_what, test) => {
    expect(missing(test)).toEqual([])
  })

  it('declares the reply of every operation', () => {
    // an envelope reply is JSON; a file names its types; a payment provider's notice is answered in its own format, or with no body
    const described = (op: Operation) =>
      Object.entries(op.responses ?? {}).some(([status, r]) => status.startsWith('2') && (status === '204' || Object.values(r.content ?? {}).some((c) => c.schema)))
    // A 204 counts without a schema, having no body; a 200 whose content types all lack a schema
    // is listed.
    const lacking = operations.filter(([, op]) => !described(op)).map(([name]) => name)
    expect(lacking, 'these operations declare no reply: add `response: { 200: Reply(...) }` to their schema').toEqual([])
  })

  it('marks customer calls by their login and leaves open ones open', () => {
    const byName = Object.fromEntries(operations)
    expect(byName['GET /api/cart/list'].security).toEqual([{ token: [] }])
    // The entries are alternatives in OpenAPI: `{}` beside the token means that a call without
    // login is also accepted.
    expect(byName['GET /api/index'].security).toEqual([{}, { token: [] }])
    expect(byName['GET /healthz'].security).toEqual([])
    expect(byName['GET /api/staff/me'].security).toEqual([{ staffToken: [] }, { staffSession: [] }])
    expect(byName['POST /api/staff/session'].security).toEqual([])
  })

  it("describes the payment notices' answers in their providers' own formats, outside the envelope", () => {
    const byName = Object.fromEntries(operations)
    const weixin = byName['POST /api/pay/notify/weixin'].responses ?? {}
    const alipay = byName['POST /api/pay/notify/alipay'].responses ?? {}
    expect(weixin['204']?.content).toBeUndefined()
    expect(Object.keys(weixin['400']?.content ?? {}).sort()).toEqual(['application/json', 'text/plain'])
    expect(alipay['200']?.content?.['text/plain']?.schema).toEqual({ type: 'string', enum: ['success'] })
    expect(alipay['400']?.content?.['text/plain']?.schema).toEqual({ type: 'string', enum: ['fail'] })
  })

  it('lists the login failure with its code on calls that need one', () => {
    const cart = Object.fromEntries(operations)['GET /api/cart/list']
    expect(cart.responses?.['401']?.content?.['application/json']?.schema).toMatchObject({ properties: { code: { enum: ['LOGIN_REQUIRED'] } } })
  })
})

describe('the request schemas', () => {
  it('require no field that has a default', () => {
    const needless: string[] = []
    for (const [name, op] of operations) {
      const o = op as Operation & { parameters?: { name: string; required?: boolean; schema?: { default?: unknown } }[]; requestBody?: { content: Record<string, { schema: { properties?: Record<string, { default?: unknown }>; required?: string[] } }> } }
      // A required field with a default would oblige clients to send what the server can fill in
      // itself. Parameters carry their own `required` flag, while body fields are named in a list
      // on the schema, hence the two loops.
      for (const p of o.parameters ?? []) if (p.required && p.schema?.default !== undefined) needless.push(`${name} ?${p.name}`)
      for (const { schema } of Object.values(o.requestBody?.content ?? {})) {
        for (const field of schema.required ?? []) if (schema.properties?.[field]?.default !== undefined) needless.push(`${name} ${field}`)
      }
    }
    expect(needless).toEqual([])
  })

  it('still fill in a default the client left out', async () => {
    const token = await server.loginAs('13800000042')
    // The url has no query at all, so this passes only if validation does not insist on one.
    const reply = await server.app.inject({ method: 'GET', url: '/api/cart/count', headers: { 'authori-zation': `Bearer ${token}` } })
    expect(reply.json()).toMatchObject({ status: 200, data: { count: 0 } })
  })
})
