/*
 * Drives the product, review and favourites endpoints through injected HTTP requests against one
 * seeded server, shared by all the tests here. Tests create their own products, reviews and
 * customers straight in the database or through the login helper, then check what the API answers.
 * Nothing is cleaned up between tests, so they stay apart by using fresh ids and phone numbers.
 * Two counters supply those, and some expectations read the product counter back to work out
 * generated names.
 */
import type { Kysely } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { CollectedProduct, GoodsItem, ProductDetail, ProductReply, ReplySummary } from '../../api/types'
import { createTestServer, type TestServer } from '../test/harness'

let server: TestServer
let phones = 0
/**
 * Number of the product made last. Expectations such as `/p${made}.svg` hold only while no other
 * product has been created in between.
 */
let made = 0

beforeAll(async () => {
  server = await createTestServer({ seed: true })
})
afterAll(() => server.close())

/**
 * A function, because server is assigned in beforeAll and does not exist yet when this line runs.
 */
const db = () => server.db as unknown as Kysely<any>
/**
 * Logs in a new customer on each call, who therefore starts with an empty collection. Padding the
 * counter to four digits keeps the number at eleven digits: 1 becomes 0001.
 */
const customer = () => server.loginAs(`1390000${String(++phones).padStart(4, '0')}`)

async function call<T = any>(method: 'GET' | 'POST', url: string, token?: string, payload?: Record<string, unknown>) {
  const res = await server.app.inject({
    method,
    url: `/api/${url}`,
    headers: token ? { 'authori-zation': `Bearer ${token}` } : {},
    ...(payload === undefined ? {} : { payload }),
  })
  // The HTTP code is returned as http because the envelope has a status of its own, and the two
  // can differ.
  return { http: res.statusCode, ...(res.json() as { status: number; msg: string; data: T; code?: string }) }
}

/**
 * Prices are whole fen. An option's price is separate from the product's, and each falls back to
 * 500 when left out.
 */
interface ProductFixture {
  groups?: [string, string[]][]
  options: { suk: string; stock: number; price?: number }[]
  shown?: number
  price?: number
}

/** A product of its own, with the groups and options given. */
async function product(fixture: ProductFixture): Promise<number> {
  const cate = await db().selectFrom('categories').select('id').where('pid', '<>', 0).executeTakeFirstOrThrow()
  // The number goes into the name, the picture and the option keys, so a test can predict all
  // three.
  const n = ++made
  const { id } = await db()
    .insertInto('products')
    .values({ cate_id: cate.id, store_name: `样品${n}`, image: `/p${n}.svg`, slider_image: '[]', price: fixture.price ?? 500, is_show: fixture.shown ?? 1, sales: 3 })
    .returning('id')
    .executeTakeFirstOrThrow()
  // The position in the fixture becomes the sort value, which makes the API return the groups in
  // the order given.
  for (const [sort, [attr_name, values]] of (fixture.groups ?? []).entries()) {
    await db().insertInto('product_attrs').values({ product_id: id, attr_name, attr_values: JSON.stringify(values), sort }).execute()
  }
  for (const [i, o] of fixture.options.entries()) {
    await db()
      .insertInto('product_options')
      .values({ product_id: id, suk: o.suk, unique_id: `s${n}-${i}`, price: o.price ?? 500, stock: o.stock })
      .execute()
  }
  return id
}

/**
 * Accepts text as well, so that malformed ids can be sent. Without a token the request is a
 * guest's.
 */
const detail = (id: number | string, token?: string) => call<ProductDetail>('GET', `product/detail/${id}`, token)

