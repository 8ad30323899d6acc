/*
 * Runs order creation, payment, coupon use and expiry in parallel and checks that stock, balance,
 * coupons and points end as if the calls had taken turns. Carts, preview keys and orders are made
 * before a race, and the contending calls are then started together with Promise.all. Assertions
 * count the outcomes rather than name a winner, and then read the tables to see that the stored
 * rows agree with the replies. Some races go through the HTTP routes, others call the payment and
 * cancelling functions in transactions of their own. One server and its database serve all the
 * tests, so figures are read for the test's own customer, product or order.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { nowSeconds } from '../lib/time'
import { createTestServer, type TestServer } from '../test/harness'
import { cancelUnpaidOrder, CANCELLED, expireUnpaidOrders } from './cancel'
import { markOrderPaid, payOrderByBalance } from './payment-state'
import { addLine, addressOf, buy, customer, makeProduct, stockOf, userFigures } from './test-shop'

// These run on SQLite and on PostgreSQL (DATABASE_URL). Only PostgreSQL runs transactions side by
// side, so only there does a read-then-write in place of a conditional update show up.

let server: TestServer
beforeAll(async () => {
  // The coupon copies below point at the first row of `coupons` and throw when that table is
  // empty; no test here inserts one itself.
  server = await createTestServer({ seed: true })
})
afterAll(() => server.close())

/**
 * Turns the order number of a reply into the row, whose numeric id the payment and cancelling
 * functions take. A missing order throws here instead of surfacing later as an undefined field.
 */
const orderRow = (orderNo: string) => server.db.selectFrom('orders').selectAll().where('order_id', '=', orderNo).executeTakeFirstOrThrow()

describe('many buyers on little stock', () => {
  it('sells exactly the stock and tells every other buyer it is sold out', async () => {
    // Sixteen buyers want one piece each and five are in stock, so 5 creations must succeed and 16
    // - 5 = 11 must be refused.
    const p = await makeProduct(server.db, { price: 100, stock: 5 })
    const buyers = await Promise.all(Array.from({ length: 16 }, () => customer(server, 0, 0)))
    const carts = await Promise.all(
      buyers.map(async (c) => {
        // All previews finish before the first creation starts, so each is priced while the full
        // stock is there and the creations alone compete for it.
        const line = await addLine(server.db, c.uid, p, 1)
        const preview = await c.call('POST', '/api/order/confirm', { cartId: String(line) })
        return { c, key: preview.data.orderKey as string, addressId: await addressOf(server.db, c.uid) }
      }),
    )
    const replies = await Promise.all(
      carts.map(({ c, key, addressId }) => c.call('POST', `/api/order/create/${key}`, { shipping_type: 1, addressId, payType: 'offline' })),
    )
    const sold = replies.filter((r) => r.status === 200)
    expect(sold).toHaveLength(5)
    // Counting the refusals by code and message makes sure the other eleven failed for lack of
    // stock and not through some unrelated error.
    expect(replies.filter((r) => r.code === 'OUT_OF_STOCK' && r.msg.endsWith('已售罄'))).toHaveLength(11)
    expect(await stockOf(server.db, p)).toBe(0)
    const sales = await server.db.selectFrom('products').select('sales').where('id', '=', p.productId).executeTakeFirstOrThrow()
    expect(Number(sales.sales)).toBe(5)
    // Counts rows and not replies: a refused creation that still left its order line behind would
    // make this more than 5. Number() is needed because PostgreSQL's driver returns a count as a
    // string.
    const orders = await server.db.selectFrom('order_lines').select((eb) => eb.fn.countAll().as('n')).where('option_id', '=', p.optionId).executeTakeFirstOrThrow()
    expect(Number(orders.n)).toBe(5)
  })
})

