/*
 * Pins down what a client reads back when a request succeeds, is malformed, breaks a schema, names
 * no route or makes a handler throw. Each test gets a server of its own with extra probe routes,
 * sends its request mostly through Fastify's `inject`, which needs no socket, and compares the
 * HTTP code and the envelope. Envelopes are compared whole with `toEqual`, so a stray `code` fails
 * a test too. Faults found by schema or input guard carry `BAD_INPUT`; failures of parsing, size
 * and routing carry no code.
 */
import { connect, type AddressInfo } from 'node:net'
import { Type } from '@sinclair/typebox'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { createTestServer, type TestServer } from '../test/harness'
import { ok } from './envelope'
import { badRequest } from './errors'

// A probe route with a typical schema, beside the real ones, shows how every bad input is answered.
let server: TestServer

// Fastify takes no new routes once it is ready, and the first `inject` makes it ready, so the
// probes are added here, before a test sends anything.
beforeEach(async () => {
  server = await createTestServer()
  const { app } = server
  // The handler echoes the body as validation left it. `kind` and `sort` state a list of choices
  // in two ways, a union of literals and an `enum`, and both must be answered in the same words.
  // `deep` accepts anything, so nesting inside it is left to the guard that runs after the schema.
  app.post(
    '/api/probe',
    {
      // room for the deeply nested bodies below
      bodyLimit: 1024 * 1024,
      schema: {
        body: Type.Object({
          limit: Type.Integer({ minimum: 1, maximum: 100 }),
          name: Type.String({ minLength: 1, maxLength: 5 }),
          price: Type.Optional(Type.Number({ minimum: 0, maximum: 1_000_000 })),
          kind: Type.Optional(Type.Union([Type.Literal('a'), Type.Literal('b')])),
          sort: Type.Optional(Type.String({ enum: ['asc', 'desc'] })),
          owner: Type.Optional(Type.Object({ id: Type.Integer({ minimum: 1 }), note: Type.Optional(Type.Array(Type.String())), deep: Type.Optional(Type.Unknown()) })),
          tags: Type.Optional(Type.Array(Type.String())),
        }),
      },
    },
    async (request) => ok(request.body),
  )
  app.get(
    '/api/probe',
    { schema: { querystring: Type.Object({ page: Type.Integer({ minimum: 1, maximum: 10_000 }) }) } },
    async (request) => ok(request.query),
  )
  // Has no schema, so it serves twice: for a thrown ShopError, and as a route that takes no query
  // field.
  app.get('/api/probe/refused', async () => {
    throw badRequest('库存不足')
  })
  app.get('/api/probe/broken', async () => {
    throw new Error('connection to db-host:5432 refused, password=hunter2')
  })
})

// The returned promise makes Vitest wait for the close before the next test builds its server.
afterEach(() => server.close())

/**
 * Takes the payload as finished text, so that broken JSON and other content types go out exactly
 * as written.
 */
const post = (payload: string, contentType = 'application/json') =>
  server.app.inject({ method: 'POST', url: '/api/probe', payload, headers: { 'content-type': contentType } })

