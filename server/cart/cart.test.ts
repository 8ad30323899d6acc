/*
 * Exercises the cart endpoints through injected HTTP requests against one seeded test server,
 * shared by all the tests together with its database. Nothing is cleaned up between tests; they
 * make their own customers and products from running counters instead, so an expected list or
 * count holds just what that test added. Small helpers add, list and count through the API. Direct
 * table writes play the shop's side, such as a sold-out or withdrawn option, and direct reads
 * check rows the API does not list.
 */
import type { Kysely } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { CartList } from '../../api/types'
import { createTestServer, type TestServer } from '../test/harness'

let server: TestServer
/**
 * Both counters run on through the whole file and are never reset: a reused number would bring
 * back a customer whose cart already has lines, or repeat an option's unique_id.
 */
let phones = 0
let products = 0

beforeAll(async () => {
  // The seed matters because product() looks up an existing category with a nonzero pid and
  // creates none itself; without such a row every test that makes a product would throw.
  server = await createTestServer({ seed: true })
})
afterAll(() => server.close())

/**
 * Without a token no header is sent at all, which is how the login test makes an anonymous
 * request.
 */
const headers = (token?: string) => (token ? { 'authori-zation': `Bearer ${token}` } : {})

async function customer() {
  // The counter rises before use, so the first customer gets the suffix 0001. The padding keeps
  // the number at eleven digits up to 9999 customers.
  return server.loginAs(`1381234${String(++phones).padStart(4, '0')}`)
}

interface OptionSpec {
  suk: string
  stock: number
  price?: number
}

/** A product of its own with the given options (suk '' for a product without choices). */
async function product(options: OptionSpec[], shown = 1) {
  // The cast drops the table types, so the compiler does not check the column names and values of
  // the inserts below.
  const db = server.db as unknown as Kysely<any>
  const cate = await db.selectFrom('categories').select('id').where('pid', '<>', 0).executeTakeFirstOrThrow()
  const n = ++products
  // The product's own price, 990, differs from the options' default of 1290, so a test can tell
  // from the listed price which of the two was used.
  const { id } = await db
    .insertInto('products')
    .values({ cate_id: cate.id, store_name: `测试商品${n}`, image: `/p${n}.png`, price: 990, is_show: shown })
    .returning('id')
    .executeTakeFirstOrThrow()
  const rows = []
  // Options are inserted one after another, so the returned array keeps the order of the specs and
  // tests can address them by index. The unique_id joins both counters: the second option of the
  // third product is t3o1.
  for (const [i, o] of options.entries()) {
    rows.push(
      await db
        .insertInto('product_options')
        .values({ product_id: id, suk: o.suk, unique_id: `t${n}o${i}`, image: o.suk ? `/o${n}-${i}.png` : '', price: o.price ?? 1290, stock: o.stock })
        .returning(['id', 'unique_id'])
        .executeTakeFirstOrThrow(),
    )
  }
  return { id: id as number, options: rows as { id: number; unique_id: string }[] }
}

async function call(method: 'GET' | 'POST', url: string, token?: string, payload?: object) {
  const res = await server.app.inject({ method, url: `/api/${url}`, headers: headers(token), ...(payload === undefined ? {} : { payload }) })
  // The HTTP code and the envelope's own status are kept apart because they can differ: a request
  // without a login gets http 401 but status 410000.
  return { http: res.statusCode, ...(res.json() as { status: number; msg: string; data: any; code?: string }) }
}

const add = (token: string | undefined, body: Record<string, unknown>) => call('POST', 'cart/add', token, body)
/**
 * Returns the data without looking at the status, so a failed request shows up in the assertion
 * that follows rather than here.
 */
const list = async (token: string) => (await call('GET', 'cart/list', token)).data as CartList
/**
 * Leaving numType out exercises the endpoint's default, the sum of the quantities; 1 asks for the
 * number of lines.
 */
const count = async (token: string, numType?: number) =>
  (await call('GET', `cart/count${numType === undefined ? '' : `?numType=${numType}`}`, token)).data.count as number
/**
 * Pairs of line id and quantity in the order the list gives them, so comparing the pairs checks
 * the order too.
 */
const quantities = async (token: string) => (await list(token)).valid.map((l) => [l.id, l.cart_num])