describe('one preview key', () => {
  it('makes one order and one charge when created twice at once', async () => {
    // The balance of 5000 would cover all four creations at 1000 each, so a repeated charge would
    // show as a lower balance instead of being stopped by a lack of money.
    const c = await customer(server, 5000, 0)
    const p = await makeProduct(server.db, { price: 1000, stock: 10 })
    const line = await addLine(server.db, c.uid, p, 1)
    const addressId = await addressOf(server.db, c.uid)
    const preview = await c.call('POST', '/api/order/confirm', { cartId: String(line) })
    const payload = { shipping_type: 1, addressId, payType: 'yue' }
    const replies = await Promise.all(Array.from({ length: 4 }, () => c.call('POST', `/api/order/create/${preview.data.orderKey}`, payload)))
    // Which request wins is not fixed, so the statuses are sorted before they are compared.
    const statuses = replies.map((r) => r.data.status).sort()
    expect(statuses).toEqual(['ORDER_EXIST', 'ORDER_EXIST', 'ORDER_EXIST', 'SUCCESS'])
    // The three that come too late are given the number of the order that was made, so the four
    // replies name one single order.
    expect(new Set(replies.map((r) => r.data.result.orderId)).size).toBe(1)
    expect(await userFigures(server.db, c.uid)).toMatchObject({ now_money: 4000 })
    expect(await stockOf(server.db, p)).toBe(9)
  })
})

describe('balance payments racing', () => {
  it('charges one order once however many pay it at the same time', async () => {
    // 5000 would pay 1500 three times over, so it is the order's paid state, not an empty balance,
    // that has to stop the second payment.
    const c = await customer(server, 5000, 0)
    const p = await makeProduct(server.db, { price: 1500, stock: 10 })
    // Created as an offline order so that it is still unpaid when the balance payments start.
    const created = await buy(c, [await addLine(server.db, c.uid, p, 1)], { addressId: await addressOf(server.db, c.uid), payType: 'offline' })
    const order = await orderRow(created.data.result.orderId)
    // Each attempt has its own transaction, as separate requests would; within a shared one they
    // could not race each other.
    const results = await Promise.all(Array.from({ length: 6 }, () => server.db.transaction().execute((trx) => payOrderByBalance(trx, c.uid, order.id))))
    expect(results.sort()).toEqual(['already_paid', 'already_paid', 'already_paid', 'already_paid', 'already_paid', 'paid'])
    expect(await userFigures(server.db, c.uid)).toMatchObject({ now_money: 3500 })
    // The bill must agree with the balance: exactly one debit, of 1500, beside the 3500 left.
    const debits = await server.db.selectFrom('user_bills').select('number').where('uid', '=', c.uid).where('category', '=', 'now_money').execute()
    expect(debits.map((d) => Number(d.number))).toEqual([1500])
  })

  it('never takes the balance below zero when several orders draw on it at once', async () => {
    // 2500 covers two orders of 1000, going to 1500 and then to 500; the third would need 1000
    // from 500, so four of the six are refused.
    const c = await customer(server, 2500, 0)
    const p = await makeProduct(server.db, { price: 1000, stock: 20 })
    const addressId = await addressOf(server.db, c.uid)
    const orders = []
    // Six different orders, so the paid state of one says nothing about the others and the shared
    // balance is all they compete for.
    for (let i = 0; i < 6; i++) {
      const created = await buy(c, [await addLine(server.db, c.uid, p, 1)], { addressId, payType: 'offline' })
      orders.push(await orderRow(created.data.result.orderId))
    }
    const results = await Promise.all(orders.map((o) => server.db.transaction().execute((trx) => payOrderByBalance(trx, c.uid, o.id))))
    expect(results.filter((r) => r === 'paid')).toHaveLength(2)
    expect(results.filter((r) => r === 'PAY_DEFICIENCY')).toHaveLength(4)
    expect(await userFigures(server.db, c.uid)).toMatchObject({ now_money: 500 })
    const paid = await server.db.selectFrom('orders').select('id').where('uid', '=', c.uid).where('paid', '=', 1).execute()
    expect(paid).toHaveLength(2)
  })

  // Here the charge is part of the creation itself, so the race covers placing the order as well
  // as drawing on the balance.
  it('pays only the creations the balance covers when one buyer creates several at once', async () => {
    const c = await customer(server, 2500, 0)
    const p = await makeProduct(server.db, { price: 1000, stock: 20 })
    const addressId = await addressOf(server.db, c.uid)
    const keys = []
    for (let i = 0; i < 6; i++) {
      const preview = await c.call('POST', '/api/order/confirm', { cartId: String(await addLine(server.db, c.uid, p, 1)) })
      keys.push(preview.data.orderKey as string)
    }
    const replies = await Promise.all(keys.map((key) => c.call('POST', `/api/order/create/${key}`, { shipping_type: 1, addressId, payType: 'yue' })))
    expect(replies.map((r) => r.data.status).sort()).toEqual(['PAY_DEFICIENCY', 'PAY_DEFICIENCY', 'PAY_DEFICIENCY', 'PAY_DEFICIENCY', 'SUCCESS', 'SUCCESS'])
    expect(await userFigures(server.db, c.uid)).toMatchObject({ now_money: 500 })
    const orders = await server.db.selectFrom('orders').select(['paid', 'order_id']).where('uid', '=', c.uid).execute()
    // A creation that the balance does not cover still leaves its order, unpaid: two paid and four
    // unpaid make the six rows.
    expect(orders).toHaveLength(6)
    const debits = await server.db.selectFrom('user_bills').select(['link_id', 'balance']).where('uid', '=', c.uid).where('category', '=', 'now_money').execute()
    // Each debit must name a paid order and each paid order must have its debit, so neither a
    // charge without an order nor a free order passes.
    expect(debits.map((d) => d.link_id).sort()).toEqual(orders.filter((o) => Number(o.paid) === 1).map((o) => o.order_id).sort())
    // A bill's `balance` is what was left after it: 1500, then 500. The comparator is needed
    // because the default sort compares as text and would put 1500 before 500.
    expect(debits.map((d) => Number(d.balance)).sort((a, b) => a - b)).toEqual([500, 1500])
  })
})

