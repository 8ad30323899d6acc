/*
 * Tests the public category, goods, hot goods and search word endpoints of a seeded server against
 * rows read straight from its database. `get` makes the request, `products` narrows it to the
 * goods list, and `productRows` supplies the truth to compare with. All tests share the server, so
 * those that hide a row show it again in a `finally`. One group calls the service directly and
 * inspects SQLite's query plans, and is left out on PostgreSQL.
 */
import SQLite from 'better-sqlite3'
import { Kysely, SqliteDialect, type CompiledQuery } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { GoodsItem, TopCategory } from '../../api/types'
import { isPostgresUrl } from '../config'
import type { Database, DB } from '../db/schema'
import { createTestServer, type TestServer } from '../test/harness'
import { hotProducts, listProducts, type ProductFilter } from './service'

let server: TestServer

// The demo data matters: several tests expect named categories, a named store and a sub-category
// of more than ten goods.
beforeAll(async () => {
  server = await createTestServer({ seed: true })
})
afterAll(() => server.close())

/**
 * Returns the HTTP status beside the body, because the body carries a `status` of its own and the
 * refusal tests check both.
 */
async function get<T>(url: string, query: Record<string, string | number> = {}) {
  const res = await server.app.inject({ method: 'GET', url, query: Object.fromEntries(Object.entries(query).map(([k, v]) => [k, String(v)])) })
  return { http: res.statusCode, body: res.json() as { status: number; msg: string; data: T } }
}

/**
 * Drops the status, so use it where a list is expected; a refused query has to go through `get`.
 */
const products = async (query: Record<string, string | number>) => (await get<GoodsItem[]>('/api/products', query)).body.data

/** A product's row as the database has it, for checking a list against the truth. */
const productRows = () =>
  server.db
    .selectFrom('products')
    .select(['id', 'cate_id', 'store_name', 'price', 'sales', 'is_show'])
    .select((eb) => eb.exists(eb.selectFrom('home_goods').select('home_goods.id').whereRef('home_goods.product_id', '=', 'products.id').where('home_goods.block', '=', 'new')).as('is_new'))
    .execute()

/**
 * Counts products whether shown or not, so the number agrees with the public list only while all
 * of them are on the shelf.
 */
async function subCategoryWithMostGoods() {
  const rows = await productRows()
  const counts = new Map<number, number>()
  for (const r of rows) counts.set(r.cate_id, (counts.get(r.cate_id) ?? 0) + 1)
  // Sorts the [id, count] pairs by count, largest first, and takes the top one.
  const [id, count] = [...counts].sort((a, b) => b[1] - a[1])[0]
  return { id, count }
}

describe('category tree', () => {
  it('lists shown top categories in order, each with its shown sub-categories', async () => {
    const { body } = await get<TopCategory[]>('/api/category')
    expect(body.status).toBe(200)
    const tree = body.data
    expect(tree.length).toBeGreaterThanOrEqual(6)
    expect(tree[0]).toMatchObject({ cate_name: '时令水果', pic: expect.stringMatching(/^\/static\/seed\/.+\.svg$/) })
    for (const top of tree) {
      expect(top.children.length).toBeGreaterThanOrEqual(3)
      // The exact key list also fails when a sub-category sends a field too many.
      for (const sub of top.children) expect(Object.keys(sub).sort()).toEqual(['cate_name', 'id', 'pic'])
    }
  })

  it('leaves out a hidden sub-category and a hidden top category with all its children', async () => {
    const { data: before } = (await get<TopCategory[]>('/api/category')).body
    // The hidden sub-category belongs to another top category than the hidden one, so its parent
    // is still in the tree to be checked.
    const hiddenSub = before[0].children[1]
    const hiddenTop = before[1]
    await server.db.updateTable('categories').set({ is_show: 0 }).where('id', 'in', [hiddenSub.id, hiddenTop.id]).execute()
    try {
      const { data: after } = (await get<TopCategory[]>('/api/category')).body
      expect(after.map((t) => t.id)).not.toContain(hiddenTop.id)
      expect(after[0].children.map((c) => c.id)).not.toContain(hiddenSub.id)
      // Exactly one child fewer: the others must not vanish along with the hidden one.
      expect(after[0].children).toHaveLength(before[0].children.length - 1)
    } finally {
      // Runs even when an expectation above fails, so the later tests still find the full tree.
      await server.db.updateTable('categories').set({ is_show: 1 }).where('id', 'in', [hiddenSub.id, hiddenTop.id]).execute()
    }
  })
})