describe('adding to the cart', () => {
  it('puts a line, and grows that line when the same option comes again', async () => {
    const me = await customer()
    const p = await product([{ suk: '500g', stock: 10 }, { suk: '1kg', stock: 3 }])
    const first = await add(me, { productId: p.id, cartNum: 2, uniqueId: p.options[0].unique_id, new: 0 })
    expect(first).toMatchObject({ status: 200, data: { cartId: expect.any(Number) } })
    // This add leaves out "new" where the first sent 0; both must reach the same listed line,
    // which then holds 2 + 3 = 5.
    const again = await add(me, { productId: p.id, cartNum: 3, uniqueId: p.options[0].unique_id })
    expect(again.data.cartId).toBe(first.data.cartId)
    const other = await add(me, { productId: p.id, cartNum: 1, uniqueId: p.options[1].unique_id })
    expect(other.data.cartId).not.toBe(first.data.cartId)
    // The newer line comes first. Growing the older one does not move it up, since the list is
    // ordered by line id and the id stays the same.
    expect(await quantities(me)).toEqual([
      [other.data.cartId, 1],
      [first.data.cartId, 5],
    ])
    // The two counts differ on purpose: 5 + 1 = 6 items, but 2 lines.
    expect(await count(me)).toBe(6)
    expect(await count(me, 1)).toBe(2)
  })

  it('takes the one option of a product without choices for an empty uniqueId', async () => {
    const me = await customer()
    const p = await product([{ suk: '', stock: 4 }])
    expect((await add(me, { productId: p.id, cartNum: 1, uniqueId: '' })).status).toBe(200)
    const [line] = (await list(me)).valid
    // An exact match, so it also proves that attrInfo is absent for an option with an empty suk.
    // The stock is still 4 because putting something in the cart reserves nothing.
    expect(line.productInfo).toEqual({ image: expect.any(String), store_name: expect.any(String), stock: 4 })
  })

  it('refuses more than the stock, also when the line already holds some, and keeps the line as it was', async () => {
    const me = await customer()
    const p = await product([{ suk: '500g', stock: 5 }])
    const unique = p.options[0].unique_id
    // With 6 wanted and 5 in stock, this fails on the quantity alone, before any line is written.
    expect(await add(me, { productId: p.id, cartNum: 6, uniqueId: unique })).toMatchObject({ http: 400, code: 'OUT_OF_STOCK' })
    expect((await add(me, { productId: p.id, cartNum: 4, uniqueId: unique })).status).toBe(200)
    // Here 2 is within the stock of 5, but the line already holds 4. The upsert's condition 4 + 2
    // <= 5 fails, no row comes back, and the message reports the remaining 5 - 4 = 1.
    const over = await add(me, { productId: p.id, cartNum: 2, uniqueId: unique })
    expect(over).toMatchObject({ http: 400, code: 'OUT_OF_STOCK', msg: '库存不足，最多还能加入1件' })
    expect((await list(me)).valid.map((l) => l.cart_num)).toEqual([4])
    // The last piece brings the line to exactly 5, which must pass: the limit includes the stock
    // itself.
    expect((await add(me, { productId: p.id, cartNum: 1, uniqueId: unique })).status).toBe(200)
    expect((await list(me)).valid.map((l) => l.cart_num)).toEqual([5])
  })

  it('keeps buy-now lines apart: each is a line of its own and none is listed or counted', async () => {
    const me = await customer()
    const p = await product([{ suk: '500g', stock: 5 }])
    const unique = p.options[0].unique_id
    const inCart = await add(me, { productId: p.id, cartNum: 4, uniqueId: unique, new: 0 })
    // Together the three adds ask for 4 + 3 + 3 = 10 of a stock of 5, and all succeed, because a
    // buy-now quantity is checked on its own and not against what other lines hold.
    const now1 = await add(me, { productId: p.id, cartNum: 3, uniqueId: unique, new: 1 })
    const now2 = await add(me, { productId: p.id, cartNum: 3, uniqueId: unique, new: 1 })
    expect(new Set([inCart.data.cartId, now1.data.cartId, now2.data.cartId]).size).toBe(3)
    expect(await quantities(me)).toEqual([[inCart.data.cartId, 4]])
    expect(await count(me)).toBe(4)
    // The API never lists a buy-now line, so its quantity and flag have to be read from the table.
    const row = await server.db.selectFrom('cart_lines').select(['is_new', 'cart_num']).where('id', '=', now1.data.cartId).executeTakeFirstOrThrow()
    expect(row).toEqual({ is_new: 1, cart_num: 3 })
  })

  // Each case gives a function rather than a finished body: the table is evaluated while the tests
  // are being collected, before beforeAll has started the server that product() writes to.
  it.each([
    ['an unknown product', async () => ({ productId: 999999, uniqueId: '' }), 404],
    ['a product off sale', async () => ({ productId: (await product([{ suk: '', stock: 5 }], 0)).id, uniqueId: '' }), 404],
    ['an option of another product', async () => ({ productId: (await product([{ suk: '', stock: 5 }])).id, uniqueId: (await product([{ suk: 'x', stock: 5 }])).options[0].unique_id }), 404],
    ['no choice on a product with choices', async () => ({ productId: (await product([{ suk: 'x', stock: 5 }])).id, uniqueId: '' }), 400],
  ])('refuses %s and puts nothing in the cart', async (_case, make, http) => {
    const me = await customer()
    expect(await add(me, { ...(await make()), cartNum: 1 })).toMatchObject({ http, status: http })
    expect(await list(me)).toEqual({ valid: [], invalid: [] })
    // An empty list alone would not prove that nothing was written, as buy-now lines are left out
    // of it. This query looks at every line of the customer, whatever its is_new.
    expect(await server.db.selectFrom('cart_lines').select('id').where('uid', '=', await uidOf(me)).execute()).toEqual([])
  })

  // Each patch is spread last over an otherwise valid body, so the refusal can only come from the
  // patched field. An undefined cartNum disappears when the body is turned into JSON, which makes
  // it the missing case.
  it.each([
    ['zero', { cartNum: 0 }],
    ['negative', { cartNum: -2 }],
    ['huge', { cartNum: 1e12 }],
    ['fractional', { cartNum: 1.5 }],
    ['text', { cartNum: 'two' }],
    ['missing', { cartNum: undefined }],
    ['unsafe uniqueId', { uniqueId: "' or 1=1 --" }],
    ['huge product id', { productId: 3_000_000_000 }],
    ['an activity that does not run', { combinationId: 4 }],
  ])('refuses a %s quantity or field', async (_case, patch) => {
    const me = await customer()
    const p = await product([{ suk: '500g', stock: 5 }])
    const res = await add(me, { productId: p.id, cartNum: 1, uniqueId: p.options[0].unique_id, ...patch })
    // The cases need not share one error code, so the test asks for a refusal of some kind and,
    // through the HTTP code below 500, that bad input does not end as a server error.
    expect(res.status).toBeGreaterThanOrEqual(400)
    expect(res.http).toBeLessThan(500)
    expect(await count(me)).toBe(0)
  })

  it('needs a login', async () => {
    const p = await product([{ suk: '', stock: 5 }])
    expect(await add(undefined, { productId: p.id, cartNum: 1, uniqueId: '' })).toMatchObject({ http: 401, status: 410000 })
  })

  it('makes one line and never passes the stock when the same option is added many times at once', async () => {
    const me = await customer()
    const p = await product([{ suk: '500g', stock: 7 }])
    const unique = p.options[0].unique_id
    // All ten requests start before any is awaited. Each asks for 1 of 7 and so passes the first
    // stock check; only the condition inside the upsert can stop the eighth. Reading the line
    // first and writing it later would let adds overwrite one another or pass the stock.
    const results = await Promise.all(Array.from({ length: 10 }, () => add(me, { productId: p.id, cartNum: 1, uniqueId: unique })))
    expect(results.filter((r) => r.status === 200)).toHaveLength(7)
    expect(results.filter((r) => r.status !== 200).every((r) => r.code === 'OUT_OF_STOCK')).toBe(true)
    // A single id among the seven successes shows that the first insert and the later growths all
    // hit the same line.
    expect(new Set(results.filter((r) => r.status === 200).map((r) => r.data.cartId)).size).toBe(1)
    expect((await list(me)).valid.map((l) => l.cart_num)).toEqual([7])
  })
})

