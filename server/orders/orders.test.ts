/*
 * Drives the order routes over HTTP against one seeded server and checks both the replies and the
 * rows left in the database. The usual path is a cart line inserted directly, a preview that hands
 * out an order key, and a creation under that key; where the preview is not of interest, buy
 * stands for the whole path. Tests make their own customers and products, so stock and balances
 * can be checked to the exact figure. Stores and settings are shared, so a test that changes them
 * restores them in a finally block.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createTestServer, type TestServer } from '../test/harness'
import { addLine, addressOf, buy, customer, makeProduct, stockOf, userFigures } from './test-shop'

let server: TestServer
beforeAll(async () => {
  // The seed is needed: later tests take an existing coupon row for coupon_id and expect visible
  // pick-up stores.
  server = await createTestServer({ seed: true })
})
afterAll(() => server.close())

describe('creating and paying an order by balance', () => {
  it('prices from the database, takes stock, consumes the line and writes the ledger', async () => {
    const c = await customer(server, 10_000, 0)
    const p = await makeProduct(server.db, { price: 1280, stock: 5, postage: 600, giveIntegral: 3 })
    const line = await addLine(server.db, c.uid, p, 2)
    const addressId = await addressOf(server.db, c.uid)
    const preview = await c.call('POST', '/api/order/confirm', { cartId: String(line) })
    // Amounts are stored in fen and answered as yuan text: 2 × 1280 = 2560 gives '25.60'. The
    // postage of 600 is charged once, not for each of the two pieces.
    expect(preview.data.priceGroup).toEqual({ totalPrice: '25.60', storePostage: '6.00', vipPrice: '0.00' })
    // a price the client claims is no field of the creation: refused, and nothing is made
    const claimed = await c.call('POST', `/api/order/create/${preview.data.orderKey}`, { shipping_type: 1, addressId, payType: 'yue', totalPrice: '0.01' })
    expect(claimed).toMatchObject({ status: 400, msg: '参数错误：不支持的参数 totalPrice' })
    // The same key is used again, so this also shows that the refused body above did not use it
    // up.
    const created = await c.call('POST', `/api/order/create/${preview.data.orderKey}`, { shipping_type: 1, addressId, payType: 'yue' })
    expect(created.data.status).toBe('SUCCESS')
    const orderNo = created.data.result.orderId
    const detail = await c.call('GET', `/api/order/detail/${orderNo}`)
    // 2560 for the goods plus 600 postage is 3160 fen, and the balance covers it, so the order is
    // paid within its creation.
    expect(detail.data).toMatchObject({ pay_price: '31.60', total_price: '25.60', pay_postage: '6.00', paid: 1, _status: { _type: 1 } })
    expect(await stockOf(server.db, p)).toBe(3)
    // The product gives 3 points a piece, so two pieces credit 6.
    expect(await userFigures(server.db, c.uid)).toEqual({ now_money: 10_000 - 3160, integral: 6 })
    expect(await server.db.selectFrom('cart_lines').select('id').where('id', '=', line).executeTakeFirst()).toBeUndefined()
    const bills = await server.db.selectFrom('user_bills').select(['category', 'pm', 'number', 'balance']).where('uid', '=', c.uid).orderBy('id').execute()
    // Ordered by id, the rows show the sequence of the payment: the debit (pm 0) is written first,
    // then settling the order credits the points (pm 1). Each balance is the figure after its own
    // movement: 10000 - 3160 = 6840, then 0 + 6 = 6.
    expect(bills).toEqual([
      { category: 'now_money', pm: 0, number: 3160, balance: 6840 },
      { category: 'integral', pm: 1, number: 6, balance: 6 },
    ])
  })

  // A balance of 100 cannot cover 500, so the debit is refused, yet the creation stands. The order
  // exists unpaid and keeps its piece of stock, which is why 5 becomes 4 here while the money
  // stays at 100.
  it('leaves the order unpaid and the balance untouched when the balance is short', async () => {
    const c = await customer(server, 100, 0)
    const p = await makeProduct(server.db, { price: 500, stock: 5 })
    const created = await buy(c, [await addLine(server.db, c.uid, p, 1)], { addressId: await addressOf(server.db, c.uid), payType: 'yue' })
    expect(created.data.status).toBe('PAY_DEFICIENCY')
    const detail = await c.call('GET', `/api/order/detail/${created.data.result.orderId}`)
    expect(detail.data).toMatchObject({ paid: 0, _status: { _type: 0 } })
    expect(await userFigures(server.db, c.uid)).toEqual({ now_money: 100, integral: 0 })
    expect(await stockOf(server.db, p)).toBe(4)
  })
})

describe('the shop’s pricing rules', () => {
  // Two pieces at 1000 with a member price of 800: a member pays 1600 and is shown the 400 saved,
  // while a null level pays the full 2000.
  it.each([
    ['a member', 1, { totalPrice: '16.00', vipPrice: '4.00' }],
    ['a customer without a level', null, { totalPrice: '20.00', vipPrice: '0.00' }],
  ])('prices %s by the member price', async (_who, level, prices) => {
    const c = await customer(server, 0, 0)
    // The level is written before the preview, because the preview already has to show the member
    // price.
    await server.db.updateTable('users').set({ level_id: level }).where('uid', '=', c.uid).execute()
    const p = await makeProduct(server.db, { price: 1000, vipPrice: 800, stock: 5 })
    const preview = await c.call('POST', '/api/order/confirm', { cartId: String(await addLine(server.db, c.uid, p, 2)) })
    expect(preview.data.priceGroup).toMatchObject(prices)
    expect(preview.data.userInfo.vip).toBe(level !== null)
    const created = await c.call('POST', `/api/order/create/${preview.data.orderKey}`, { shipping_type: 1, addressId: await addressOf(server.db, c.uid), payType: 'offline' })
    // No postage is set on this product, so the amount to pay equals the goods total, and the
    // order must charge what its preview showed.
    expect((await c.call('GET', `/api/order/detail/${created.data.result.orderId}`)).data.pay_price).toBe(prices.totalPrice)
  })

  // Postages of 600 and 1000 in one order give 1000, the higher one, not their sum of 1600.
  it('charges the highest postage of the goods for delivery and none for pick-up', async () => {
    const c = await customer(server, 0, 0)
    const cheap = await makeProduct(server.db, { price: 500, stock: 5, postage: 600 })
    const dear = await makeProduct(server.db, { price: 500, stock: 5, postage: 1000 })
    // A function rather than a fixed pair, because a creation consumes its cart lines and each
    // checkout below needs fresh ones.
    const lines = async () => [await addLine(server.db, c.uid, cheap, 1), await addLine(server.db, c.uid, dear, 1)]
    const preview = await c.call('POST', '/api/order/confirm', { cartId: (await lines()).join(',') })
    expect(preview.data.priceGroup.storePostage).toBe('10.00')
    const delivered = await buy(c, await lines(), { addressId: await addressOf(server.db, c.uid), payType: 'offline' })
    // Goods of 500 + 500 and postage of 1000 make 2000 fen.
    expect((await c.call('GET', `/api/order/detail/${delivered.data.result.orderId}`)).data).toMatchObject({ pay_postage: '10.00', pay_price: '20.00' })
    // Pick-up takes a name and a phone in place of an address, and leaves only the 1000 fen of
    // goods to pay.
    const picked = await buy(c, await lines(), { shipping_type: 2, real_name: '李四', phone: '13912345678', payType: 'offline' })
    const detail = (await c.call('GET', `/api/order/detail/${picked.data.result.orderId}`)).data
    expect(detail).toMatchObject({ pay_postage: '0.00', pay_price: '10.00', shipping_type: 2, real_name: '李四' })
    expect(detail.system_store.id).toBeGreaterThan(0)
  })

  it('records the pick-up store of the moment of creation, not the one its preview showed', async () => {
    const c = await customer(server, 0, 0)
    const p = await makeProduct(server.db, { price: 500, stock: 5 })
    const preview = await c.call('POST', '/api/order/confirm', { cartId: String(await addLine(server.db, c.uid, p, 1)) })
    const shown = preview.data.system_store.id
    // Hiding the store between preview and creation makes the two moments differ; the order must
    // then carry another store that is still visible, so the seed has to hold at least two.
    await server.db.updateTable('stores').set({ is_show: 0 }).where('id', '=', shown).execute()
    try {
      const created = await c.call('POST', `/api/order/create/${preview.data.orderKey}`, { shipping_type: 2, real_name: '李四', phone: '13912345678', payType: 'offline' })
      const store = (await c.call('GET', `/api/order/detail/${created.data.result.orderId}`)).data.system_store
      expect(store.id).toBeGreaterThan(0)
      expect(store.id).not.toBe(shown)
    } finally {
      // The stores are shared by the whole file, so this one is shown again even when an
      // expectation above fails.
      await server.db.updateTable('stores').set({ is_show: 1 }).where('id', '=', shown).execute()
    }
  })
})

// The coupon needs 8800 fen. 7990 + 1000 = 8990 reaches it; the same goods for pick-up stay at
// 7990; 7000 + 1000 = 8000 falls short even with postage.
describe('a coupon’s minimum at creation', () => {
  // The coupon list is asked with goods + postage; creation measures the minimum the same way.
  it.each([
    ['goods below it, postage reaching it', 'offered and taken', 7990, 1000, 1],
    ['goods below it, for pick-up (no postage)', 'neither offered nor taken', 7990, 1000, 2],
    ['goods and postage below it', 'neither offered nor taken', 7000, 1000, 1],
  ] as const)('with %s: %s', async (_case, outcome, price, postage, shipping) => {
    const c = await customer(server, 0, 0)
    const p = await makeProduct(server.db, { price, stock: 3, postage })
    // The minimum, the value and the end time are set on the customer's own coupon row, so the
    // cases do not depend on the figures of the seeded coupon it refers to.
    const coupon = await server.db
      .insertInto('coupon_users')
      .values({ coupon_id: (await server.db.selectFrom('coupons').select('id').executeTakeFirstOrThrow()).id, uid: c.uid, coupon_title: '肉禽专享券', coupon_price: 1500, use_min_price: 8800, add_time: 0, end_time: 4_000_000_000, status: 0, use_time: 0 })
      .returning('id')
      .executeTakeFirstOrThrow()
    // The coupon list takes its amount in yuan, so 7990 + 1000 is asked as '89.90', and pick-up
    // leaves the postage out.
    const asked = ((price + (shipping === 1 ? postage : 0)) / 100).toFixed(2)
    const offered = (await c.call('GET', `/api/coupons/order/${asked}`)).data.map((u: { id: number }) => u.id)
    const pickup = shipping === 2 ? { real_name: '张三', phone: '13912345678' } : { addressId: await addressOf(server.db, c.uid) }
    const created = await buy(c, [await addLine(server.db, c.uid, p, 1)], { shipping_type: shipping, ...pickup, payType: 'offline', couponId: coupon.id })
    // Both answers are compared together: a coupon that is offered but refused at creation, or
    // taken without being offered, fails the case.
    expect({ offered: offered.includes(coupon.id), taken: created.status === 200 }).toEqual(outcome === 'offered and taken' ? { offered: true, taken: true } : { offered: false, taken: false })
    // 8990 less the coupon's 1500 is 7490 fen.
    if (created.status === 200) expect((await c.call('GET', `/api/order/detail/${created.data.result.orderId}`)).data).toMatchObject({ coupon_price: '15.00', pay_price: '74.90' })
    else expect(created.msg).toBe('未满足优惠券的使用金额')
  })
})

describe('the customer’s orders through their states', () => {
  it('lists by state with counts, ships, confirms receipt and deletes only a finished order', async () => {
    const c = await customer(server, 100_000, 0)
    const p = await makeProduct(server.db, { price: 990, stock: 50 })
    const addressId = await addressOf(server.db, c.uid)
    // Two orders in different states: one piece left unpaid by the offline way, and two pieces
    // (1980 fen) paid at once from the balance.
    const unpaid = (await buy(c, [await addLine(server.db, c.uid, p, 1)], { addressId, payType: 'offline' })).data.result.orderId
    const paid = (await buy(c, [await addLine(server.db, c.uid, p, 2)], { addressId, payType: 'yue' })).data.result.orderId

    const counts = await c.call('GET', '/api/order/data')
    // order_count and sum_price cover the paid order alone: 1 and '19.80', without the unpaid 990.
    expect(counts.data).toMatchObject({ order_count: 1, sum_price: '19.80', unpaid_count: 1, unshipped_count: 1, received_count: 0 })
    const centre = await c.call('GET', '/api/user')
    expect(centre.data).toMatchObject({ orderStatusNum: { unpaid_count: 1, unshipped_count: 1 }, orderStatusSum: '19.80' })
    const tab0 = await c.call('GET', '/api/order/list?type=0&page=1&limit=10')
    expect(tab0.data.map((o: { order_id: string }) => o.order_id)).toEqual([unpaid])
    expect(tab0.data[0]).toMatchObject({ _status: { _type: 0, _title: '待付款' }, pay_type: 'offline', cartInfo: [{ cart_num: 1 }] })

    // Receipt cannot be confirmed before the goods are sent.
    expect((await c.call('POST', '/api/order/take', { uni: paid })).status).toBe(400)
    // Shipping is a staff call, authorised by a token header instead of a customer's session, so
    // it goes straight to the app and not through c.call.
    const shipped = await server.app.inject({
      method: 'POST',
      url: '/api/staff/order/ship',
      headers: { 'x-staff-token': server.config.staffToken! },
      payload: { order_id: paid, delivery_type: 'express', delivery_name: '顺丰速运', delivery_id: 'SF1234567890' },
    })
    expect(shipped.json().status).toBe(200)
    const detail = await c.call('GET', `/api/order/detail/${paid}`)
    // The stored status and the shown _type are different scales: a sent order has status 1 but
    // _type 2.
    expect(detail.data).toMatchObject({ status: 1, _status: { _type: 2 }, delivery_type: 'express', delivery_name: '顺丰速运', delivery_id: 'SF1234567890' })
    // An order on its way cannot be deleted; the same call succeeds further down once the order is
    // finished.
    expect((await c.call('POST', '/api/order/del', { uni: paid })).status).toBe(400)

    expect((await c.call('POST', '/api/order/take', { uni: paid })).status).toBe(200)
    expect((await c.call('GET', `/api/order/detail/${paid}`)).data._status._type).toBe(3)
    // Confirming receipt does not yet finish the order, so the finished status 3 is written
    // directly to reach the state in which deletion is allowed.
    await server.db.updateTable('orders').set({ status: 3 }).where('order_id', '=', paid).execute()
    expect((await c.call('POST', '/api/order/del', { uni: paid })).status).toBe(200)
    // Deleting marks the order, and the customer's queries leave marked orders out, so it now
    // reads like a missing one.
    expect((await c.call('GET', `/api/order/detail/${paid}`)).status).toBe(404)
  })

  // The second cancel matters as much as the first: were it to run again, the stock would read 5
  // and the points 1000.
  it('cancels an unpaid order once, returning its stock, coupon and points', async () => {
    const c = await customer(server, 0, 500)
    const p = await makeProduct(server.db, { price: 3000, stock: 4 })
    const coupon = await server.db
      .insertInto('coupon_users')
      .values({ coupon_id: (await server.db.selectFrom('coupons').select('id').executeTakeFirstOrThrow()).id, uid: c.uid, coupon_title: '满20减3', coupon_price: 300, use_min_price: 2000, add_time: 0, end_time: 4_000_000_000, status: 0, use_time: 0 })
      .returning('id')
      .executeTakeFirstOrThrow()
    const created = await buy(c, [await addLine(server.db, c.uid, p, 1)], { addressId: await addressOf(server.db, c.uid), payType: 'offline', couponId: coupon.id, useIntegral: true })
    const orderNo = created.data.result.orderId
    // 3000 less the coupon's 300 is 2700; the 500 points take off another 500 fen, one fen a
    // point, which leaves 2200.
    expect((await c.call('GET', `/api/order/detail/${orderNo}`)).data).toMatchObject({ coupon_price: '3.00', use_integral: 500, deduction_price: '5.00', pay_price: '22.00' })
    expect(await stockOf(server.db, p)).toBe(3)
    // The points leave the account at creation, although the order is still unpaid.
    expect(await userFigures(server.db, c.uid)).toMatchObject({ integral: 0 })

    expect((await c.call('POST', '/api/order/cancel', { uni: orderNo })).status).toBe(200)
    const again = await c.call('POST', '/api/order/cancel', { uni: orderNo })
    expect(again).toMatchObject({ status: 409, code: 'ORDER_CLOSED' })
    expect(await stockOf(server.db, p)).toBe(4)
    expect(await userFigures(server.db, c.uid)).toMatchObject({ integral: 500 })
    // Back to status 0, the value the coupon was inserted with, so it can be used on another
    // order.
    expect((await server.db.selectFrom('coupon_users').select('status').where('id', '=', coupon.id).executeTakeFirstOrThrow()).status).toBe(0)
    expect((await c.call('GET', `/api/order/detail/${orderNo}`)).data._status._type).toBe(9)
  })

  it('cancels an unpaid order past its time when it is next read, before any sweep', async () => {
    const c = await customer(server, 0, 0)
    const p = await makeProduct(server.db, { price: 700, stock: 2 })
    const orderNo = (await buy(c, [await addLine(server.db, c.uid, p, 2)], { addressId: await addressOf(server.db, c.uid), payType: 'offline' })).data.result.orderId
    const created = await server.db.selectFrom('orders').select('expires_at').where('order_id', '=', orderNo).executeTakeFirstOrThrow()
    // The check allows a minute of slack below 30 minutes, because time passes between the
    // creation and this reading.
    expect(Number(created.expires_at) - Math.floor(Date.now() / 1000)).toBeGreaterThan(29 * 60)
    // 1 is a moment long past, which spares the test the wait; it also differs from the 0 that
    // settling writes on a paid order.
    await server.db.updateTable('orders').set({ expires_at: 1 }).where('order_id', '=', orderNo).execute()
    // The counts are read before the order itself, so the expired order must already have left the
    // unpaid count without anybody opening it.
    expect((await c.call('GET', '/api/order/data')).data.unpaid_count).toBe(0)
    expect((await c.call('GET', `/api/order/detail/${orderNo}`)).data._status).toMatchObject({ _type: 9, _title: '已取消' })
    // Both pieces are back, so cancelling on a read returns stock as an explicit cancel does.
    expect(await stockOf(server.db, p)).toBe(2)
  })

  it('buys again into new checkout lines', async () => {
    const c = await customer(server, 0, 0)
    const p = await makeProduct(server.db, { price: 800, stock: 10 })
    const orderNo = (await buy(c, [await addLine(server.db, c.uid, p, 3)], { addressId: await addressOf(server.db, c.uid), payType: 'offline' })).data.result.orderId
    const again = await c.call('POST', '/api/order/again', { uni: orderNo })
    // The reply carries the new cart line under the name cateId; it goes into a preview like any
    // other cartId. The first order consumed its own line, so a new one is needed.
    const preview = await c.call('POST', '/api/order/confirm', { cartId: again.data.cateId })
    expect(preview.data.cartInfo).toMatchObject([{ cart_num: 3, product_id: p.productId }])
  })
})

describe('the picture of an order’s state', () => {
  // The fields are combined to reach each state. A refund request outranks the shipping state:
  // paid with status 0 shows order2.png, but the same order with refund_status 1 shows order5.png.
  it.each([
    ['unpaid', { paid: 0 }, '/static/images/order1.png'],
    ['awaiting shipping', { paid: 1, status: 0 }, '/static/images/order2.png'],
    ['sent', { paid: 1, status: 1 }, '/static/images/order3.png'],
    ['awaiting a review', { paid: 1, status: 2 }, '/static/images/order4.png'],
    ['finished', { paid: 1, status: 3 }, '/static/images/order-done.svg'],
    ['cancelled', { paid: 0, cancelled: 1 }, '/static/images/order-cancelled.svg'],
    ['held by a refund request', { paid: 1, status: 0, refund_status: 1 }, '/static/images/order5.png'],
  ] as const)('%s is a picture the server has', async (_case, fields, picture) => {
    const c = await customer(server, 0, 0)
    const p = await makeProduct(server.db, { price: 500, stock: 2 })
    const orderNo = (await buy(c, [await addLine(server.db, c.uid, p, 1)], { addressId: await addressOf(server.db, c.uid), payType: 'offline' })).data.result.orderId
    // The states are written directly onto a fresh unpaid order, so fields a case does not name
    // keep their values from creation.
    await server.db.updateTable('orders').set(fields).where('order_id', '=', orderNo).execute()
    const shown = (await c.call('GET', `/api/order/detail/${orderNo}`)).data.status_pic
    expect(shown).toBe(picture)
    // The path is also fetched, so a picture that is named but not served fails the case.
    expect((await server.app.inject({ method: 'GET', url: shown })).statusCode).toBe(200)
  })
})

describe('owner checks', () => {
  it('answers another customer’s order, cart line, address and coupon as not found and changes nothing', async () => {
    const owner = await customer(server, 10_000, 0)
    const other = await customer(server, 10_000, 0)
    const p = await makeProduct(server.db, { price: 500, stock: 10 })
    const ownerAddress = await addressOf(server.db, owner.uid)
    const orderNo = (await buy(owner, [await addLine(server.db, owner.uid, p, 1)], { addressId: ownerAddress, payType: 'offline' })).data.result.orderId

    // Each call that takes an order number is tried by the other customer. The answer is 404 and
    // not a refusal, so it does not reveal that the order exists.
    for (const [method, url, payload] of [
      ['GET', `/api/order/detail/${orderNo}`, undefined],
      ['POST', '/api/order/cancel', { uni: orderNo }],
      ['POST', '/api/order/take', { uni: orderNo }],
      ['POST', '/api/order/del', { uni: orderNo }],
      ['POST', '/api/order/again', { uni: orderNo }],
    ] as const) {
      // The second argument names the route in the failure message, since the loop shares one
      // expectation.
      expect(await other.call(method, url, payload), url).toMatchObject({ status: 404, code: 'NOT_FOUND' })
    }
    // Still _type 0: the cancel and the deletion sent by the other customer did not touch the
    // order.
    expect((await owner.call('GET', `/api/order/detail/${orderNo}`)).data._status._type).toBe(0)

    const ownerLine = await addLine(server.db, owner.uid, p, 1)
    expect(await other.call('POST', '/api/order/confirm', { cartId: String(ownerLine) })).toMatchObject({ status: 404 })

    // With a minimum of 0 the coupon would suit any amount, so the refusal below can only come
    // from its owner.
    const coupon = await server.db
      .insertInto('coupon_users')
      .values({ coupon_id: (await server.db.selectFrom('coupons').select('id').executeTakeFirstOrThrow()).id, uid: owner.uid, coupon_title: '减1', coupon_price: 100, use_min_price: 0, add_time: 0, end_time: 4_000_000_000, status: 0, use_time: 0 })
      .returning('id')
      .executeTakeFirstOrThrow()
    const otherLine = await addLine(server.db, other.uid, p, 1)
    // The other customer's own line is combined with one foreign thing at a time, first the
    // address, then the coupon. The line serves both attempts, as a refused creation leaves it in
    // the cart.
    expect(await buy(other, [otherLine], { addressId: ownerAddress, payType: 'offline' })).toMatchObject({ status: 404 })
    expect(await buy(other, [otherLine], { addressId: await addressOf(server.db, other.uid), payType: 'offline', couponId: coupon.id })).toMatchObject({
      status: 404,
    })
    expect((await server.db.selectFrom('coupon_users').select('status').where('id', '=', coupon.id).executeTakeFirstOrThrow()).status).toBe(0)
    // 10 less the owner's one piece: the two refused purchases took nothing.
    expect(await stockOf(server.db, p)).toBe(9)
  })
})

describe('bad input', () => {
  it.each([
    ['a negative line id', { cartId: '-1' }],
    ['a word', { cartId: 'abc' }],
    ['a huge id', { cartId: '99999999999' }],
    ['no ids', { cartId: '' }],
    ['a record instead of text', { cartId: { id: 1 } }],
  ])('refuses a preview of %s', async (_name, body) => {
    const c = await customer(server, 0, 0)
    expect((await c.call('POST', '/api/order/confirm', body)).status).toBe(400)
  })

  // Each case changes one part of a creation that would otherwise succeed. The note is 151
  // characters long, one past the limit.
  it.each([
    ['an unknown pay way', { payType: 'cash' }],
    ['a shipping type 3', { shipping_type: 3 }],
    ['an id of the wrong type', { addressId: 'x' }],
    ['a huge coupon id', { couponId: 1e12 }],
    ['a note past 150 characters', { mark: '字'.repeat(151) }],
    ['a pick-up phone that is no phone', { shipping_type: 2, real_name: '张三', phone: '12345' }],
    ['a pick-up name of one character', { shipping_type: 2, real_name: '张', phone: '13912345678' }],
    ['an activity the shop does not run', { seckill_id: 7 }],
  ])('refuses a creation with %s and changes nothing', async (_name, override) => {
    // Money, points and stock are ample for one piece at 500, so a refusal cannot be put down to a
    // shortage.
    const c = await customer(server, 10_000, 100)
    const p = await makeProduct(server.db, { price: 500, stock: 3 })
    const line = await addLine(server.db, c.uid, p, 1)
    // The override is spread last, so it replaces the valid value of the same name.
    const reply = await buy(c, [line], { addressId: await addressOf(server.db, c.uid), payType: 'yue', useIntegral: true, ...override })
    expect(reply.status).toBe(400)
    expect(await stockOf(server.db, p)).toBe(3)
    expect(await userFigures(server.db, c.uid)).toEqual({ now_money: 10_000, integral: 100 })
    // The line must survive as well, or the customer could not correct the input and order again.
    expect(await server.db.selectFrom('cart_lines').select('id').where('id', '=', line).executeTakeFirst()).toBeDefined()
  })

  it('refuses offline payment while the shop does not offer it, at creation and when paying later', async () => {
    const c = await customer(server, 0, 0)
    const p = await makeProduct(server.db, { price: 500, stock: 3 })
    const addressId = await addressOf(server.db, c.uid)
    // This order is made before the setting changes, by another pay way, so that it can try to
    // switch to offline afterwards.
    const unpaid = (await buy(c, [await addLine(server.db, c.uid, p, 1)], { addressId, payType: 'weixin' })).data.result.orderId
    await server.db.insertInto('settings').values({ key: 'offline_pay_status', value: '2' }).execute()
    try {
      const line = await addLine(server.db, c.uid, p, 1)
      expect(await buy(c, [line], { addressId, payType: 'offline' })).toMatchObject({ status: 400, msg: '本店暂不支持线下支付' })
      // The 2 left are after the first order's piece; the refused creation took none.
      expect(await stockOf(server.db, p)).toBe(2)
      expect(await c.call('POST', '/api/order/pay', { uni: unpaid, paytype: 'offline' })).toMatchObject({ status: 400, msg: '本店暂不支持线下支付' })
      // The refusal comes before the pay way is stored, so the order can still be paid as it was
      // made.
      expect((await c.call('GET', `/api/order/detail/${unpaid}`)).data.pay_type).toBe('weixin')
    } finally {
      // Settings apply to the whole server, and later tests pay offline again, so the row is
      // removed even after a failure.
      await server.db.deleteFrom('settings').where('key', '=', 'offline_pay_status').execute()
    }
  })

  it('lets the same key create the order after a refused first press', async () => {
    const c = await customer(server, 0, 0)
    const p = await makeProduct(server.db, { price: 500, stock: 3 })
    const preview = await c.call('POST', '/api/order/confirm', { cartId: String(await addLine(server.db, c.uid, p, 1)) })
    const url = `/api/order/create/${preview.data.orderKey}`
    // The first press lacks the address. Its refusal must leave the key usable, or the customer
    // would have to start again from a preview.
    expect(await c.call('POST', url, { shipping_type: 1, payType: 'offline' })).toMatchObject({ status: 400, msg: '请选择收货地址' })
    const second = await c.call('POST', url, { shipping_type: 1, payType: 'offline', addressId: await addressOf(server.db, c.uid) })
    expect(second.data.status).toBe('SUCCESS')
    // One piece is taken for the two presses.
    expect(await stockOf(server.db, p)).toBe(2)
  })

  it('refuses a key that is unknown, expired or someone else’s', async () => {
    const c = await customer(server, 0, 0)
    const other = await customer(server, 0, 0)
    const p = await makeProduct(server.db, { price: 500, stock: 3 })
    const preview = await c.call('POST', '/api/order/confirm', { cartId: String(await addLine(server.db, c.uid, p, 1)) })
    // The address belongs to the other customer, so his attempt below fails for the key and not
    // for the address.
    const payload = { shipping_type: 1, addressId: await addressOf(server.db, other.uid), payType: 'offline' }
    expect((await other.call('POST', `/api/order/create/${preview.data.orderKey}`, payload)).status).toBe(400)
    expect((await c.call('POST', '/api/order/create/nosuchkey', payload)).status).toBe(400)
    await server.db.updateTable('order_keys').set({ expires_at: 1 }).where('key', '=', preview.data.orderKey).execute()
    // The expired key is tried by its owner with his own address, which leaves the expiry as the
    // only reason to refuse.
    expect((await c.call('POST', `/api/order/create/${preview.data.orderKey}`, { ...payload, addressId: await addressOf(server.db, c.uid) })).status).toBe(400)
    expect(await stockOf(server.db, p)).toBe(3)
  })
})