describe('goods list', () => {
  it('sends goods records with money as yuan text', async () => {
    const [item] = await products({ limit: 1 })
    expect(Object.keys(item).sort()).toEqual(['id', 'image', 'ot_price', 'price', 'sales', 'stock', 'store_name', 'unit_name', 'vip_price'])
    expect(item.price).toMatch(/^\d+\.\d\d$/)
    const row = (await productRows()).find((r) => r.id === item.id)!
    // Prices are stored as whole fen: 3900 becomes '39.00'.
    expect(item.price).toBe((row.price / 100).toFixed(2))
  })

  it('filters by sub-category, and a top category stands for all its sub-categories', async () => {
    const tree = (await get<TopCategory[]>('/api/category')).body.data
    const top = tree[0]
    const rows = await productRows()
    // Products hang on sub-categories, so the goods of a top category are found through the ids of
    // its children.
    const subIds = new Set(top.children.map((c) => c.id))

    // 100 is the largest limit the endpoint accepts. The comparison below is complete only while
    // the expected goods fit in one such page.
    const ofSub = await products({ sid: top.children[0].id, limit: 100 })
    expect(ofSub.length).toBeGreaterThan(0)
    expect(new Set(ofSub.map((p) => p.id))).toEqual(new Set(rows.filter((r) => r.cate_id === top.children[0].id).map((r) => r.id)))

    const ofTop = await products({ sid: top.id, limit: 100 })
    expect(new Set(ofTop.map((p) => p.id))).toEqual(new Set(rows.filter((r) => subIds.has(r.cate_id)).map((r) => r.id)))
    // Compared as lists, not sets: `cid` must give the same goods in the same order as `sid`.
    expect(await products({ cid: top.id, limit: 100 })).toEqual(ofTop)
    // An unknown category is an empty list, not an error.
    expect(await products({ sid: 999999 })).toEqual([])
    // both given: the goods that are in both
    expect(await products({ sid: top.id, cid: top.children[0].id, limit: 100 })).toEqual(ofSub)
    // A product has one `cate_id`, so two different sub-categories have no goods in common.
    expect(await products({ sid: top.children[0].id, cid: top.children[1].id, limit: 100 })).toEqual([])
  })

  // The keywords are in lower case and the names are lowered before comparing, so 'nfc' also
  // stands for names that write it in capitals. '%' must find only names that contain the sign
  // itself.
  it.each(['草莓', '%', 'nfc'])('finds the goods whose name holds %j, in any letter case', async (keyword) => {
    const found = await products({ keyword, limit: 100 })
    const expected = (await productRows()).filter((r) => r.store_name.toLowerCase().includes(keyword))
    // Without this, a seed lacking such names would let the test pass on two empty lists.
    expect(expected.length).toBeGreaterThan(0)
    expect(found.map((p) => p.id).sort((a, b) => a - b)).toEqual(expected.map((r) => r.id).sort((a, b) => a - b))
  })

  it('finds goods by the words of their category', async () => {
    const fruit = (await get<TopCategory[]>('/api/category')).body.data.find((t) => t.cate_name === '时令水果')!
    const byWord = await products({ keyword: '水果', limit: 100 })
    // The word is part of the category's name 时令水果, so the search must give that category's whole
    // list, in the same order.
    expect(byWord).toEqual(await products({ sid: fruit.id, limit: 100 }))
  })

  // Taken as patterns, '_' would match any name of one character or more and '%%%' every name, so
  // an empty list shows that they were escaped.
  it.each(['_', "'", "' or 1=1 --", '\\', '%%%', '苹果_'])('treats %j as plain text, not a pattern or SQL', async (keyword) => {
    const res = await get<GoodsItem[]>('/api/products', { keyword, limit: 100 })
    expect(res.http).toBe(200)
    expect(res.body.data).toEqual([])
  })

  it.each([
    ['priceOrder', 'asc', 'price'],
    ['priceOrder', 'desc', 'price'],
    ['salesOrder', 'asc', 'sales'],
    ['salesOrder', 'desc', 'sales'],
  ] as const)('sorts by %s %s with the id as tie-break', async (field, dir, column) => {
    const list = await products({ [field]: dir, limit: 100 })
    const rows = new Map((await productRows()).map((r) => [r.id, r]))
    // Turns a step in the wanted direction into a positive difference, so one check serves both:
    // descending from 4100 to 3900 gives (3900 - 4100) * -1 = 200.
    const sign = dir === 'asc' ? 1 : -1
    for (let i = 1; i < list.length; i++) {
      const a = rows.get(list[i - 1].id)!
      const b = rows.get(list[i].id)!
      const diff = (b[column] - a[column]) * sign
      // On equal values the higher id must come later, whether the sort is ascending or
      // descending.
      expect(diff > 0 || (diff === 0 && b.id > a.id)).toBe(true)
    }
  })

  it('lists only new goods with news 1', async () => {
    const list = await products({ news: 1, limit: 100 })
    // `exists` comes back as 1 or 0 from SQLite and as a boolean from PostgreSQL; `Boolean` evens
    // this out.
    const newIds = (await productRows()).filter((r) => Boolean(r.is_new)).map((r) => r.id)
    expect(list.map((p) => p.id).sort((a, b) => a - b)).toEqual(newIds.sort((a, b) => a - b))
  })

  it('lists only what a store carries with mid, and treats an empty mid as the whole shop', async () => {
    const store = await server.db.selectFrom('stores').select('id').where('name', '=', 'Quillora 亲贤街店').executeTakeFirstOrThrow()
    const carried = await server.db.selectFrom('store_products').select('product_id').where('store_id', '=', store.id).execute()
    const list = await products({ mid: store.id, limit: 100 })
    expect(list.map((p) => p.id).sort((a, b) => a - b)).toEqual(carried.map((r) => r.product_id).sort((a, b) => a - b))
    // Compares only the number of goods, which works while the whole shop fits into the 100
    // allowed on a page.
    expect((await products({ mid: '', limit: 100 })).length).toBe((await productRows()).length)
    expect(await products({ mid: 999999 })).toEqual([])
  })

  it('leaves out goods taken off the shelf', async () => {
    const [first] = await products({ limit: 1 })
    // Changes the row directly in the database, so the very next request has to notice it.
    await server.db.updateTable('products').set({ is_show: 0 }).where('id', '=', first.id).execute()
    try {
      expect((await products({ limit: 100 })).map((p) => p.id)).not.toContain(first.id)
    } finally {
      await server.db.updateTable('products').set({ is_show: 1 }).where('id', '=', first.id).execute()
    }
  })

  it.each<Record<string, string>>([{}, { salesOrder: 'desc' }, { priceOrder: 'asc' }])('pages %j without repeating or skipping a product', async (order) => {
    const { id: sid, count } = await subCategoryWithMostGoods()
    // More than ten goods means at least two pages of ten; with fewer, the test would prove
    // nothing about paging.
    expect(count).toBeGreaterThan(10)
    const seen: number[] = []
    // Has no upper bound of its own: a page of fewer than 10 ends it. With exactly 20 goods, that
    // is the empty third page.
    for (let page = 1; ; page++) {
      const list = await products({ ...order, sid, page, limit: 10 })
      seen.push(...list.map((p) => p.id))
      if (list.length < 10) break
    }
    // The two checks work together: the length alone would miss one product repeated in place of
    // another skipped, and the set size shows that.
    expect(seen).toHaveLength(count)
    expect(new Set(seen).size).toBe(count)
    // The page after the last is empty, not refused: 23 goods fill ceil(2.3) = 3 pages, so page 4
    // is asked for.
    expect(await products({ ...order, sid, page: Math.ceil(count / 10) + 1, limit: 10 })).toEqual([])
  })

  // Limits 0 and 101 lie just outside the accepted 1 to 100. The texts with SQL in them must fail
  // as values of their field.
  it.each([
    [{ limit: 0 }, 'limit'],
    [{ limit: 101 }, 'limit'],
    [{ limit: 'ten' }, 'limit'],
    [{ page: 0 }, 'page'],
    [{ priceOrder: 'random()' }, 'priceOrder'],
    [{ salesOrder: 'ASC; drop table products' }, 'salesOrder'],
    [{ news: 2 }, 'news'],
    [{ mid: '1 or 1=1' }, 'mid'],
    [{ sid: -1 }, 'sid'],
    // Past the 32-bit id column: PostgreSQL would refuse the query itself.
    [{ sid: '3000000000' }, 'sid'],
    [{ cid: '1e309' }, 'cid'],
  ])('refuses %j with a readable message', async (query, field) => {
    const res = await get('/api/products', query)
    expect(res.http).toBe(400)
    expect(res.body.status).toBe(400)
    // The message has to name the field at fault, so that a caller can tell which part of the
    // query to change.
    expect(res.body.msg).toContain(field)
  })
})

