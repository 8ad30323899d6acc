/*
 * Sends pictures through the staff upload route and checks what is stored, served and refused. The
 * accepted cases follow a photo from upload to the two stored sizes, then to the product, option
 * and category rows that take its address. The refused cases compare the number of stored pictures
 * before and after. All cases share one seeded server and one editor, so they count or look up
 * their own rows and do not expect empty tables.
 */
import { randomBytes } from 'node:crypto'
import { crc32 } from 'node:zlib'
import sharp from 'sharp'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { REQUEST_HEADER, SESSION_COOKIE } from '../staff/auth'
import { staffMember, type StaffMember } from '../staff/test-staff'
import { createTestServer, type TestServer } from '../test/harness'
import { fileForm, PICTURES } from '../test/multipart'
import { productInput, subCategory } from './test-catalogue'

let server: TestServer
let editor: StaffMember
beforeAll(async () => {
  // The database store puts pictures in uploaded_pictures, the table the refusal cases count.
  server = await createTestServer({ seed: true, config: { uploadStore: 'database' } })
  editor = await staffMember(server, 'editor')
})
afterAll(() => server.close())

/**
 * Returns the reply's JSON body, so status here is the one in the body. The name and type default
 * to a JPEG whatever the bytes are, which lets the refusal cases send other content under a
 * picture's name.
 */
async function upload(bytes: Buffer, name = 'photo.jpg', type = 'image/jpeg') {
  const form = fileForm('file', name, type, bytes)
  const res = await server.app.inject({
    method: 'POST',
    url: '/api/staff/pictures',
    payload: form.payload,
    headers: { ...form.headers, cookie: `${SESSION_COOKIE}=${await editor.session()}`, [REQUEST_HEADER]: '1' },
  })
  return res.json() as { status: number; msg: string; data: { url: string; tile: string; width: number; height: number } }
}

const served = async (url: string) => (await server.app.inject({ method: 'GET', url })).rawPayload

/** A phone photo lying on its side (orientation 6), with the maker and a GPS position in its metadata. */
const phonePhoto = (width: number, height: number) =>
  sharp({ create: { width, height, channels: 3, background: '#2a7' } })
    .jpeg()
    .withExif({ IFD0: { Make: 'PhoneMaker' }, IFD3: { GPSLatitudeRef: 'N', GPSLatitude: '37/1 51/1 0/1' } })
    .withMetadata({ orientation: 6 })
    .toBuffer()

/** A real PNG whose header claims another size: a few bytes that would unpack to far more. */
async function forgedPng(width: number, height: number): Promise<Buffer> {
  const png = Buffer.from(await sharp({ create: { width: 4, height: 4, channels: 3, background: '#fff' } }).png().toBuffer())
  // In a PNG the header chunk's width starts at byte 16 and its height at byte 20, both
  // big-endian.
  png.writeUInt32BE(width, 16)
  png.writeUInt32BE(height, 20)
  // The checksum covers the chunk's type and data, bytes 12 to 28, and is stored at byte 29.
  // Without a new one the file would be refused as damaged before its claimed size mattered.
  png.writeUInt32BE(crc32(png.subarray(12, 29)), 29)
  return png
}