describe('product detail', () => {
  it('lists the groups in order and every option under its value key, with the stock of all options', async () => {
    // The options are deliberately not in the order of the groups' values. Their stocks add up to
    // 4 + 0 + 6 + 1 = 11, the total expected below.
    const id = await product({
      groups: [
        ['重量', ['500g', '1kg']],
        ['切法', ['整块', '切片']],
      ],
      options: [
        { suk: '500g,切片', stock: 4, price: 1990 },
        { suk: '1kg,整块', stock: 0, price: 3880 },
        { suk: '1kg,切片', stock: 6 },
        { suk: '500g,整块', stock: 1 },
      ],
    })
    const { data } = await detail(id)
    expect(data.productAttr).toEqual([
      { attr_name: '重量', attr_value: [{ attr: '500g' }, { attr: '1kg' }] },
      { attr_name: '切法', attr_value: [{ attr: '整块' }, { attr: '切片' }] },
    ])
    expect(Object.keys(data.productValue).sort()).toEqual(['1kg,切片', '1kg,整块', '500g,切片', '500g,整块'])
    // The fixture gives the option no picture, so the product's own stands in. The first option
    // has index 0, hence the ending of its unique key.
    expect(data.productValue['500g,切片']).toEqual({ suk: '500g,切片', image: `/p${made}.svg`, price: '19.90', ot_price: '0.00', stock: 4, unique: `s${made}-0` })
    expect(data.productValue['1kg,整块']).toMatchObject({ price: '38.80', stock: 0 })
    // The stored slider list is empty, so the main picture is shown as the only slide.
    expect(data.storeInfo).toMatchObject({ id, stock: 11, fsales: 3, userCollect: false, slider_image: [`/p${made}.svg`] })

    // Stock is never a moment old: a sale shows on the next read.
    await db().updateTable('product_options').set({ stock: 0 }).where('product_id', '=', id).where('suk', '=', '500g,切片').execute()
    const after = (await detail(id)).data
    expect(after.productValue['500g,切片'].stock).toBe(0)
    // The total falls from 11 to 7 even if the rest of the answer still comes from the one-second
    // cache, because stock is queried on each read.
    expect(after.storeInfo.stock).toBe(7)
    // Puts the stock back so that the total is 11 again for the comparison with the goods list.
    await db().updateTable('product_options').set({ stock: 4 }).where('product_id', '=', id).where('suk', '=', '500g,切片').execute()

    // The goods lists show the same stock.
    const hot = (await call<GoodsItem[]>('GET', 'product/hot?limit=100')).data
    expect(hot.find((g) => g.id === id)?.stock).toBe(11)
  })

  it('sells a product without choices through the product itself, at its one option\'s price', async () => {
    // The two prices differ on purpose: 25.80 can only come from the option, as the product's own
    // would read 1.00.
    const id = await product({ options: [{ suk: '', stock: 9, price: 2580 }], price: 100 })
    const { data } = await detail(id)
    expect(data.productAttr).toEqual([])
    // The option under the empty key is left out of the table, yet its stock still counts in the
    // total.
    expect(data.productValue).toEqual({})
    expect(data.storeInfo).toMatchObject({ price: '25.80', stock: 9 })
  })

  // The ids are functions because this table is built before beforeAll has started the server;
  // each product is created inside its test. A well-formed id without a shown product gives 404, a
  // malformed one 400.
  it.each([
    ['a hidden product', async () => product({ options: [{ suk: '', stock: 1 }], shown: 0 }), 404],
    ['an unknown id', async () => 2_000_000_000, 404],
    ['an id past the id range', async () => '99999999999', 400],
    ['a word for an id', async () => 'abc', 400],
  ])('answers %s with a failure', async (_name, id, http) => {
    const res = await detail(await id())
    expect(res.http).toBe(http)
    if (http === 404) expect(res).toMatchObject({ code: 'NOT_FOUND', msg: '商品不存在或已下架' })
  })

  it('shows the seeded goods with their newest review, review count, good share and promoter commission', async () => {
    const apple = await db().selectFrom('products').select(['id', 'price']).where('store_name', '=', '烟台红富士苹果').executeTakeFirstOrThrow()
    const { data } = await detail(apple.id)
    expect(data.replyCount).toBe(11)
    // Eight good reviews out of eleven are 72.7 percent, rounded to 73.
    expect(data.replyChance).toBe(Math.round((8 * 100) / 11))
    expect(data.reply).toMatchObject({ star: 1, suk: '2.5kg', nickname: expect.any(String), add_time: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d$/) })
    // More than one picture proves that the stored list was parsed, since the fallback yields one
    // at most.
    expect(data.storeInfo.slider_image.length).toBeGreaterThan(1)
    // The first-level commission: 10 percent of 6.90, whole fen down.
    expect(data.priceName).toBe('0.69')
  })
})