/**
 * Finds the customer behind a login token. The sessions table is searched by the token's SHA-256
 * in hex, so the token has to be hashed the same way here; a token without a session throws.
 */
async function uidOf(token: string) {
  const { uid } = await server.db
    .selectFrom('sessions')
    .select('uid')
    .where('token_hash', '=', (await import('node:crypto')).createHash('sha256').update(token).digest('hex'))
    .executeTakeFirstOrThrow()
  return uid
}

describe('the cart list', () => {
  it('splits lines into valid and invalid, with option details only for lines with choices', async () => {
    const me = await customer()
    const withChoices = await product([
      { suk: '500g', stock: 6, price: 1590 },
      { suk: '1kg', stock: 4, price: 2990 },
    ])
    const plain = await product([{ suk: '', stock: 9, price: 800 }])
    const offSale = await product([{ suk: '', stock: 9 }])
    const withdrawn = await product([{ suk: 'x', stock: 9 }, { suk: 'y', stock: 9 }])
    await add(me, { productId: withChoices.id, cartNum: 2, uniqueId: withChoices.options[1].unique_id })
    await add(me, { productId: plain.id, cartNum: 3, uniqueId: '' })
    await add(me, { productId: offSale.id, cartNum: 1, uniqueId: '' })
    await add(me, { productId: withdrawn.id, cartNum: 1, uniqueId: withdrawn.options[0].unique_id })
    // The products are changed only after the adds, because an add of a hidden product or a
    // deleted option would itself be refused and leave no line to list.
    await server.db.updateTable('products').set({ is_show: 0 }).where('id', '=', offSale.id).execute()
    await server.db.deleteFrom('product_options').where('id', '=', withdrawn.options[0].id).execute()

    const cart = await list(me)
    expect(cart.valid.map((l) => l.product_id)).toEqual([plain.id, withChoices.id])
    // Both sides are sorted because this check is about membership, not order. The default sort
    // compares numbers as text, which does no harm as both sides get the same treatment.
    expect(cart.invalid.map((l) => l.product_id).sort()).toEqual([offSale.id, withdrawn.id].sort())
    const [plainLine, choiceLine] = cart.valid
    expect(plainLine).toMatchObject({ cart_num: 3, truePrice: '8.00', productInfo: { stock: 9 } })
    expect(plainLine.productInfo.attrInfo).toBeUndefined()
    // Two stocks appear side by side: productInfo.stock sums all options of the product, 6 + 4 =
    // 10, while attrInfo.stock is the 4 of the chosen one. The price 2990 is listed as 29.90.
    expect(choiceLine).toMatchObject({
      cart_num: 2,
      truePrice: '29.90',
      productInfo: { stock: 10, attrInfo: { suk: '1kg', stock: 4, unique: withChoices.options[1].unique_id } },
    })
    // the count is of what can be bought
    expect(await count(me)).toBe(5)
  })

  it('reads the stock afresh on every listing, an emptied product showing none', async () => {
    const me = await customer()
    const p = await product([{ suk: '500g', stock: 6 }, { suk: '1kg', stock: 4 }])
    const gone = await product([{ suk: '', stock: 5 }])
    await add(me, { productId: p.id, cartNum: 1, uniqueId: p.options[0].unique_id })
    await add(me, { productId: gone.id, cartNum: 1, uniqueId: '' })
    expect((await list(me)).valid.map((l) => l.productInfo.stock)).toEqual([5, 10])

    // Lowering one option from 6 to 2 must move both figures, the option's to 2 and the product's
    // to 2 + 4 = 6.
    await server.db.updateTable('product_options').set({ stock: 2 }).where('id', '=', p.options[0].id).execute()
    // With every option gone, the sum over no rows is NULL in SQL; the list must still show it as
    // 0, and the line must stay visible as invalid.
    await server.db.deleteFrom('product_options').where('product_id', '=', gone.id).execute()
    const cart = await list(me)
    expect(cart.valid).toHaveLength(1)
    expect(cart.valid[0].productInfo).toMatchObject({ stock: 6, attrInfo: { stock: 2 } })
    expect(cart.invalid).toMatchObject([{ product_id: gone.id, productInfo: { stock: 0 } }])
  })

  it('lists a sold-out line among the invalid ones and leaves it out of the count, while a short one stays to be lowered', async () => {
    const me = await customer()
    const p = await product([{ suk: '500g', stock: 6 }, { suk: '1kg', stock: 4 }])
    await add(me, { productId: p.id, cartNum: 2, uniqueId: p.options[0].unique_id })
    await add(me, { productId: p.id, cartNum: 3, uniqueId: p.options[1].unique_id })
    await server.db.updateTable('product_options').set({ stock: 0 }).where('id', '=', p.options[0].id).execute()
    await server.db.updateTable('product_options').set({ stock: 1 }).where('id', '=', p.options[1].id).execute()
    const cart = await list(me)
    expect(cart.invalid).toMatchObject([{ cart_num: 2, productInfo: { attrInfo: { suk: '500g', stock: 0 } } }])
    // Validity asks only for a stock above zero, so a line of 3 with 1 left stays valid and keeps
    // its quantity until the customer lowers it.
    expect(cart.valid).toMatchObject([{ cart_num: 3, productInfo: { attrInfo: { suk: '1kg', stock: 1 } } }])
    // The count takes the full 3 of the short line, not the 1 in stock, and skips the 2 of the
    // sold-out line.
    expect(await count(me)).toBe(3)
  })

  // product() names a product's picture /p<n>.png and its first option's /o<n>-0.png
  it.each([
    { case: 'an option with its own picture', withdrawn: false, pictureless: false, listed: 'valid', price: '15.90', picture: /^\/o\d+-0\.png$/ },
    { case: 'an option without a picture', withdrawn: false, pictureless: true, listed: 'valid', price: '15.90', picture: /^\/p\d+\.png$/ },
    { case: 'a withdrawn option', withdrawn: true, pictureless: false, listed: 'invalid', price: '9.90', picture: null },
  ] as const)('prices and pictures the line of $case', async ({ withdrawn, pictureless, listed, price, picture }) => {
    const me = await customer()
    const p = await product([{ suk: '500g', stock: 6, price: 1590 }, { suk: '1kg', stock: 4 }])
    const [option] = p.options
    // An empty picture makes attrInfo fall back to the product's picture, which the expected
    // pattern tells apart by its /p prefix.
    if (pictureless) await server.db.updateTable('product_options').set({ image: '' }).where('id', '=', option.id).execute()
    await add(me, { productId: p.id, cartNum: 1, uniqueId: option.unique_id })
    // Withdrawing has to follow the add. The line then has no option to take a price from and
    // shows the product's 990 as 9.90 instead of the option's 15.90.
    if (withdrawn) await server.db.deleteFrom('product_options').where('id', '=', option.id).execute()

    const cart = await list(me)
    expect(cart[listed === 'valid' ? 'invalid' : 'valid']).toEqual([])
    const [line] = cart[listed]
    expect(line.truePrice).toBe(price)
    // The outer picture is the product's in all three cases; the option's own picture appears only
    // inside attrInfo.
    expect(line.productInfo.image).toMatch(/^\/p\d+\.png$/)
    if (picture === null) expect(line.productInfo.attrInfo).toBeUndefined()
    else expect(line.productInfo.attrInfo?.image).toMatch(picture)
  })

  it("shows nobody another customer's lines", async () => {
    const me = await customer()
    const other = await customer()
    const p = await product([{ suk: '', stock: 9 }])
    await add(me, { productId: p.id, cartNum: 1, uniqueId: '' })
    expect(await list(other)).toEqual({ valid: [], invalid: [] })
    expect(await count(other)).toBe(0)
  })
})

