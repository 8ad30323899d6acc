/*
 * Sends pictures through the upload route and fetches them back, running the same tests once per
 * store kind. The tests of one kind share a server, a customer's token and an upload folder, and
 * both stores are emptied before each test. `upload` posts a form and returns the reply; `kept`
 * then tells what was stored.
 */
import { mkdtempSync, readdirSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { createTestServer, type TestServer } from '../test/harness'
import { fileForm, PICTURES } from '../test/multipart'

// Every behaviour holds for both stores: the folder, and the database for instances that share none.
describe.each(['folder', 'database'] as const)('pictures kept in the %s', (uploadStore) => {
  let server: TestServer
  let token: string
  let uploadDir: string

  beforeAll(async () => {
    uploadDir = mkdtempSync(join(tmpdir(), 'quillora-uploads-'))
    // The folder is set for the database run too, so that `kept` can see that nothing was written
    // there.
    server = await createTestServer({ config: { uploadDir, uploadStore } })
    token = await server.loginAs('13900000001')
  })
  afterAll(async () => {
    await server.close()
    // The server's close removes only the temp folder it made itself, not this one.
    rmSync(uploadDir, { recursive: true, force: true })
  })
  beforeEach(async () => {
    // Names come from content, so a PNG left by an earlier test would still be there and break the
    // checks for an empty store.
    for (const name of readdirSync(uploadDir)) rmSync(join(uploadDir, name))
    await server.db.deleteFrom('uploaded_pictures').execute()
  })

  /** The names kept, in whichever store: the other one must stay empty. */
  async function kept(): Promise<string[]> {
    const files = readdirSync(uploadDir)
    const rows = (await server.db.selectFrom('uploaded_pictures').select('name').execute()).map((r) => r.name)
    expect(uploadStore === 'folder' ? rows : files).toEqual([])
    return uploadStore === 'folder' ? files : rows
  }

  // An empty `auth` leaves the header out; leaving the argument out sends the shared token.
  async function upload(filename: string, type: string, bytes: Buffer, auth = token) {
    const form = fileForm('file', filename, type, bytes)
    const res = await server.app.inject({
      method: 'POST',
      url: '/api/upload/image',
      payload: form.payload,
      headers: { ...form.headers, ...(auth ? { 'authori-zation': `Bearer ${auth}` } : {}) },
    })
    // The body carries a `status` of its own, so the HTTP code is returned beside it as `http`.
    return { http: res.statusCode, ...(res.json() as { status: number; msg: string; data: { url: string } }) }
  }

  describe('picture upload', () => {
    it.each([
      ['png', 'image/png'],
      ['jpg', 'image/jpeg'],
      ['webp', 'image/webp'],
    ] as const)('keeps a %s picture under the hash of its content and serves it back', async (kind, type) => {
      // The name and declared type say nothing: the bytes decide.
      const reply = await upload('photo.bin', 'application/octet-stream', PICTURES[kind])
      expect(reply.status).toBe(200)
      expect(reply.data.url).toMatch(new RegExp(`^/uploads/[0-9a-f]{64}\\.${kind}$`))
      const served = await server.app.inject({ method: 'GET', url: reply.data.url })
      expect(served.statusCode).toBe(200)
      expect(served.headers['content-type']).toBe(type)
      expect(served.headers['x-content-type-options']).toBe('nosniff')
      // Compared as raw bytes, since decoding a picture as text would alter it.
      expect(served.rawPayload.equals(PICTURES[kind])).toBe(true)
    })

    it('stores one picture sent twice once', async () => {
      const first = await upload('a.png', 'image/png', PICTURES.png)
      const second = await upload('b.png', 'image/png', PICTURES.png)
      expect(second.data.url).toBe(first.data.url)
      expect(await kept()).toHaveLength(1)
    })

    // The oversized case begins with a real PNG, so its kind would pass and only its length is
    // over the limit. The empty file is too short for any signature, so it gets the wrong-kind
    // message.
    it.each([
      ['a script renamed .png', 'avatar.png', 'image/png', Buffer.from('<script>alert(1)</script>'), '只能上传JPG、PNG或WebP图片'],
      ['an SVG, which can carry script', 'a.svg', 'image/svg+xml', Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>'), '只能上传JPG、PNG或WebP图片'],
      ['a GIF', 'a.gif', 'image/gif', Buffer.from('GIF89a\x01\x00\x01\x00'), '只能上传JPG、PNG或WebP图片'],
      ['an empty file', 'a.png', 'image/png', Buffer.alloc(0), '只能上传JPG、PNG或WebP图片'],
      ['a picture over 2 MB', 'big.png', 'image/png', Buffer.concat([PICTURES.png, Buffer.alloc(2 * 1024 * 1024)]), '图片不能超过2MB'],
    ])('refuses %s and keeps nothing', async (_case, name, type, bytes, msg) => {
      expect(await upload(name, type, bytes)).toMatchObject({ http: 400, status: 400, msg })
      expect(await kept()).toEqual([])
    })

    it('takes a picture of exactly 2 MB', async () => {
      // The zeros fill the file up to 2097152 bytes, the limit itself. The kind is read from the
      // first bytes alone, so the padding does not matter, and the route's body limit leaves
      // another 64 KB for the form's lines.
      const bytes = Buffer.concat([PICTURES.png, Buffer.alloc(2 * 1024 * 1024 - PICTURES.png.length)])
      expect((await upload('max.png', 'image/png', bytes)).status).toBe(200)
    })

    it('needs a logged-in customer', async () => {
      expect(await upload('a.png', 'image/png', PICTURES.png, '')).toMatchObject({ status: 410000 })
      expect(await kept()).toEqual([])
    })

    // The 64 letters with .png fit the stored-name pattern and get 404 because nothing is kept
    // under them; with .svg the pattern already fails and the store is not asked.
    it.each(['/uploads/../shop.db', '/uploads/%2e%2e%2fshop.db', `/uploads/${'a'.repeat(64)}.png`, `/uploads/${'a'.repeat(64)}.svg`])(
      'serves nothing else from the folder: %s',
      async (url) => {
        expect((await server.app.inject({ method: 'GET', url })).statusCode).toBe(404)
      },
    )
  })
})