describe('reviews', () => {
  // Creates a product with one review per score, in the order given. The comment text carries the
  // position, so expectations can name reviews by number.
  async function reviewed(scores: number[]): Promise<number> {
    const id = await product({ options: [{ suk: '', stock: 1 }] })
    const { uid } = await db().selectFrom('users').select('uid').where('phone', '=', '13800138000').executeTakeFirstOrThrow()
    // An insert needs at least one row, so a product without reviews stops here.
    if (scores.length === 0) return id
    // Each a minute after the one before, so the newest comes first.
    await db()
      .insertInto('product_replies')
      .values(scores.map((score, i) => ({ uid, product_id: id, product_score: score, service_score: 5, comment: `第${i + 1}条`, created_at: 1_800_000_000 + i * 60 })))
      .execute()
    return id
  }
  const page = async (id: number, type: number, n = 1) =>
    (await call<ProductReply[]>('GET', `reply/list/${id}?type=${type}&page=${n}&limit=8`)).data.map((r) => r.comment)

  it('sums up the stars and counts good (4-5), middling (3) and poor (1-2) reviews', async () => {
    const id = await reviewed([5, 4, 3, 2, 1, 5])
    const { data } = await call<ReplySummary>('GET', `reply/config/${id}`)
    // The scores add up to 20 over six reviews, an average of 3.33 shown as 3. Three of the six
    // score 4 or 5, which makes 50 percent.
    expect(data).toEqual({ reply_star: 3, reply_chance: 50, sum_count: 6, good_count: 3, in_count: 1, poor_count: 2 })
    // Without reviews there is nothing to divide by, and the answer must still be plain zeros.
    const none = await call<ReplySummary>('GET', `reply/config/${await reviewed([])}`)
    expect(none.data).toEqual({ reply_star: 0, reply_chance: 0, sum_count: 0, good_count: 0, in_count: 0, poor_count: 0 })
  })

  it('filters by kind, newest first', async () => {
    const id = await reviewed([5, 4, 3, 2, 1, 5])
    expect(await page(id, 0)).toEqual(['第6条', '第5条', '第4条', '第3条', '第2条', '第1条'])
    // Numbers 6, 2 and 1 scored 5, 4 and 5; filtering keeps the newest-first order.
    expect(await page(id, 1)).toEqual(['第6条', '第2条', '第1条'])
    expect(await page(id, 2)).toEqual(['第3条'])
    expect(await page(id, 3)).toEqual(['第5条', '第4条'])
  })

  it('pages by eight without repeating or skipping', async () => {
    // Nine is one more than a page holds: the first page takes numbers 9 to 2 and the oldest is
    // left for the second.
    const id = await reviewed(Array.from({ length: 9 }, () => 5))
    const first = await page(id, 0, 1)
    const second = await page(id, 0, 2)
    expect(first).toHaveLength(8)
    expect(second).toEqual(['第1条'])
    // A page past the end is an empty list, not a failure.
    expect(await page(id, 0, 3)).toEqual([])
  })

  it('refuses an unknown filter', async () => {
    const id = await reviewed([5])
    // The query schema allows 0 to 3, so 4 is the first value above the range.
    expect((await call('GET', `reply/list/${id}?type=4`)).http).toBe(400)
  })
})