describe('changing a quantity', () => {
  // Sending an unchanged quantity must still succeed. setCartNum takes one updated row as success,
  // and SQLite counts a matched row as updated even when its value stays the same.
  it('sets 1 up to the stock and refuses beyond it with OUT_OF_STOCK', async () => {
    const me = await customer()
    const p = await product([{ suk: '500g', stock: 5 }])
    const { cartId } = (await add(me, { productId: p.id, cartNum: 2, uniqueId: p.options[0].unique_id })).data
    expect((await call('POST', 'cart/num', me, { id: cartId, number: 5 })).status).toBe(200)
    // "+" at the limit sends the same quantity again
    expect((await call('POST', 'cart/num', me, { id: cartId, number: 5 })).status).toBe(200)
    // At 6 the update's own stock condition matches no row; the follow-up read then finds the line
    // with a stock of 5 and turns that into OUT_OF_STOCK rather than not found.
    expect(await call('POST', 'cart/num', me, { id: cartId, number: 6 })).toMatchObject({ http: 400, code: 'OUT_OF_STOCK' })
    expect((await call('POST', 'cart/num', me, { id: cartId, number: 1 })).status).toBe(200)
    expect(await quantities(me)).toEqual([[cartId, 1]])
  })

  // The value 100000 lies one above CART_NUM_MAX. The line must keep its 2 after every refusal.
  it.each([0, -1, 100000, 2.5, 'x'])('refuses the quantity %s', async (number) => {
    const me = await customer()
    const p = await product([{ suk: '', stock: 5 }])
    const { cartId } = (await add(me, { productId: p.id, cartNum: 2, uniqueId: '' })).data
    expect((await call('POST', 'cart/num', me, { id: cartId, number })).http).toBe(400)
    expect(await quantities(me)).toEqual([[cartId, 2]])
  })

  it("answers not found for another customer's line or a buy-now line, and changes neither", async () => {
    const me = await customer()
    const other = await customer()
    const p = await product([{ suk: '', stock: 5 }])
    const { cartId } = (await add(me, { productId: p.id, cartNum: 2, uniqueId: '' })).data
    const buyNow = (await add(me, { productId: p.id, cartNum: 2, uniqueId: '', new: 1 })).data.cartId
    // Another customer's line, a buy-now line and an id that does not exist all get the same 404,
    // so the answer does not reveal whether a line exists.
    expect(await call('POST', 'cart/num', other, { id: cartId, number: 3 })).toMatchObject({ http: 404 })
    expect(await call('POST', 'cart/num', me, { id: buyNow, number: 3 })).toMatchObject({ http: 404 })
    expect(await call('POST', 'cart/num', me, { id: 2_000_000_000, number: 3 })).toMatchObject({ http: 404 })
    expect(await quantities(me)).toEqual([[cartId, 2]])
  })

  it('refuses a change on a line whose option was withdrawn', async () => {
    const me = await customer()
    const p = await product([{ suk: 'a', stock: 5 }, { suk: 'b', stock: 5 }])
    const { cartId } = (await add(me, { productId: p.id, cartNum: 2, uniqueId: p.options[0].unique_id })).data
    await server.db.deleteFrom('product_options').where('id', '=', p.options[0].id).execute()
    // Even lowering from 2 to 1 is refused. The stock of a deleted option reads as NULL, so the
    // comparison in the update is not true, and the left join afterwards reports the missing
    // option.
    expect(await call('POST', 'cart/num', me, { id: cartId, number: 1 })).toMatchObject({ http: 400, msg: '该商品已失效' })
  })
})