describe('goods pictures', () => {
  it('turns a phone photo upright, leaves its metadata behind, and keeps it in two sizes', async () => {
    const photo = await phonePhoto(2400, 1600)
    // Shows that the maker's name is in the file as sent, so its absence from the stored copy
    // below means something.
    expect(photo.includes('PhoneMaker')).toBe(true)
    const reply = await upload(photo)
    expect(reply.status, reply.msg).toBe(200)
    // lying on its side: upright it is taller than wide
    expect(reply.data).toMatchObject({ width: 720, height: 1080 })
    // Orientation 6 turns 2400 × 1600 into 1600 × 2400. Fitting the long side to 1080 scales by
    // 0.45, which gives 720 × 1080, and the tile comes to 240 × 360.
    const full = await served(reply.data.url)
    const tile = await served(reply.data.tile)
    const [fullMeta, tileMeta] = await Promise.all([sharp(full).metadata(), sharp(tile).metadata()])
    expect([fullMeta.width, fullMeta.height, fullMeta.orientation, fullMeta.exif]).toEqual([720, 1080, undefined, undefined])
    expect(Math.max(tileMeta.width!, tileMeta.height!)).toBe(360)
    expect(full.includes('PhoneMaker')).toBe(false)
    expect(tile.length).toBeLessThan(full.length)
  })

  it('makes the small copy the goods tiles show, and the full picture the product page’s', async () => {
    const reply = await upload(await phonePhoto(1200, 900))
    const made = await editor.call('POST', '/api/staff/products', productInput(await subCategory(server), { pictures: [reply.data.url, '/static/seed/p2.svg'] }))
    const row = await server.db.selectFrom('products').select(['image', 'slider_image']).where('id', '=', made.data.id).executeTakeFirstOrThrow()
    // The row holds both sizes: image has the first picture's tile, while slider_image keeps the
    // full addresses in the order given.
    expect(row.image).toBe(reply.data.tile)
    expect(JSON.parse(row.slider_image)).toEqual([reply.data.url, '/static/seed/p2.svg'])
  })

  it('shows an option’s picture and a category’s by their small copies', async () => {
    const reply = await upload(await phonePhoto(1200, 900))
    const input = productInput(await subCategory(server))
    input.options[0].image = reply.data.url
    const made = await editor.call('POST', '/api/staff/products', input)
    const option = await server.db.selectFrom('product_options').select('image').where('product_id', '=', made.data.id).orderBy('id').executeTakeFirstOrThrow()
    expect(option.image).toBe(reply.data.tile)
    const category = await editor.call('POST', '/api/staff/categories', { pid: 0, cate_name: '有图', pic: reply.data.url, sort: 0, is_show: 1 })
    const row = await server.db.selectFrom('categories').select('pic').where('id', '=', category.data.id).executeTakeFirstOrThrow()
    expect(row.pic).toBe(reply.data.tile)
  })

  it('takes a picture larger than a customer may send', async () => {
    // Random pixels hardly compress, so the PNG stays near 3.3 million bytes: above the 2 MB
    // asserted below, under the 8 MB limit, and only 1.1 million pixels.
    const raw = randomBytes(1100 * 1000 * 3)
    const noisy = await sharp(raw, { raw: { width: 1100, height: 1000, channels: 3 } }).png().toBuffer()
    expect(noisy.length).toBeGreaterThan(2 * 1024 * 1024)
    expect((await upload(noisy, 'big.png', 'image/png')).status).toBe(200)
  })

  it.each([
    ['a script named .jpg', async () => Buffer.from('<script>alert(1)</script>'), '只能上传JPG、PNG或WebP图片'],
    ['an SVG', async () => Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>'), '只能上传JPG、PNG或WebP图片'],
    ['a JPEG that is only its first bytes', async () => PICTURES.jpg, '只能上传JPG、PNG或WebP图片'],
    ['a small PNG whose header claims 20000 × 20000 pixels', () => forgedPng(20000, 20000), '图片像素太多（最多4000万像素）'],
    ['a file over 8 MB', async () => Buffer.concat([PICTURES.png, Buffer.alloc(8 * 1024 * 1024)]), '图片不能超过8MB'],
  ])('refuses %s and keeps nothing', async (_case, make, msg) => {
    // Counting before and after works whatever earlier cases stored. The forged PNG claims 400
    // million pixels against a limit of 40 million, and the last case passes 8 MB by the length of
    // its small PNG.
    const before = await server.db.selectFrom('uploaded_pictures').select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow()
    expect(await upload(await make())).toMatchObject({ status: 400, msg })
    expect(await server.db.selectFrom('uploaded_pictures').select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow()).toEqual(before)
  })

  it('is for staff only', async () => {
    // The picture itself is one with a valid start, and the request carries neither the session
    // cookie nor the staff header, so the refusal is about who sends it.
    const form = fileForm('file', 'a.png', 'image/png', PICTURES.png)
    const res = await server.app.inject({ method: 'POST', url: '/api/staff/pictures', payload: form.payload, headers: form.headers })
    expect(res.statusCode).toBe(403)
  })
})
