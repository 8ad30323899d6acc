/*
 * Checks how a reply's coding is chosen and, through a real server, that compressed JSON decodes
 * to the same data as the plain reply. One seeded server serves the whole file, so compressed
 * replies kept during one test are still there in the next; the brotli spy is cleared before each
 * test so that its counts start at zero.
 */
import { brotliDecompressSync, gunzipSync } from 'node:zlib'
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestServer, type TestServer } from '../test/harness'
import { codings, preferredEncoding } from './compress'

/**
 * The spy still runs the real brotli, and it sees the server's calls because the coder is looked
 * up in `codings` at each use.
 */
const brotli = vi.spyOn(codings, 'br')

let server: TestServer
beforeAll(async () => {
  server = await createTestServer({ seed: true })
})
afterAll(() => server.close())
beforeEach(() => {
  brotli.mockClear()
})

const get = (url: string, acceptEncoding?: string) =>
  server.app.inject({ method: 'GET', url, headers: acceptEncoding === undefined ? {} : { 'accept-encoding': acceptEncoding } })

function decoded(res: Awaited<ReturnType<typeof get>>): string {
  const coding = res.headers['content-encoding']
  if (coding === 'br') return brotliDecompressSync(res.rawPayload).toString()
  if (coding === 'gzip') return gunzipSync(res.rawPayload).toString()
  return res.body
}

describe('the coding a client accepts', () => {
  // Weights matter only when zero: br;q=0.1 still beats gzip;q=0.5. A coding's own entry overrides
  // the wildcard, so `*, br;q=0` leaves gzip.
  it.each([
    [undefined, null],
    ['', null],
    ['identity', null],
    ['gzip, deflate', 'gzip'],
    ['gzip, deflate, br', 'br'],
    ['br;q=0, gzip', 'gzip'],
    ['gzip;q=0.5, br;q=0.1', 'br'],
    ['*', 'br'],
    ['*, br;q=0', 'gzip'],
    ['GZIP', 'gzip'],
  ])('%o gets %o', (accept, coding) => {
    expect(preferredEncoding(accept)).toBe(coding)
  })
})

describe('compressed JSON replies', () => {
  it.each([
    ['br', 'br'],
    ['gzip', 'gzip'],
    ['deflate', undefined],
    [undefined, undefined],
  ])('a large reply asked with %o comes %o, the same JSON', async (accept, coding) => {
    const plain = await get('/api/index?diqu_id=7')
    expect(plain.rawPayload.length).toBeGreaterThan(1024)
    const res = await get('/api/index?diqu_id=7', accept)
    expect(res.headers['content-encoding']).toBe(coding)
    // Expected on the uncompressed replies too, since a cache must know that the answer depends on
    // the request header.
    expect(res.headers.vary).toContain('Accept-Encoding')
    expect(JSON.parse(decoded(res))).toEqual(JSON.parse(plain.body))
    if (coding) expect(res.rawPayload.length).toBeLessThan(plain.rawPayload.length / 2)
  })

  it('sends a small reply as it is', async () => {
    const res = await get('/api/cart/count', 'br')
    expect(res.rawPayload.length).toBeLessThan(1024)
    expect(res.headers['content-encoding']).toBeUndefined()
  })

  it('compresses a reply of the short cache once, while it stays the same, and any other reply each time', async () => {
    // a city no earlier test asked for: a reply text not compressed yet
    for (let i = 0; i < 3; i++) expect((await get('/api/index?diqu_id=1', 'br')).statusCode).toBe(200)
    expect(brotli).toHaveBeenCalledTimes(1)
    brotli.mockClear()
    const list = await get('/api/products?page=1&limit=10', 'br')
    expect(list.rawPayload.length).toBeGreaterThan(0)
    await get('/api/products?page=1&limit=10', 'br')
    // Two requests, two compressions: replies of this route are not kept for the next caller.
    expect(brotli).toHaveBeenCalledTimes(2)
  })
})
