/*
 * Asks a running server for files and checks the status, headers and body it answers with. Before
 * the tests, a temporary folder is filled with a built app, pictures, a console build and a text
 * file outside all three, and the server is pointed at the three folders. The tests share that
 * server and folder and change neither, so their order does not matter. Afterwards the server is
 * closed first and the folder removed second.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { brotliCompressSync, brotliDecompressSync, gzipSync } from 'node:zlib'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createTestServer, type TestServer } from '../test/harness'

// A small built app and picture folder of its own, with a secret beside them that must stay put.
const BIG_SCRIPT = 'export const shop = "Quillora";\n'.repeat(400)
let server: TestServer
let root: string

beforeAll(async () => {
  root = mkdtempSync(join(tmpdir(), 'quillora-static-'))
  const dist = join(root, 'dist')
  const pictures = join(root, 'static')
  mkdirSync(join(dist, 'assets'), { recursive: true })
  mkdirSync(join(pictures, 'images'), { recursive: true })
  writeFileSync(join(dist, 'index.html'), '<!doctype html><title>Quillora</title>')
  writeFileSync(join(dist, 'assets', 'index-3f9a1c.js'), 'console.log(1)')
  writeFileSync(join(dist, 'assets', 'vendor-77aa01.js'), BIG_SCRIPT)
  // The static plugin picks up compressed copies lying beside a file and does not make them
  // itself, so both are written here.
  writeFileSync(join(dist, 'assets', 'vendor-77aa01.js.br'), brotliCompressSync(BIG_SCRIPT))
  writeFileSync(join(dist, 'assets', 'vendor-77aa01.js.gz'), gzipSync(BIG_SCRIPT))
  // This one lies inside a served folder, so it is the dotfile setting that keeps it from being
  // sent, not its place.
  writeFileSync(join(dist, '.env'), 'SECRET=1')
  writeFileSync(join(pictures, 'images', 'logo.svg'), '<svg xmlns="http://www.w3.org/2000/svg"/>')
  // It sits one level above each served folder, just where a single ".." would lead.
  writeFileSync(join(root, 'secret.txt'), 'do not serve')
  const admin = join(root, 'dist-admin')
  mkdirSync(join(admin, 'assets'), { recursive: true })
  writeFileSync(join(admin, 'index.html'), '<!doctype html><title>后台</title>')
  writeFileSync(join(admin, 'assets', 'index-a1b2c3.js'), 'console.log(2)')
  // The server comes last because registration looks at the disk: without the console's index.html
  // its routes are not added at all, and the page is read into memory once. A file written later
  // could go unnoticed.
  server = await createTestServer({ config: { paths: { dist, admin, static: pictures } } })
})

afterAll(async () => {
  await server.close()
  rmSync(root, { recursive: true, force: true })
})

const get = (url: string) => server.app.inject({ method: 'GET', url })

describe('the built app and the pictures', () => {
  // a shared link's query (spid) is the app's to read: the API's refusal of unknown fields stays off pages
  it.each(['/', '/index.html', '/?spid=12'])('serves index.html at %s, never cached', async (url) => {
    const res = await get(url)
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toMatch(/text\/html/)
    expect(res.body).toContain('<title>Quillora</title>')
    // A browser may store a no-cache page but must ask before using it again, so it soon learns
    // the asset names of a new build.
    expect(res.headers['cache-control']).toBe('no-cache')
  })

  it('serves hashed assets with a long cache', async () => {
    const res = await get('/assets/index-3f9a1c.js')
    expect(res.statusCode).toBe(200)
    // 31536000 seconds is 365 days. That suits names made from the content, since changed content
    // gets a new address.
    expect(res.headers['cache-control']).toBe('public, max-age=31536000, immutable')
  })

  it('sends the compressed copy the browser accepts, and the plain file to one that accepts none', async () => {
    // Both encodings are accepted and both copies exist, so this also fixes the preference for
    // brotli over gzip.
    const br = await server.app.inject({ method: 'GET', url: '/assets/vendor-77aa01.js', headers: { 'accept-encoding': 'gzip, br' } })
    expect(br.headers['content-encoding']).toBe('br')
    // The raw bytes are needed here, because body is decoded as text and would spoil compressed
    // data.
    expect(brotliDecompressSync(br.rawPayload).toString()).toBe(BIG_SCRIPT)
    const gz = await server.app.inject({ method: 'GET', url: '/assets/vendor-77aa01.js', headers: { 'accept-encoding': 'gzip' } })
    expect(gz.headers['content-encoding']).toBe('gzip')
    const plain = await server.app.inject({ method: 'GET', url: '/assets/vendor-77aa01.js', headers: { 'accept-encoding': 'identity' } })
    expect(plain.headers['content-encoding']).toBeUndefined()
    expect(plain.body).toBe(BIG_SCRIPT)
  })

  it('serves the pictures under /static, cached for a day and then asked again', async () => {
    const res = await get('/static/images/logo.svg')
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toMatch(/image\/svg\+xml/)
    // The numbers are one day (24 × 3600 = 86400) and thirty days (30 × 86400 = 2592000).
    expect(res.headers['cache-control']).toBe('public, max-age=86400, stale-while-revalidate=2592000')
    // Sending the ETag back is how a browser asks whether its copy still holds; 304 lets it keep
    // the copy without a new body.
    const again = await server.app.inject({ method: 'GET', url: '/static/images/logo.svg', headers: { 'if-none-match': String(res.headers.etag) } })
    expect(again.statusCode).toBe(304)
  })

  // The cases are a page address the server does not know, a missing file, bare folders, a
  // dotfile, and climbs out of the folder written plainly and percent-encoded.
  it.each([
    '/pages/user/user',
    '/assets/missing.js',
    '/assets/',
    '/static/images/',
    '/.env',
    '/static/../secret.txt',
    '/%2e%2e/secret.txt',
    '/static/%2e%2e/%2e%2e/secret.txt',
    '/static/..%2f..%2fsecret.txt',
  ])('answers %s with the 404 envelope', async (url) => {
    const res = await get(url)
    expect(res.statusCode).toBe(404)
    expect(res.body).not.toContain('do not serve')
    expect(res.body).not.toContain('SECRET')
    // Reading the body as JSON also shows that the app's index.html was not sent in place of the
    // error.
    expect(res.json().status).toBe(404)
  })
})

describe('the console', () => {
  it.each(['/admin/', '/admin/orders?state=to_ship', '/admin/order/ABC123', '/admin/customers/12'])('answers its page at %s, never cached', async (url) => {
    const res = await get(url)
    expect(res.statusCode).toBe(200)
    expect(res.body).toContain('<title>后台</title>')
    expect(res.headers['cache-control']).toBe('no-cache')
  })

  it('serves its own hashed assets, and sends /admin to /admin/', async () => {
    const asset = await get('/admin/assets/index-a1b2c3.js')
    expect(asset.body).toBe('console.log(2)')
    expect(asset.headers['cache-control']).toBe('public, max-age=31536000, immutable')
    const bare = await get('/admin')
    expect([bare.statusCode, bare.headers.location]).toEqual([302, '/admin/'])
  })

  // Only the body is checked, since a path under /admin/ that is no file may rightly answer 200
  // with the console's page.
  it('serves nothing of the folders beside it', async () => {
    expect((await get('/admin/../secret.txt')).body).not.toContain('do not serve')
    expect((await get('/admin/%2e%2e/secret.txt')).body).not.toContain('do not serve')
  })
})