describe('one coupon copy', () => {
  // Gives the user an unused copy worth 500, with no minimum spend and an hour to run, so that
  // only an earlier use can be the reason for a refusal.
  const copyOf = async (uid: number) =>
    (
      await server.db
        .insertInto('coupon_users')
        .values({ coupon_id: (await server.db.selectFrom('coupons').select('id').executeTakeFirstOrThrow()).id, uid, coupon_title: '减5', coupon_price: 500, use_min_price: 0, add_time: 0, end_time: nowSeconds() + 3600, status: 0, use_time: 0 })
        .returning('id')
        .executeTakeFirstOrThrow()
    ).id
  // Makes n keys, each for a cart line added just before it, so the creations that follow share
  // nothing but the coupon, the customer and an ample stock.
  const previews = async (c: Awaited<ReturnType<typeof customer>>, n: number) => {
    const p = await makeProduct(server.db, { price: 2000, stock: 20 })
    const keys: string[] = []
    for (let i = 0; i < n; i++) keys.push((await c.call('POST', '/api/order/confirm', { cartId: String(await addLine(server.db, c.uid, p, 1)) })).data.orderKey)
    return keys
  }
  const create = (c: Awaited<ReturnType<typeof customer>>, key: string, addressId: number, couponId: number) =>
    c.call('POST', `/api/order/create/${key}`, { shipping_type: 1, addressId, payType: 'offline', couponId })

  it('is spent by one order only: a second order with it is refused and takes nothing off', async () => {
    const c = await customer(server, 0, 0)
    const [first, second] = await previews(c, 2)
    const addressId = await addressOf(server.db, c.uid)
    const couponId = await copyOf(c.uid)
    expect((await create(c, first, addressId, couponId)).status).toBe(200)
    expect(await create(c, second, addressId, couponId)).toMatchObject({ status: 400, msg: '优惠券已使用或已过期' })
    // The reply alone would not show an order that was refused but stored with the coupon, so the
    // rows are counted too.
    const withIt = await server.db.selectFrom('orders').select('id').where('uid', '=', c.uid).where('coupon_user_id', '=', couponId).execute()
    expect(withIt).toHaveLength(1)
  })

  it('is spent once when several orders take it at the same moment', async () => {
    const c = await customer(server, 0, 0)
    const keys = await previews(c, 6)
    const addressId = await addressOf(server.db, c.uid)
    const couponId = await copyOf(c.uid)
    const replies = await Promise.all(keys.map((key) => create(c, key, addressId, couponId)))
    expect(replies.filter((r) => r.status === 200)).toHaveLength(1)
    const discounted = await server.db.selectFrom('orders').select('coupon_price').where('uid', '=', c.uid).where('coupon_price', '>', 0).execute()
    // Comparing the whole list checks two things at once: one order alone has a discount, and it
    // is the full 500.
    expect(discounted).toEqual([{ coupon_price: 500 }])
  })
})