describe('collections', () => {
  // The product ids in the order the API lists them, newest collected first.
  const collected = async (token: string) => (await call<CollectedProduct[]>('GET', 'collect/user?page=1&limit=20', token)).data.map((c) => c.pid)

  it('collects once however often asked, shows it collected to its owner only, and lets it go', async () => {
    const [me, other] = [await customer(), await customer()]
    const id = await product({ options: [{ suk: '', stock: 1 }] })
    expect((await call('POST', 'collect/add', me, { id })).status).toBe(200)
    // A double tap from two devices at once: both told yes, one row kept.
    const again = await Promise.all([call('POST', 'collect/add', me, { id }), call('POST', 'collect/add', me, { id })])
    expect(again.map((r) => r.status)).toEqual([200, 200])
    expect(await collected(me)).toEqual([id])
    expect((await detail(id, me)).data.storeInfo.userCollect).toBe(true)
    // These reads may share one cached detail, so they also check that the collect flag is worked
    // out per caller and does not leak from one customer to the next.
    expect((await detail(id, other)).data.storeInfo.userCollect).toBe(false)
    expect((await detail(id)).data.storeInfo.userCollect).toBe(false)

    // Another customer's removal reaches only his own collection.
    await call('POST', 'collect/add', other, { id })
    expect((await call('POST', 'collect/del', other, { id })).status).toBe(200)
    expect(await collected(me)).toEqual([id])
    expect((await call('POST', 'collect/del', me, { id })).status).toBe(200)
    expect(await collected(me)).toEqual([])
    // nothing left to take out: not found, never "取消收藏成功" for nothing
    expect(await call('POST', 'collect/del', me, { id })).toMatchObject({ status: 404, code: 'NOT_FOUND', msg: '该商品未收藏' })
  })

  it('lists the newest first with the product record, leaving out goods taken off sale', async () => {
    const me = await customer()
    // Created one after the other, so the first product has the number made - 2 further down.
    const [a, b, c] = [await product({ options: [{ suk: '', stock: 1 }], price: 1234 }), await product({ options: [{ suk: '', stock: 1 }] }), await product({ options: [{ suk: '', stock: 1 }] })]
    // Awaited in turn, because the list is ordered by the collection row's id; parallel requests
    // could store the rows in another order.
    for (const id of [a, b, c]) await call('POST', 'collect/add', me, { id })
    // Hidden only after it was collected, since collecting a hidden product is refused.
    await db().updateTable('products').set({ is_show: 0 }).where('id', '=', b).execute()
    const { data } = await call<CollectedProduct[]>('GET', 'collect/user?page=1&limit=20', me)
    expect(data.map((x) => x.pid)).toEqual([c, a])
    expect(data[1]).toEqual({ pid: a, image: `/p${made - 2}.svg`, store_name: `样品${made - 2}`, price: '12.34', ot_price: '0.00', sales: 3 })
    // The hidden product takes up no place: with one per page, the second page holds the oldest
    // product instead of a gap.
    expect((await call('GET', 'collect/user?page=2&limit=1', me)).data.map((x: CollectedProduct) => x.pid)).toEqual([a])
  })

  it('collects a list of products at once, and none when one of them is unknown or hidden', async () => {
    const me = await customer()
    const [a, b] = [await product({ options: [{ suk: '', stock: 1 }] }), await product({ options: [{ suk: '', stock: 1 }] })]
    const hidden = await product({ options: [{ suk: '', stock: 1 }], shown: 0 })
    expect(await call('POST', 'collect/all', me, { id: `${a},${hidden}` })).toMatchObject({ http: 404, code: 'NOT_FOUND' })
    expect(await call('POST', 'collect/all', me, { id: `${a},2000000000` })).toMatchObject({ http: 404 })
    // The first product was valid in both refused requests, so an empty list shows that nothing is
    // stored in part.
    expect(await collected(me)).toEqual([])
    expect((await call('POST', 'collect/all', me, { id: `${a},${b},${b}` })).status).toBe(200)
    // The list is stored at once, so only its content is checked. The default sort compares
    // numbers as text, which does no harm as both sides are sorted alike.
    expect((await collected(me)).sort()).toEqual([a, b].sort())
  })

  // Bodies of the wrong shape are answered with 400, unlike the 404 for a well-formed id that has
  // no product.
  it.each([
    ['collect/add', { id: 0 }],
    ['collect/add', { id: -3 }],
    ['collect/add', { id: '1 or 1=1' }],
    ['collect/all', { id: '1,,2' }],
    ['collect/all', { id: '' }],
    ['collect/del', {}],
  ])('refuses %s with %j', async (url, body) => {
    const me = await customer()
    expect((await call('POST', url, me, body)).http).toBe(400)
  })

  it('needs a login', async () => {
    const id = await product({ options: [{ suk: '', stock: 1 }] })
    for (const [method, url] of [['POST', 'collect/add'], ['POST', 'collect/del'], ['POST', 'collect/all'], ['GET', 'collect/user']] as const) {
      // The body is valid for each route, a text for the list and a number for the others, so the
      // refusal can only come from the missing login.
      const res = await call(method, url, undefined, method === 'POST' ? { id: url === 'collect/all' ? String(id) : id } : undefined)
      // The code is the envelope's status, not the HTTP one. The url is passed along so that a
      // failure names its route.
      expect(res.status, url).toBe(410000)
    }
    expect(await db().selectFrom('collections').select('id').where('product_id', '=', id).execute()).toEqual([])
  })

  it('answers "not found" for a product that is not there', async () => {
    const me = await customer()
    expect(await call('POST', 'collect/add', me, { id: 2_000_000_000 })).toMatchObject({ http: 404, code: 'NOT_FOUND' })
    // Removal looks the product up before deleting, so an unknown id fails at that first check.
    expect(await call('POST', 'collect/del', me, { id: 2_000_000_000 })).toMatchObject({ http: 404, code: 'NOT_FOUND' })
  })
})