// The whole range in one of the list orders is the goods list's commonest read: it must walk an
// index in that order and stop after a page, not sort every product per request. The plan read
// is SQLite's; PostgreSQL plans by table size, and a demo shop's tables are too small to tell.
if (!isPostgresUrl(process.env.DATABASE_URL ?? '')) describe('reading a page of the whole range', () => {
  // The zeros and empty texts stand for filters that are not set. The service is called directly
  // here, so each field must be given.
  const WHOLE_RANGE: ProductFilter = { sid: 0, cid: 0, keyword: '', priceOrder: '', salesOrder: '', news: 0, mid: 0, page: 1, limit: 10 }

  /** SQLite's plan for the one query `read` sends. */
  async function planOf(read: (db: DB) => Promise<unknown>): Promise<string> {
    // A second, read-only connection to the server's database file, so that its logger sees
    // nothing but the query under test.
    const file = new SQLite(server.config.databaseUrl, { readonly: true })
    let sent: CompiledQuery | undefined
    // The logger keeps the latest query it is given, so `read` must send exactly one; with more,
    // only the last would be explained.
    const db = new Kysely<Database>({ dialect: new SqliteDialect({ database: file }), log: (event) => void (sent = event.query) })
    try {
      // The query really runs, for that is what makes Kysely compile and log it; its result is not
      // needed.
      await read(db)
      // The same SQL and parameters go to SQLite again, this time to be explained and not run.
      // Each row's `detail` describes one step of the plan.
      const rows = file.prepare(`explain query plan ${sent!.sql}`).all(...sent!.parameters) as { detail: string }[]
      return rows.map((r) => r.detail).join('\n')
    } finally {
      // Closes the SQLite file too, which the dialect was given to manage.
      await db.destroy()
    }
  }

  it.each<[string, Partial<ProductFilter>]>([
    ['the shop order', {}],
    ['dearest first', { priceOrder: 'desc' }],
    ['cheapest first', { priceOrder: 'asc' }],
    ['best sellers first', { salesOrder: 'desc' }],
    ['least sold first', { salesOrder: 'asc' }],
  ])('goes through an index in %s', async (_order, order) => {
    // SQLite reports a separate sort as USE TEMP B-TREE, so its absence means the rows already
    // come out of an index in the wanted order.
    expect(await planOf((db) => listProducts(db, { ...WHOLE_RANGE, ...order }))).not.toContain('TEMP B-TREE')
  })

  it('goes through an index for the hot goods', async () => {
    expect(await planOf((db) => hotProducts(db, { page: 1, limit: 10 }))).not.toContain('TEMP B-TREE')
  })
})

