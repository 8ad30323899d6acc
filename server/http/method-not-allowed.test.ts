/*
 * Checks the line between 405 and 404: a known path asked with the wrong method names the methods
 * it takes, an unknown path does not. One server serves all the rows, as the requests are refused
 * and leave nothing behind.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createTestServer, type TestServer } from '../test/harness'
import { METHOD_NOT_ALLOWED_MSG } from './method-not-allowed'

let server: TestServer

beforeAll(async () => {
  server = await createTestServer()
})

afterAll(() => server.close())

describe('a path asked with a method it does not take', () => {
  it.each([
    ['POST', '/api/index', 'GET, HEAD'],
    ['GET', '/api/cart/add', 'POST'],
    ['DELETE', '/api/product/detail/5', 'GET, HEAD'],
    ['PUT', '/api/index?location=&diqu_id=7', 'GET, HEAD'],
    ['POST', '/api//index', 'GET, HEAD'],
    ['POST', '/healthz', 'GET, HEAD'],
    ['DELETE', '/uploads/0000.png', 'GET, HEAD'],
  ])('%s %s answers 405 in the envelope with Allow: %s', async (method, url, allow) => {
    const res = await server.app.inject({ method: method as 'POST', url })
    expect(res.statusCode).toBe(405)
    // The order is fixed by the `METHODS` list, not by registration. A query string is cut off
    // before the lookup, so `/api/index?location=&diqu_id=7` counts as `/api/index`.
    expect(res.headers.allow).toBe(allow)
    expect(res.json()).toEqual({ status: 405, msg: METHOD_NOT_ALLOWED_MSG, data: {} })
  })

  it.each([
    ['POST', '/api/no-such-call'],
    ['POST', '/static/images/no-such-picture.png'],
    ['PUT', '/assets/no-such-script.js'],
  ])('%s %s is no path of ours: 404', async (method, url) => {
    // File-server wildcards match any path, so a match on one proves nothing and must not produce
    // an Allow header.
    const res = await server.app.inject({ method: method as 'POST', url })
    expect(res.statusCode).toBe(404)
    expect(res.headers.allow).toBeUndefined()
  })
})
