/*
 * Checks over HTTP what a promoter gets to read: records by month, promoted customers, promoted
 * orders and posters. Rows are written straight through the ledger or into the tables, with chosen
 * times, so that month and day boundaries can be hit exactly. The server gets a temporary upload
 * directory and a fixed public URL, which lets the poster test open the stored file and compare
 * the link in its QR code. The database is shared, so the tests create promoters of their own.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { createCanvas, loadImage } from '@napi-rs/canvas'
import jsQR from 'jsqr'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { move } from '../ledger/ledger'
import { shopDayStart, shopMoment } from '../lib/shop-time'
import { createTestServer, type TestServer } from '../test/harness'
import { broughtBy, promoter } from './test-promoter'

// What a promoter reads: records by month, his customers by level with search and sorting, the
// orders that earned him commission, and his posters; never another promoter's rows.

let server: TestServer
let uploads: string
beforeAll(async () => {
  // Made before the server, whose configuration needs the path.
  uploads = mkdtempSync(join(tmpdir(), 'quillora-posters-'))
  server = await createTestServer({ seed: true, config: { uploadDir: uploads, publicUrl: 'https://shop.example.com' } })
})
afterAll(async () => {
  // The server is closed first so that nothing is still using the directory when it is removed.
  await server.close()
  rmSync(uploads, { recursive: true, force: true })
})

/**
 * Writes a ledger movement without a `brokerage_records` row. That is enough for the kind 3 list
 * and yesterday's earnings, which read the movements.
 */
async function earned(uid: number, fen: number, at: number) {
  await server.db.transaction().execute((trx) =>
    move(trx, { uid, category: 'brokerage_frozen', pm: 1, number: fen, type: 'brokerage_earn', title: '获得推广佣金', linkId: 'X', now: at }),
  )
}

describe('commission records', () => {
  it('groups by month, newest first, and pages by months', async () => {
    const p = await promoter(server)
    // Inserted oldest first, because the list is ordered by descending id and grouping needs the
    // rows of a month next to each other.
    await earned(p.uid, 100, shopMoment(2026, 10, 3, 9))
    // This row and the next are two minutes apart, on either side of midnight, and must land in
    // different months of the shop's clock.
    await earned(p.uid, 200, shopMoment(2026, 11, 30, 23, 59))
    await earned(p.uid, 300, shopMoment(2026, 12, 1, 0, 1))
    const first = (await p.call('GET', '/api/spread/commission/3?page=0&limit=2')).data
    expect(first.map((m: { money: string }) => m.money)).toEqual(['2026-12', '2026-11'])
    expect(first[0].list).toEqual([{ title: '获得推广佣金', add_time: '2026-12-01 00:01', pm: 1, number: '3.00' }])
    // `page=2` skips two months, which leaves October; it does not mean a third page.
    const next = (await p.call('GET', '/api/spread/commission/3?page=2&limit=2')).data
    expect(next.map((m: { money: string }) => m.money)).toEqual(['2026-10'])
  })

  it('refuses a record kind other than 3 and 4', async () => {
    const p = await promoter(server)
    expect((await p.call('GET', '/api/spread/commission/5?page=0&limit=8')).status).toBe(400)
  })

  it('shows yesterday\'s earnings on the previous shop day only', async () => {
    const p = await promoter(server)
    const today = shopDayStart(Math.floor(Date.now() / 1000))
    // The last second of yesterday counts. The row at `today - 86_401` is the last second of the
    // day before and the one at `today + 1` is already today, so 150 alone remains.
    await earned(p.uid, 150, today - 1)
    await earned(p.uid, 1000, today - 86_401)
    await earned(p.uid, 20, today + 1)
    expect((await p.call('GET', '/api/user')).data.yesterDay).toBe('1.50')
  })
})

