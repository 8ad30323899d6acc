/*
 * Checks the seeded shop from two sides. The first group reads the database and tests that the
 * goods, stores, reviews and coupons cover the cases the app has to show, recomputing option keys
 * from the attributes to compare them with the stored ones. The second ties three things together:
 * the picture addresses in the database, the committed SVG files and the output of the drawing
 * code. All database tests share one seeded server and only read from it.
 */
import { readdirSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createTestServer, type TestServer } from '../test/harness'
import { fileNameOf, SEED_PICTURE_DIR, seedPictures } from './pictures'

let server: TestServer

beforeAll(async () => {
  server = await createTestServer({ seed: true })
})
afterAll(() => server.close())

describe('the demo shop', () => {
  it('has a two-level range deep enough to page through', async () => {
    const cats = await server.db.selectFrom('categories').select(['id', 'pid']).execute()
    // A pid of 0 marks a top category; any other pid is the id of the parent.
    const tops = cats.filter((c) => c.pid === 0)
    expect(tops.length).toBeGreaterThanOrEqual(6)
    for (const top of tops) {
      const subs = cats.filter((c) => c.pid === top.id).length
      expect(subs).toBeGreaterThanOrEqual(3)
      expect(subs).toBeLessThanOrEqual(5)
    }
    const products = await server.db.selectFrom('products').select(['cate_id']).execute()
    expect(products.length).toBeGreaterThanOrEqual(48)
    const perSub = new Map<number, number>()
    for (const p of products) perSub.set(p.cate_id, (perSub.get(p.cate_id) ?? 0) + 1)
    // One sub-category must exceed ten products, so that paging can be tried within a single list.
    // An average over all of them would not ensure this.
    expect(Math.max(...perSub.values())).toBeGreaterThan(10)
    // Every product sits in a sub-category.
    const subIds = new Set(cats.filter((c) => c.pid !== 0).map((c) => c.id))
    expect(products.every((p) => subIds.has(p.cate_id))).toBe(true)
  })

  it('gives every product an option for each combination of its attribute values, keyed as the app builds keys', async () => {
    // The exists subquery gives each product a flag for the benefit block without repeating its
    // row, which a join could do for a product listed more than once.
    const products = await server.db
      .selectFrom('products')
      .select(['id', 'price', 'ot_price'])
      .select((eb) => eb.exists(eb.selectFrom('home_goods').select('home_goods.id').whereRef('home_goods.product_id', '=', 'products.id').where('home_goods.block', '=', 'benefit')).as('is_benefit'))
      .execute()
    const attrs = await server.db.selectFrom('product_attrs').select(['product_id', 'attr_values']).orderBy('sort').execute()
    const options = await server.db.selectFrom('product_options').select(['product_id', 'suk', 'price', 'unique_id']).execute()
    // Compared across all products, not within each: a set drops repeats, so any shared unique_id
    // makes it smaller than the list.
    expect(new Set(options.map((o) => o.unique_id)).size).toBe(options.length)
    for (const p of products) {
      // The attribute values are stored as JSON text. The reduction below starts from one empty
      // combination and extends it group by group: two weights and three cuts give 2, then 6
      // combinations. With no groups the empty combination remains and joins to the empty key.
      const groups = attrs.filter((a) => a.product_id === p.id).map((a) => JSON.parse(a.attr_values) as string[])
      // Without groups the product still has its one option, under the empty key.
      const keys = groups
        .reduce<string[][]>((acc, values) => acc.flatMap((c) => values.map((v) => [...c, v])), [[]])
        .map((names) => [...names].sort().join(','))
      const mine = options.filter((o) => o.product_id === p.id)
      // Both lists are sorted since rows come back in no set order. Comparing whole lists finds
      // missing, surplus and repeated options alike.
      expect(mine.map((o) => o.suk).sort()).toEqual(keys.sort())
      // The product's own price must be its cheapest option, so the price shown in a list is one a
      // customer can really choose.
      expect(Math.min(...mine.map((o) => o.price))).toBe(p.price)
      if (p.is_benefit) expect(p.ot_price).toBeGreaterThan(p.price)
    }
  })

  it('has the goods a purchase needs to try: two groups, no choices, a sold-out option, member prices, postage', async () => {
    const db = server.db
    const groupCounts = await db.selectFrom('product_attrs').select(['product_id', (eb) => eb.fn.countAll<number>().as('n')]).groupBy('product_id').execute()
    // Number() keeps the comparison right even where a driver returns the count as text.
    expect(groupCounts.some((g) => Number(g.n) === 2)).toBe(true)
    // Products with no attribute row at all, the ones sold without choices.
    const bare = await db.selectFrom('products').select('id').where('id', 'not in', (eb) => eb.selectFrom('product_attrs').select('product_id')).execute()
    expect(bare.length).toBeGreaterThan(0)
    const soldOut = await db.selectFrom('product_options').select('product_id').where('stock', '=', 0).execute()
    expect(soldOut.length).toBeGreaterThan(0)
    // Only the first sold-out row is followed, and the query sets no order. Every product with a
    // sold-out option should therefore keep another one in stock.
    const inStock = await db.selectFrom('product_options').select('id').where('product_id', '=', soldOut[0].product_id).where('stock', '>', 0).execute()
    expect(inStock.length).toBeGreaterThan(0)
    expect((await db.selectFrom('products').select('id').where('vip_price', '>', 0).execute()).length).toBeGreaterThan(1)
    expect((await db.selectFrom('products').select('id').where('postage', '>', 0).execute()).length).toBeGreaterThan(1)
  })

  it('has stores in several cities, three or more around 太原 centre', async () => {
    const stores = await server.db.selectFrom('stores').select(['city_id', 'latitude', 'longitude']).execute()
    expect(stores.length).toBeGreaterThanOrEqual(8)
    expect(new Set(stores.map((s) => s.city_id)).size).toBeGreaterThanOrEqual(3)
    const taiyuan = stores.filter((s) => s.city_id === 7)
    expect(taiyuan.length).toBeGreaterThanOrEqual(3)
    for (const s of taiyuan) {
      // A tenth of a degree of latitude is about 11 km, which keeps the stores near enough for a
      // search around the centre.
      expect(Math.abs(s.latitude - 37.87)).toBeLessThan(0.1)
      expect(Math.abs(s.longitude - 112.55)).toBeLessThan(0.1)
    }
    const city = await server.db.selectFrom('cities').select('name').where('id', '=', 7).executeTakeFirstOrThrow()
    expect(city.name).toBe('太原')
  })

  it('has reviews of every kind on a product, more than a page of them, from reviewers with names', async () => {
    const rows = await server.db
      .selectFrom('product_replies')
      .innerJoin('users', 'users.uid', 'product_replies.uid')
      .select(['product_replies.product_id', 'product_replies.product_score', 'users.nickname'])
      .execute()
    const perProduct = new Map<number, number[]>()
    for (const row of rows) perProduct.set(row.product_id, [...(perProduct.get(row.product_id) ?? []), row.product_score])
    // Sorted by number of reviews, longest first, so this holds the scores of the most reviewed
    // product.
    const most = [...perProduct.values()].sort((a, b) => b.length - a.length)[0]
    expect(most.length).toBeGreaterThan(8)
    // The three kinds are 4 and up, exactly 3, and 2 and below. All must occur on the same
    // product, not just somewhere in the shop.
    expect(most.some((s) => s >= 4) && most.includes(3) && most.some((s) => s <= 2)).toBe(true)
    // The seed reviews exactly ten products, so dropping the only review of one, such as 全脂纯牛奶,
    // fails here.
    expect(perProduct.size).toBeGreaterThanOrEqual(10)
    expect(rows.every((r) => r.nickname !== '')).toBe(true)
  })

  it('issues coupons, one without a time limit and one with none left', async () => {
    const coupons = await server.db.selectFrom('coupons').select(['end_time', 'total_count', 'taken_count']).execute()
    expect(coupons.length).toBeGreaterThanOrEqual(5)
    expect(coupons.some((c) => c.end_time === 0)).toBe(true)
    // A coupon counts as used up when the copies taken equal the total.
    expect(coupons.some((c) => c.total_count === c.taken_count)).toBe(true)
  })
})

