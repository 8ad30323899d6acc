/*
 * Runs coupons limited to categories or products through the checkout offer and through order
 * creation. The setup builds two category trees with three products that all tests share; each
 * test then makes its own customer, gives him coupon copies directly in the database, fills cart
 * lines and compares what the server offers or charges. Coupons are identified by the id of the
 * held copy, not of the coupon itself.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { UsableCoupon } from '../../api/types'
import type { CouponApplyTo } from '../db/tables/catalogue'
import { DAY, nowSeconds } from '../lib/time'
import { addLine, addressOf, buy, customer, makeProduct, type Customer, type TestProduct } from '../orders/test-shop'
import { createTestServer, type TestServer } from '../test/harness'

// A coupon for some products or categories is offered at checkout, and taken off at the
// creation, for the goods it covers alone; a top category covers its sub-categories' goods.

let server: TestServer
let fruit: number
let apples: number
let pears: number
let meat: number
let apple: TestProduct
let pear: TestProduct
let beef: TestProduct

/**
 * A pid of 0 makes a top category; any other value is the id of the parent.
 */
async function category(name: string, pid = 0) {
  return (await server.db.insertInto('categories').values({ pid, cate_name: name, pic: '', sort: 0, is_show: 1 }).returning('id').executeTakeFirstOrThrow()).id
}

beforeAll(async () => {
  server = await createTestServer()
  // Parents are created before their children, whose rows need the parent's id. Fruit has two
  // sub-categories, so one can be tested against its sister, and meat supplies goods outside the
  // fruit tree.
  fruit = await category('水果')
  apples = await category('苹果', fruit)
  pears = await category('梨', fruit)
  meat = await category('肉类')
  const beefCate = await category('牛肉', meat)
  apple = await makeProduct(server.db, { price: 3000, stock: 100, cateId: apples, name: '苹果' })
  pear = await makeProduct(server.db, { price: 2000, stock: 100, cateId: pears, name: '梨' })
  // The only product here given a postage, so a test can tell whether shipping is wrongly counted
  // as goods the coupon covers.
  beef = await makeProduct(server.db, { price: 8000, stock: 100, postage: 1000, cateId: beefCate, name: '牛肉' })
})
afterAll(() => server.close())

/** A copy held by `c` of a coupon worth `value` fen from `min` fen, for `applyTo` and its targets. */
async function hold(c: Customer, value: number, min: number, applyTo: CouponApplyTo, targets: number[] = []) {
  const now = nowSeconds()
  const coupon = await server.db
    .insertInto('coupons')
    .values({ title: `${applyTo}券`, coupon_price: value, use_min_price: min, total_count: null, start_time: now - DAY, end_time: 0, valid_days: 30, is_show: 1, sort: 0, created_at: now, apply_to: applyTo })
    .returning('id')
    .executeTakeFirstOrThrow()
  // Skipped for a coupon on all goods, which has no targets: an insert with an empty list of rows
  // is not valid SQL.
  if (targets.length) await server.db.insertInto('coupon_targets').values(targets.map((target_id) => ({ coupon_id: coupon.id, target_id }))).execute()
  const copy = await server.db
    .insertInto('coupon_users')
    .values({ coupon_id: coupon.id, uid: c.uid, coupon_title: `${applyTo}券`, coupon_price: value, use_min_price: min, add_time: now, end_time: now + DAY, status: 0, use_time: 0 })
    .returning('id')
    .executeTakeFirstOrThrow()
  // The copy's id is what the offer list returns and what an order takes as its couponId, so tests
  // can compare and pass it on directly.
  return copy.id
}

/**
 * The default price is high on purpose: if the server trusted it instead of pricing the cart
 * lines, coupons with an unmet minimum would show up. It also asserts success, so refused requests
 * have to be made without this helper.
 */
async function offered(c: Customer, cartIds: number[], price = '999.00') {
  const reply = await c.call('GET', `/api/coupons/order/${price}?cartId=${cartIds.join(',')}`)
  expect(reply.status).toBe(200)
  return (reply.data as UsableCoupon[]).map((u) => u.id)
}