describe('deleting lines', () => {
  it('removes the listed lines of the customer', async () => {
    const me = await customer()
    const a = await product([{ suk: '', stock: 5 }])
    const b = await product([{ suk: '', stock: 5 }])
    const c = await product([{ suk: '', stock: 5 }])
    const ids = []
    // The adds run one by one so that ids[0], ids[1] and ids[2] belong to a, b and c; deleting the
    // outer two must leave b's line.
    for (const p of [a, b, c]) ids.push((await add(me, { productId: p.id, cartNum: 1, uniqueId: '' })).data.cartId)
    expect((await call('POST', 'cart/del', me, { ids: `${ids[0]},${ids[2]}` })).status).toBe(200)
    expect((await list(me)).valid.map((l) => l.id)).toEqual([ids[1]])
  })

  it("removes nothing when one id is another customer's, unknown or out of range", async () => {
    const me = await customer()
    const other = await customer()
    const p = await product([{ suk: '', stock: 5 }])
    const mine = (await add(me, { productId: p.id, cartNum: 1, uniqueId: '' })).data.cartId
    const theirs = (await add(other, { productId: p.id, cartNum: 1, uniqueId: '' })).data.cartId
    // The delete matches only one of the two wanted ids. That mismatch throws inside the
    // transaction, which rolls back, so the customer's own line survives as well.
    expect(await call('POST', 'cart/del', me, { ids: `${mine},${theirs}` })).toMatchObject({ http: 404 })
    // Ten digits satisfy the text pattern, so this id is refused by the range check in
    // parseIdList, before the database is touched. The texts below already fail the pattern or the
    // minimum length.
    expect(await call('POST', 'cart/del', me, { ids: `${mine},9999999999` })).toMatchObject({ http: 400 })
    for (const ids of ['', '1,,2', 'a', '-1', '1;drop table cart_lines']) {
      expect((await call('POST', 'cart/del', me, { ids })).http).toBe(400)
    }
    expect((await list(me)).valid.map((l) => l.id)).toEqual([mine])
    expect((await list(other)).valid.map((l) => l.id)).toEqual([theirs])
  })
})