describe('seed pictures', () => {
  // Collects the picture addresses from the tables that store one, without repeats. slider_image
  // holds a JSON array and is unpacked into single addresses first. A new table with pictures must
  // be added here, or its files go unchecked.
  async function storedPictureUrls(): Promise<string[]> {
    const db = server.db
    const lists = await Promise.all([
      db.selectFrom('categories').select('pic as url').execute(),
      db.selectFrom('products').select('image as url').execute(),
      db
        .selectFrom('products')
        .select('slider_image')
        .execute()
        .then((rows) => rows.flatMap((r) => (JSON.parse(r.slider_image) as string[]).map((url) => ({ url })))),
      db.selectFrom('product_options').select('image as url').execute(),
      db.selectFrom('stores').select('picture as url').execute(),
      db.selectFrom('banners').select('pic as url').execute(),
      db.selectFrom('home_menus').select('pic as url').execute(),
      db.selectFrom('user_menus').select('pic as url').execute(),
      db.selectFrom('activities').select('pic as url').execute(),
      db.selectFrom('ads').select('img as url').execute(),
    ])
    return [...new Set(lists.flat().map((r) => r.url))]
  }

  it('has a committed file for every picture the database points at', async () => {
    const files = new Set(readdirSync(SEED_PICTURE_DIR))
    const urls = await storedPictureUrls()
    // Guards the loop below, which would pass without checking anything if the list were empty.
    expect(urls.length).toBeGreaterThan(100)
    for (const url of urls) {
      expect(url).toMatch(/^\/static\/seed\/[\w-]+\.svg$/)
      expect(files.has(fileNameOf(url))).toBe(true)
    }
  })

  it('matches the drawing code, so the committed files are not stale', () => {
    const drawn = seedPictures()
    const files = readdirSync(SEED_PICTURE_DIR).filter((f) => f.endsWith('.svg'))
    // Equality works in both directions: a drawing without a file fails, and so does a leftover
    // file that is no longer drawn.
    expect(files.sort()).toEqual(drawn.map((p) => fileNameOf(p.url)).sort())
    for (const picture of drawn) {
      const svg = readFileSync(join(SEED_PICTURE_DIR, fileNameOf(picture.url)), 'utf8')
      // The text must match exactly, so any change to the drawing code requires writing the files
      // again. The address is passed as the message to show which picture differs.
      expect(svg, picture.url).toBe(picture.svg)
    }
  })
})