describe('hot goods and search words', () => {
  it('lists best sellers first, paged', async () => {
    const first = (await get<GoodsItem[]>('/api/product/hot', { limit: 4 })).body.data
    const second = (await get<GoodsItem[]>('/api/product/hot', { page: 2, limit: 4 })).body.data
    // The two pages are joined so that the order is also checked across the edge between them,
    // from the fourth product to the fifth.
    const all = [...first, ...second]
    expect(all).toHaveLength(8)
    for (let i = 1; i < all.length; i++) expect(all[i - 1].sales).toBeGreaterThanOrEqual(all[i].sales)
    const best = Math.max(...(await productRows()).map((r) => r.sales))
    // Falling sales alone would not show that the list starts at the top; the first must equal the
    // highest figure in the database.
    expect(first[0].sales).toBe(best)
  })

  it('answers the hot search words as texts', async () => {
    const { data } = (await get<string[]>('/api/search/keyword')).body
    // Guards the checks below, which would pass on an empty list without testing a single word.
    expect(data.length).toBeGreaterThan(0)
    expect(data.every((w) => typeof w === 'string' && w.length > 0)).toBe(true)
    // Every hot word finds something.
    for (const keyword of data) expect((await products({ keyword, limit: 1 })).length).toBe(1)
  })
})
