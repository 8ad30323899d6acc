/*
 * Checks the headers that browsers and caches act on, for pages, files and API replies. A small
 * built site is written to a temporary folder and served by one server that the tests share; they
 * only read from it, so their order does not matter. The sandbox test starts a second server with
 * another configuration, and the last test talks over a real socket.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { connect, type AddressInfo } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { brotliCompressSync } from 'node:zlib'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createTestServer, type TestServer } from '../test/harness'

let server: TestServer
let root: string

beforeAll(async () => {
  // The random suffix added by `mkdtempSync` keeps parallel runs out of each other's folder.
  root = mkdtempSync(join(tmpdir(), 'quillora-headers-'))
  const dist = join(root, 'dist')
  mkdirSync(join(dist, 'assets'), { recursive: true })
  mkdirSync(join(root, 'static'))
  writeFileSync(join(dist, 'index.html'), '<!doctype html><title>Quillora</title>')
  writeFileSync(join(dist, 'assets', 'app-1a2b.js'), 'console.log(1)'.repeat(100))
  // The compressed copy lies beside the script under the same name plus `.br`, so one address has
  // two forms to choose from.
  writeFileSync(join(dist, 'assets', 'app-1a2b.js.br'), brotliCompressSync('console.log(1)'.repeat(100)))
  server = await createTestServer({ config: { paths: { dist, admin: join(root, 'no-console'), static: join(root, 'static') } } })
})
afterAll(async () => {
  // The server goes first, since it serves files from the folder removed next.
  await server.close()
  rmSync(root, { recursive: true, force: true })
})

const get = (url: string, headers: Record<string, string> = {}) => server.app.inject({ method: 'GET', url, headers })

describe('reply headers', () => {
  it.each([
    ['a page', '/'],
    ['a script', '/assets/app-1a2b.js'],
    ['an API reply', '/api/category'],
    ['an API failure', '/api/no-such-thing'],
  ])('tell the browser not to sniff types and no other site to frame them: %s', async (_case, url) => {
    const res = await get(url)
    expect(res.headers['x-content-type-options']).toBe('nosniff')
    expect(res.headers['content-security-policy']).toContain("frame-ancestors 'self'")
  })

  it.each([
    ['the brotli copy', 'br'],
    ['the plain file', 'identity'],
  ])('make a shared cache keep compressed files apart: %s', async (_case, encoding) => {
    const res = await get('/assets/app-1a2b.js', { 'accept-encoding': encoding })
    // Both forms need the header: a shared cache that stored either one without it could hand
    // brotli bytes to a client that cannot read them.
    expect(res.headers.vary).toMatch(/accept-encoding/i)
  })

  it.each(['/api/user', '/api/category', '/sandbox/sms?phone=13800138000', '/api/no-such-thing'])('keep API replies out of every cache: %s', async (url) => {
    // The hook sets the header before a route is looked at, so failures carry it as well; the
    // status is therefore not checked.
    expect((await get(url)).headers['cache-control']).toBe('no-store')
  })

  it('leave the long cache of hashed files as it is', async () => {
    // 31,536,000 seconds are 365 days. `registerHeaders` sets `cache-control` only under `/api/`
    // and `/sandbox/`, so the file server's value must survive.
    expect((await get('/assets/app-1a2b.js')).headers['cache-control']).toBe('public, max-age=31536000, immutable')
  })

  it('mark the API replies of a sandbox, and only of a sandbox', async () => {
    expect((await get('/api/category')).headers['x-shop-sandbox']).toBe('1')
    // The sandbox mark is worked out once, when the headers are registered, so changing the
    // setting on the shared server would show nothing.
    const live = await createTestServer({ config: { sandbox: false } })
    try {
      expect((await live.app.inject({ method: 'GET', url: '/api/category' })).headers['x-shop-sandbox']).toBeUndefined()
    } finally {
      await live.close()
    }
  })

  it('answer a request without Host with the envelope', async () => {
    // `inject` fills in a Host of its own, so leaving it out takes a real connection.
    await server.app.listen({ port: 0, host: '127.0.0.1' })
    const { port } = server.app.server.address() as AddressInfo
    const raw = await new Promise<string>((resolve, reject) => {
      let text = ''
      // `Connection: close` makes the server end the socket after its reply, which is what
      // resolves the promise.
      const socket = connect(port, '127.0.0.1', () => socket.write('GET /api/category HTTP/1.1\r\nConnection: close\r\n\r\n'))
      socket.on('data', (chunk) => (text += chunk)).on('end', () => resolve(text)).on('error', reject)
    })
    expect(raw).toMatch(/^HTTP\/1\.1 400 /)
    expect(JSON.parse(raw.slice(raw.indexOf('\r\n\r\n') + 4))).toEqual({ status: 400, msg: '请求格式错误', data: {} })
  })
})