describe('coupons of some goods at checkout', () => {
  it.each([
    ['the top category, for goods of its sub-categories', true, () => ['categories', [fruit]] as const, ['apple']],
    ['the top category, for goods of another category', false, () => ['categories', [fruit]] as const, ['beef']],
    ['a sub-category, for its own goods', true, () => ['categories', [apples]] as const, ['apple']],
    ['a sub-category, for goods of its sister', false, () => ['categories', [apples]] as const, ['pear']],
    ['a product, for it', true, () => ['products', [pear.productId]] as const, ['pear']],
    ['a product, for another', false, () => ['products', [pear.productId]] as const, ['apple']],
    ['all goods, for anything', true, () => ['all', []] as const, ['beef']],
  ])('a coupon of %s: offered %s', async (_case, expected, scope, goods) => {
    const c = await customer(server)
    // The scope is a function because the category and product ids exist only after beforeAll,
    // while the table of cases is built earlier.
    const [applyTo, targets] = scope()
    // With a minimum of 0 the amount can never rule the coupon out, so the result depends on the
    // scope alone.
    const copy = await hold(c, 500, 0, applyTo, [...targets])
    const items = { apple, pear, beef } as const
    const lines = await Promise.all(goods.map((g) => addLine(server.db, c.uid, items[g as keyof typeof items], 1)))
    expect((await offered(c, lines)).includes(copy)).toBe(expected)
  })

  it('measures the minimum on the goods the coupon covers, not on the whole order', async () => {
    const c = await customer(server)
    // apples 30 + beef 80 and its postage 10: the order reaches 50, the fruit in it does not
    const fruitFrom50 = await hold(c, 1000, 5000, 'categories', [fruit])
    // The apple's 3000 fen just meets this minimum but not the 5000 of the coupon before it. The
    // coupon for all goods has the same 5000 and is met by 3000 + 8000 = 11000.
    const fruitFrom30 = await hold(c, 1000, 3000, 'categories', [fruit])
    const allFrom50 = await hold(c, 1000, 5000, 'all')
    const lines = [await addLine(server.db, c.uid, apple, 1), await addLine(server.db, c.uid, beef, 1)]
    // Both sides are sorted the same way, since the order of the offer does not matter here.
    expect((await offered(c, lines)).sort()).toEqual([fruitFrom30, allFrom50].sort())
    expect(await offered(c, lines)).not.toContain(fruitFrom50)
  })

  it('offers no coupon of some goods when the checkout sends only an amount', async () => {
    const c = await customer(server)
    await hold(c, 500, 0, 'categories', [fruit])
    const all = await hold(c, 500, 0, 'all')
    // Without cartId the server knows only a sum and cannot tell which goods it is made of, so
    // only the coupon for all goods can be offered.
    const reply = await c.call('GET', '/api/coupons/order/100.00')
    expect((reply.data as UsableCoupon[]).map((u) => u.id)).toEqual([all])
  })

  it("refuses another customer's cart lines", async () => {
    const c = await customer(server)
    const other = await customer(server)
    const theirs = await addLine(server.db, other.uid, apple, 1)
    // Called directly because the `offered` helper insists on status 200. The login is valid; only
    // the cart line belongs to someone else.
    const reply = await c.call('GET', `/api/coupons/order/30.00?cartId=${theirs}`)
    expect(reply.status).not.toBe(200)
  })
})

describe('an order with a coupon of some goods', () => {
  it('takes off at most the goods the coupon covers', async () => {
    const c = await customer(server, 100_000)
    // The value is larger than the 2000 fen of the pear that the coupon covers, so the cap has to
    // act. Without it the rest of the discount would spill over onto the beef.
    const copy = await hold(c, 5000, 0, 'categories', [fruit])
    const lines = [await addLine(server.db, c.uid, pear, 1), await addLine(server.db, c.uid, beef, 1)]
    const created = await buy(c, lines, { couponId: copy, payType: 'yue', addressId: await addressOf(server.db, c.uid) })
    expect(created.status).toBe(200)
    const order = await server.db.selectFrom('orders').select(['coupon_price', 'pay_price']).where('order_id', '=', created.data.result.orderId).executeTakeFirstOrThrow()
    // the pear's 20 of the coupon's 50; beef 80 and postage 10 are paid in full
    expect(order).toMatchObject({ coupon_price: 2000, pay_price: 9000 })
  })

  // In the first case the minimum is 0, so only the scope can refuse. In the second the pear
  // brings 2000 of the 3000 needed; the beef lifts the order well past that but does not count.
  // The goods are functions because the products are created in beforeAll.
  it.each([
    ['goods it does not cover', () => [beef], 0, '该优惠券不适用于所选商品'],
    ['too little of its goods', () => [pear, beef], 3000, '未满足优惠券的使用金额'],
  ])('is refused for %s, and the copy stays unused', async (_case, goods, min, msg) => {
    const c = await customer(server, 100_000)
    const copy = await hold(c, 500, min, 'categories', [fruit])
    const lines = await Promise.all(goods().map((g) => addLine(server.db, c.uid, g, 1)))
    const created = await buy(c, lines, { couponId: copy, payType: 'yue', addressId: await addressOf(server.db, c.uid) })
    expect(created).toMatchObject({ status: 400, msg })
    // A refused order must not use up the coupon: the copy keeps status 0 and the customer can
    // spend it on another order.
    expect((await server.db.selectFrom('coupon_users').select('status').where('id', '=', copy).executeTakeFirstOrThrow()).status).toBe(0)
  })
})