describe('expiry', () => {
  // Builds an order that holds all three things an expiry must return. Two pieces at 2000 make
  // 4000, above the coupon's minimum of 1000; the coupon takes off 500 and the 300 points another
  // 300, leaving 3200 to pay. Stock goes from 3 to 1.
  async function unpaidOrderWithCouponAndPoints() {
    const c = await customer(server, 0, 300)
    const p = await makeProduct(server.db, { price: 2000, stock: 3 })
    const coupon = await server.db
      .insertInto('coupon_users')
      .values({
        coupon_id: (await server.db.selectFrom('coupons').select('id').executeTakeFirstOrThrow()).id,
        uid: c.uid,
        coupon_title: '满10减5',
        coupon_price: 500,
        use_min_price: 1000,
        add_time: 0,
        end_time: nowSeconds() + 3600,
        status: 0,
        use_time: 0,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    const created = await buy(c, [await addLine(server.db, c.uid, p, 2)], {
      addressId: await addressOf(server.db, c.uid),
      payType: 'weixin',
      couponId: coupon.id,
      useIntegral: true,
    })
    const order = await orderRow(created.data.result.orderId)
    return { c, p, order, couponId: coupon.id }
  }

  it('gives stock, coupon and points back once, however many sweeps and cancels run at once', async () => {
    const { c, p, order, couponId } = await unpaidOrderWithCouponAndPoints()
    expect(order).toMatchObject({ coupon_price: 500, use_integral: 300, deduction_price: 300, pay_price: 4000 - 500 - 300 })
    expect(await stockOf(server.db, p)).toBe(1)
    // One second past the deadline, and the same moment for all four calls, so each of them finds
    // the order due for closing.
    const later = Number(order.expires_at) + 1
    await Promise.all([
      expireUnpaidOrders(server.db, { now: later }),
      expireUnpaidOrders(server.db, { now: later }),
      server.db.transaction().execute((trx) => cancelUnpaidOrder(trx, order.id, CANCELLED.byCustomer, later)),
      server.db.transaction().execute((trx) => cancelUnpaidOrder(trx, order.id, CANCELLED.byCustomer, later)),
    ])
    // A second return would show in the figures: stock would be 5 instead of 3, and points 600
    // instead of 300.
    expect(await stockOf(server.db, p)).toBe(3)
    expect(await userFigures(server.db, c.uid)).toMatchObject({ integral: 300 })
    const coupon = await server.db.selectFrom('coupon_users').select('status').where('id', '=', couponId).executeTakeFirstOrThrow()
    expect(coupon.status).toBe(0)
    const refunds = await server.db.selectFrom('user_bills').select('type').where('uid', '=', c.uid).where('type', '=', 'refund').execute()
    expect(refunds).toHaveLength(1)
  })

  it('lets a late payment find the order closed, and an early one keep it', async () => {
    const { order } = await unpaidOrderWithCouponAndPoints()
    const late = Number(order.expires_at)
    // Pays the exact amount due at a chosen time, so that the clock alone decides whether the
    // payment is accepted.
    const settle = (now: number) =>
      server.db.transaction().execute((trx) => markOrderPaid(trx, { orderId: order.id, payType: 'weixin', paidFen: Number(order.pay_price), now }))
    // The deadline itself already counts as late. No sweep has been started for this order yet, so
    // the refusal comes from the time and not from a cancelled order.
    expect(await settle(late)).toBe('not_payable')
    // The payment is dated one second before the deadline and the sweep at it, so either may
    // rightly win. The sweep is not limited to this order: another overdue order left in the
    // database would raise its count.
    const [swept, paid] = await Promise.all([expireUnpaidOrders(server.db, { now: late }), settle(late - 1)])
    // one of the two wins, never both
    expect(swept + (paid === 'paid' ? 1 : 0)).toBe(1)
    // The row must show the same single result as the replies: paid or cancelled, not both and not
    // neither.
    const row = await orderRow(order.order_id)
    expect(Number(row.paid) + (Number(row.cancelled) ? 1 : 0)).toBe(1)
  })
})