describe('promoted customers', () => {
  let me: Awaited<ReturnType<typeof promoter>>
  const names: Record<string, number> = {}
  beforeAll(async () => {
    me = await promoter(server)
    // Two nicknames contain the LIKE wildcards `_` and `%` for the search test. The child counts
    // 2, 0 and 1 all differ, so each sort has a single right order.
    for (const [nickname, children] of [['苹果_甲', 2], ['香蕉%乙', 0], ['苹果丙', 1]] as const) {
      const c = await broughtBy(server, me.uid)
      await server.db.updateTable('users').set({ nickname }).where('uid', '=', c.uid).execute()
      names[nickname] = c.uid
      for (let i = 0; i < children; i++) await broughtBy(server, c.uid)
    }
    // someone else's customers never show
    const other = await promoter(server)
    await broughtBy(server, other.uid)
  })
  // `body` is spread last, so a test overrides just the fields it is about.
  const people = (body: object) => me.call('POST', '/api/spread/people', { page: 0, limit: 20, grade: 0, ...body }).then((r) => r.data)

  it('counts both levels and lists each', async () => {
    const first = await people({})
    // Three customers were brought in directly, and they brought in 2 + 0 + 1 = 3 more.
    expect([first.total, first.totalLevel]).toEqual([3, 3])
    expect(first.list).toHaveLength(3)
    expect((await people({ grade: 1 })).list).toHaveLength(3)
  })

  it.each([
    ['childCount DESC', ['苹果_甲', '苹果丙', '香蕉%乙']],
    ['childCount ASC', ['香蕉%乙', '苹果丙', '苹果_甲']],
  ])('sorts by %s', async (sort, order) => {
    expect((await people({ sort })).list.map((p: { nickname: string }) => p.nickname)).toEqual(order)
  })

  it.each([
    ['a sort text outside the table', 'nickname; drop table users'],
    ['the flag true', true],
  ])('ignores %s', async (_, sort) => {
    // An unknown sort is dropped without an error, and the full list still comes back.
    expect((await people({ sort })).list).toHaveLength(3)
  })

  // Left as wildcards, `_` and `%` would match all three names; a single hit shows that they are
  // escaped.
  it.each([
    ['苹果', ['苹果丙', '苹果_甲']],
    ['_', ['苹果_甲']],
    ['%', ['香蕉%乙']],
  ])('searches the nickname for "%s", wildcards taken literally', async (keyword, found) => {
    // Both sides are sorted because this test is about which names match, not about their order.
    expect((await people({ keyword })).list.map((p: { nickname: string }) => p.nickname).sort()).toEqual(found.sort())
  })

  it('pages by skipping rows', async () => {
    // Skipping 2 of 3 rows leaves one. Read as a page number counted from zero, it would skip 4
    // and leave none.
    expect((await people({ page: 2, limit: 2 })).list).toHaveLength(1)
  })
})

describe('promoted orders', () => {
  it('lists the orders that earned the promoter commission, by month, his own only', async () => {
    const me = await promoter(server)
    const buyer = await broughtBy(server, me.uid)
    const other = await promoter(server)
    // Inserted by hand to fix the order's creation time, since the list is grouped by that and not
    // by the time of the commission row.
    const order = await server.db
      .insertInto('orders')
      .values({ order_id: 'PO' + me.uid, order_key: 'k' + me.uid, uid: buyer.uid, pay_type: 'yue', shipping_type: 1, created_at: shopMoment(2026, 12, 2, 10) })
      .returning('id')
      .executeTakeFirstOrThrow()
    // The same order also earns another promoter second-level commission. A count of 1 below shows
    // that his row is left out.
    for (const [uid, level] of [[me.uid, 1], [other.uid, 2]] as const) {
      await server.db
        .insertInto('brokerage_records')
        .values({ uid, buyer_uid: buyer.uid, order_id: order.id, order_no: 'PO' + me.uid, level, rate_bp: 1000, base: 5000, number: 500, taken_back: 100, state: 'frozen', created_at: 1 })
        .execute()
    }
    const data = (await me.call('POST', '/api/spread/order', { page: 0, limit: 8 })).data
    expect(data.count).toBe(1)
    // 500 earned less 100 taken back is 400 fen, shown as `4.00`.
    expect(data.list).toEqual([{ time: '2026-12', count: 1, child: [expect.objectContaining({ order_id: 'PO' + me.uid, number: '4.00', time: '2026-12-02 10:00' })] }])
  })
})

describe('posters', () => {
  it('makes the promoter\'s posters with a QR code of the home page and his spid, kept by content', async () => {
    const p = await promoter(server)
    const first = (await p.call('GET', '/api/spread/banner')).data
    expect(first.length).toBeGreaterThan(1)
    // A second request gives the same addresses, because posters are kept by their content.
    expect((await p.call('GET', '/api/spread/banner')).data).toEqual(first)
    // The answer holds a web path; without its `/uploads/` prefix it is the file's place in the
    // temporary directory.
    const picture = await loadImage(readFileSync(join(uploads, first[0].poster.replace('/uploads/', ''))))
    const canvas = createCanvas(picture.width, picture.height)
    const ctx = canvas.getContext('2d')
    // jsQR reads raw RGBA pixels, so the PNG is decoded by drawing it on a canvas of its own size.
    ctx.drawImage(picture, 0, 0)
    const pixels = ctx.getImageData(0, 0, picture.width, picture.height)
    expect(jsQR(new Uint8ClampedArray(pixels.data), picture.width, picture.height)?.data).toBe(`https://shop.example.com/#/pages/index/index?spid=${p.uid}`)
  })

  it('draws new posters when the promoter\'s nickname changes', async () => {
    const p = await promoter(server)
    const before = (await p.call('GET', '/api/spread/banner')).data
    // The nickname is part of the content a poster is kept by, so a new name must lead to a new
    // address.
    await server.db.updateTable('users').set({ nickname: '新名字' }).where('uid', '=', p.uid).execute()
    const after = (await p.call('GET', '/api/spread/banner')).data
    expect(after.map((x: { poster: string }) => x.poster)).not.toContain(before[0].poster)
  })

  it('needs a login', async () => {
    // The refusal is read from the `status` in the JSON body, not from the HTTP status code.
    expect((await server.app.inject({ method: 'GET', url: '/api/spread/banner' })).json().status).toBe(410000)
  })
})