describe('the reply envelope', () => {
  it('wraps a success as status 200 with the data', async () => {
    const res = await post(JSON.stringify({ limit: 5, name: 'ab' }))
    expect(res.statusCode).toBe(200)
    expect(res.json()).toEqual({ status: 200, msg: 'ok', data: { limit: 5, name: 'ab' } })
  })

  it('coerces query texts by the schema', async () => {
    const res = await server.app.inject({ method: 'GET', url: '/api/probe?page=3' })
    expect(res.json()).toEqual({ status: 200, msg: 'ok', data: { page: 3 } })
  })

  it.each([
    ['a missing field', { name: 'ab' }, '参数错误：缺少 limit'],
    ['a text for a number', { limit: 'many', name: 'ab' }, '参数错误：limit 必须是整数'],
    ['a fraction for an integer', { limit: 2.5, name: 'ab' }, '参数错误：limit 必须是整数'],
    ['a negative number', { limit: -1, name: 'ab' }, '参数错误：limit 不能小于 1'],
    ['a huge number', { limit: 1e300, name: 'ab' }, '参数错误：limit 不能大于 100'],
    ['a negative price', { limit: 1, name: 'ab', price: -0.01 }, '参数错误：price 不能小于 0'],
    ['an empty text', { limit: 1, name: '' }, '参数错误：name 不能为空'],
    ['a long text', { limit: 1, name: 'abcdef' }, '参数错误：name 不能超过 5 个字符'],
    ['a value outside the list', { limit: 1, name: 'a', sort: 'up' }, '参数错误：sort 必须是 asc、desc 之一'],
    ['a value of no variant', { limit: 1, name: 'a', kind: 'c' }, '参数错误：kind 必须是 a、b 之一'],
    ['a nested missing field', { limit: 1, name: 'a', owner: {} }, '参数错误：缺少 owner.id'],
    ['a nested wrong type', { limit: 1, name: 'a', owner: { id: 'x' } }, '参数错误：owner.id 必须是整数'],
    ['a list instead of a record', [1, 2], '参数错误：请求内容必须是对象'],
  ])('answers %s with 400 and a readable message', async (_case, body, msg) => {
    // The huge number stays finite in JSON (1e+300) and counts as an integer, so it is the maximum
    // of 100 that refuses it. The fraction 2.5 is refused, not rounded. Nested fields are named by
    // their dotted path, as in `owner.id`; the list has no field to name, so the message speaks of
    // the whole content.
    const res = await post(JSON.stringify(body))
    expect(res.statusCode).toBe(400)
    expect(res.json()).toEqual({ status: 400, msg, data: {}, code: 'BAD_INPUT' })
  })

  it('answers a bad query parameter the same way', async () => {
    // The text "0" becomes the number 0 first and then falls below the minimum of 1.
    const res = await server.app.inject({ method: 'GET', url: '/api/probe?page=0' })
    expect(res.statusCode).toBe(400)
    expect(res.json().msg).toBe('参数错误：page 不能小于 1')
  })

  it.each([
    ['a misspelt field beside a known one', '/api/probe?page=1&pgae=2', 'pgae'],
    ['a field on a route that takes no query', '/api/probe/refused?page=1', 'page'],
    ['a filter a real list does not have', '/api/products?colour=red', 'colour'],
    ['a field on a staff list', '/api/staff/refunds?state=open&page=2', 'page'],
  ])('refuses %s, naming it', async (_case, url, field) => {
    // The token is there for the staff route, whose answer should be about the query field and not
    // about access; the other rows merely carry it along.
    const res = await server.app.inject({ method: 'GET', url, headers: { 'x-staff-token': 'test-staff-token-0123456789' } })
    expect(res.statusCode).toBe(400)
    // The known fields in these addresses have acceptable values, so the unknown one is the single
    // fault and the message must name it alone.
    expect(res.json()).toEqual({ status: 400, msg: `参数错误：不支持的参数 ${field}`, data: {}, code: 'BAD_INPUT' })
  })

  it('still takes the known fields of an API list', async () => {
    expect((await server.app.inject({ method: 'GET', url: '/api/products?page=1&limit=8' })).statusCode).toBe(200)
  })

  it.each([
    ['malformed JSON', '{"limit": 1,', 'application/json', 400, '请求格式错误'],
    ['JSON with a poisoned prototype', '{"__proto__": {"admin": true}, "limit": 1, "name": "a"}', 'application/json', 400, '请求格式错误'],
    ['a body that is not JSON', 'limit=1', 'application/x-www-form-urlencoded', 415, '请求格式错误'],
    ['plain text', 'hello', 'text/plain', 415, '请求格式错误'],
  ])('answers %s with a clear envelope', async (_case, payload, contentType, code, msg) => {
    // These fail before validation, the first two while the JSON is parsed and the others on their
    // content type, hence no `BAD_INPUT`. Apart from `__proto__`, the poisoned body fits the
    // schema (limit 1, name "a"), so only the parser's refusal can produce this 400.
    const res = await post(payload, contentType)
    expect(res.statusCode).toBe(code)
    expect(res.json()).toEqual({ status: code, msg, data: {} })
  })

  // PostgreSQL fails a whole query on U+0000 in a text; it must never get that far.
  it.each([
    ['a body field', { limit: 1, name: 'a\u0000' }, '参数错误：name 不能含有空字符'],
    ['a nested field', { limit: 1, name: 'a', owner: { id: 1, note: ['x', '\u0000'] } }, '参数错误：owner 不能含有空字符'],
    ['a list', { limit: 1, name: 'a', owner: { id: 1 }, tags: ['x', 'y\u0000'] }, '参数错误：tags 不能含有空字符'],
  ])('refuses U+0000 in %s', async (_case, body, msg) => {
    // `JSON.stringify` writes the character as an escape, so the JSON is valid and U+0000 appears
    // only once it is parsed. The name then has two characters, within the schema's 1 to 5, which
    // leaves the refusal to the guard. That guard reports the top-level key: a fault inside
    // `owner.note` is named `owner`.
    const res = await post(JSON.stringify(body))
    expect(res.statusCode).toBe(400)
    expect(res.json()).toEqual({ status: 400, msg, data: {}, code: 'BAD_INPUT' })
  })

  it('finds U+0000 however deep a body nests', async () => {
    // Deep enough that a guard calling itself for each level would overflow the stack; `faultOf`
    // keeps its own list of pending values instead.
    const depth = 100_000
    // Each level adds six bytes, five to open and one to close, so the body is about 600,000 bytes
    // and stays under the probe's limit of 1,048,576. The doubled backslash sends the JSON escape,
    // not the raw character.
    const res = await post(`{"limit":1,"name":"a","owner":{"id":1,"deep":${'{"a":'.repeat(depth)}"\\u0000"${'}'.repeat(depth)}}}`)
    expect(res.statusCode).toBe(400)
    expect(res.json().msg).toBe('参数错误：owner 不能含有空字符')
  })

  it.each([
    ['/api/products?keyword=%00', '参数错误：keyword 不能含有空字符'],
    ['/sandbox/sms?phone=138%0000138000', '参数错误：phone 不能含有空字符'],
  ])('refuses U+0000 in the query of %s', async (url, msg) => {
    // `%00` takes just the two digits after the percent sign: `138%0000138000` decodes to 138,
    // U+0000 and then 00138000.
    const res = await server.app.inject({ method: 'GET', url })
    expect(res.statusCode).toBe(400)
    expect(res.json()).toEqual({ status: 400, msg, data: {}, code: 'BAD_INPUT' })
  })

  it('reads an empty JSON body as an empty record', async () => {
    // Fastify's own JSON parser refuses an empty body of this content type. Read as `{}` it
    // reaches validation instead, which names the first missing field.
    const res = await post('')
    expect(res.statusCode).toBe(400)
    expect(res.json().msg).toBe('参数错误：缺少 limit')
  })

  it('refuses a body over the limit with 413', async () => {
    // The padding alone equals the limit, so the other fields push the body over it. Size is
    // checked before validation, so the unknown `pad` is not what gets refused.
    const res = await post(JSON.stringify({ limit: 1, name: 'a', pad: 'x'.repeat(1024 * 1024) }))
    expect(res.statusCode).toBe(413)
    expect(res.json()).toEqual({ status: 413, msg: '请求内容过大', data: {} })
  })

  it('takes only small bodies on a route that sets no limit of its own', async () => {
    const payload = (size: number) => JSON.stringify({ phone: '13800138000', captcha: '1', pad: 'x'.repeat(size) })
    const at = (size: number) => server.app.inject({ method: 'POST', url: '/api/login/mobile', payload: payload(size), headers: { 'content-type': 'application/json' } })
    // The two sizes bracket the default limit: about 2 KB must pass and just over 16 KB must not.
    // The small body may still fail the login for other reasons, so only 413 is ruled out.
    expect((await at(2000)).statusCode).not.toBe(413)
    expect((await at(16 * 1024)).json()).toEqual({ status: 413, msg: '请求内容过大', data: {} })
  })

  it.each([
    ['GET', '/api/no-such-thing'],
    ['POST', '/api/no-such-thing'],
    ['DELETE', '/api/user/no-such-thing'],
  ])('answers an unknown route %s %s with 404', async (method, url) => {
    // The cast only satisfies the type of `inject`; the method of the row is what is sent.
    const res = await server.app.inject({ method: method as 'GET', url })
    expect(res.statusCode).toBe(404)
    expect(res.json()).toEqual({ status: 404, msg: '接口不存在', data: {} })
  })

  it.each(['/api/%', '/static/%c0%ae%c0%ae/package.json', '/api/products%zz'])('answers the broken address %s with the envelope', async (url) => {
    // None of these can be decoded: a bare `%`, the non-hex `%zz`, and `%c0%ae`, which is not
    // valid UTF-8. Without a readable path the answer is 400, not 404.
    const res = await server.app.inject({ method: 'GET', url })
    expect(res.statusCode).toBe(400)
    expect(res.json()).toEqual({ status: 400, msg: '请求格式错误', data: {} })
  })

  it('answers a request the HTTP parser refuses with the envelope as well', async () => {
    // `inject` bypasses Node's HTTP parser, so this test needs a real socket. Port 0 lets the
    // system pick a free one.
    await server.app.listen({ port: 0, host: '127.0.0.1' })
    const { port } = server.app.server.address() as AddressInfo
    const raw = await new Promise<string>((resolve, reject) => {
      let text = ''
      // A Content-Length that is no number makes the parser give up before a request object
      // exists, so no route or hook takes part. The reply is collected until the server ends the
      // connection.
      const socket = connect(port, '127.0.0.1', () => socket.end('POST /api/probe HTTP/1.1\r\nHost: shop\r\nContent-Length: many\r\n\r\n'))
      socket.on('data', (chunk) => (text += chunk)).on('end', () => resolve(text)).on('error', reject)
    })
    expect(raw).toMatch(/^HTTP\/1\.1 400 /)
    // The body starts after the blank line, four characters past the start of the match.
    expect(JSON.parse(raw.slice(raw.indexOf('\r\n\r\n') + 4))).toEqual({ status: 400, msg: '请求格式错误', data: {} })
  })

  it('finds a route behind a doubled slash, as the merchant paths send it', async () => {
    const res = await server.app.inject({ method: 'GET', url: '/api//probe?page=1' })
    expect(res.json()).toEqual({ status: 200, msg: 'ok', data: { page: 1 } })
  })

  it('turns a thrown ShopError into its envelope', async () => {
    // `badRequest` was called without a code here, so the envelope must have none; `BAD_INPUT` is
    // not a default for every 400.
    const res = await server.app.inject({ method: 'GET', url: '/api/probe/refused' })
    expect(res.statusCode).toBe(400)
    expect(res.json()).toEqual({ status: 400, msg: '库存不足', data: {} })
  })

  it('answers an unexpected fault with 500 and tells nothing of the inside', async () => {
    const res = await server.app.inject({ method: 'GET', url: '/api/probe/broken' })
    expect(res.statusCode).toBe(500)
    expect(res.json()).toEqual({ status: 500, msg: '系统繁忙，请稍后再试', data: {} })
    // Searches the raw text, so the inner message would be noticed wherever in the reply it turned
    // up.
    expect(res.body).not.toContain('hunter2')
  })
})
