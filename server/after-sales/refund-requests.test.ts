/*
 * Follows refund requests from the customer's question to the staff's answer, on one seeded server
 * shared by all tests. `paidOrder` gives each test a fresh order and customer, `ask` files the
 * request as the customer, and `staff` approves, refuses or ships over the staff routes; some
 * tests call `approveRefund` directly. Results are read from the customer's own pages and from the
 * tables, because money, points, stock and coupon must all agree. Several tests repeat or race the
 * same step to show that it takes effect once.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { customer, stockOf, userFigures } from '../orders/test-shop'
import { sendDueRefunds } from '../payments/refunds'
import { eventually, paidOrder } from '../payments/test-paid-order'
import { createTestServer, type TestServer } from '../test/harness'
import { COMMAND_ACTOR } from '../staff/audit'
import { approveRefund } from './refund-requests'

// A customer's refund request: asked once for a paid order not yet sent, which holds it; staff
// approve it once (money, stock, points and coupon back, points given taken back) or refuse it.

let server: TestServer
beforeAll(async () => {
  server = await createTestServer({ seed: true })
  await server.app.listen({ port: 0, host: '127.0.0.1' })
})
afterAll(() => server.close())

const STAFF = { 'x-staff-token': 'test-staff-token-0123456789' }
/**
 * Returns the parsed body only, so `status` in the checks below is the one in the reply body, not
 * the HTTP status.
 */
const staff = async (url: string, payload: object) => (await server.app.inject({ method: 'POST', url, payload, headers: STAFF })).json()
/**
 * `extra` is spread last and can therefore override the valid reason and explanation, which the
 * refusal cases rely on.
 */
const ask = (c: { call: Function }, uni: string, extra: object = {}) => c.call('POST', '/api/order/refund/verify', { uni, text: '其它原因', refund_reason_wap_explain: '不想要了', ...extra })
const orderOf = (id: number) => server.db.selectFrom('orders').select(['refund_status', 'refund_price', 'status']).where('id', '=', id).executeTakeFirstOrThrow()
const PICTURE = '/uploads/' + 'a'.repeat(64) + '.jpg'

describe('asking for a refund', () => {
  // The order's own status stays 0 while `refund_status` becomes 1: the hold is a separate mark,
  // and it is what takes the order out of tab 1 and makes shipping answer 400.
  it('holds the order: it leaves the paid tabs for the return list, and staff cannot ship it', async () => {
    const { c, orderNo, id } = await paidOrder(server, 'yue')
    expect(await ask(c, orderNo, { refund_reason_wap_img: [PICTURE] })).toMatchObject({ status: 200 })
    const returns = await c.call('GET', '/api/order/list?type=-3&page=1&limit=10')
    expect(returns.data.map((o: { order_id: string }) => o.order_id)).toEqual([orderNo])
    expect(returns.data[0]._status._title).toBe('退款申请中')
    expect((await c.call('GET', '/api/order/list?type=1&page=1&limit=10')).data).toEqual([])
    expect((await c.call('GET', '/api/order/data')).data).toMatchObject({ refund_count: 1, unshipped_count: 0 })
    expect(await staff('/api/staff/order/ship', { order_id: orderNo, delivery_type: 'fictitious' })).toMatchObject({ status: 400 })
    expect(await orderOf(id)).toMatchObject({ refund_status: 1, status: 0 })
  })

  // Each case spoils one field of an otherwise valid request. Where the code is undefined only the
  // status is checked.
  it.each([
    ['a reason the shop does not offer', { text: '随便' }, 400, 'BAD_INPUT'],
    ['four pictures', { refund_reason_wap_img: [PICTURE, PICTURE, PICTURE, PICTURE] }, 400, undefined],
    ['a picture from elsewhere', { refund_reason_wap_img: ['https://evil.example/x.jpg'] }, 400, 'BAD_INPUT'],
    ['an explanation past 200 characters', { refund_reason_wap_explain: '多'.repeat(201) }, 400, 'BAD_INPUT'],
  ])('is refused with %s, and the order stays as it was', async (_case, extra, status, code) => {
    const { c, orderNo, id } = await paidOrder(server, 'yue')
    const res = await ask(c, orderNo, extra)
    expect(res.status).toBe(status)
    if (code) expect(res.code).toBe(code)
    expect(await orderOf(id)).toMatchObject({ refund_status: 0 })
  })

  it('is refused for an order sent, unpaid or asked before, and "not found" for another customer’s', async () => {
    const { c, orderNo } = await paidOrder(server, 'yue')
    // The stranger's attempt must leave no request behind, otherwise the owner's first request on
    // the next line would be turned down as a repeat.
    expect((await ask(await customer(server), orderNo)).code).toBe('NOT_FOUND')
    expect(await ask(c, orderNo)).toMatchObject({ status: 200 })
    expect(await ask(c, orderNo)).toMatchObject({ status: 409, code: 'REFUND_NOT_ALLOWED' })

    const sent = await paidOrder(server, 'yue')
    await staff('/api/staff/order/ship', { order_id: sent.orderNo, delivery_type: 'fictitious' })
    expect(await ask(sent.c, sent.orderNo)).toMatchObject({ status: 409, code: 'REFUND_NOT_ALLOWED' })

    const unpaid = await paidOrder(server, 'yue')
    // The order is made unpaid directly in the table, so that it differs from a refundable one in
    // nothing but `paid`.
    await server.db.updateTable('orders').set({ paid: 0 }).where('id', '=', unpaid.id).execute()
    expect(await ask(unpaid.c, unpaid.orderNo)).toMatchObject({ status: 409, code: 'REFUND_NOT_ALLOWED' })
  })
})

describe('asking while staff ship the order', () => {
  // Both requests start together and either may win, so the test accepts both outcomes but demands
  // that they are consistent. Five rounds give the two orders of events more chances to occur.
  it('either holds the order or ships it, never both', async () => {
    for (let round = 0; round < 5; round++) {
      const { c, orderNo, id } = await paidOrder(server, 'yue')
      const [asked, shipped] = await Promise.all([ask(c, orderNo), staff('/api/staff/order/ship', { order_id: orderNo, delivery_type: 'fictitious' })])
      // Exactly one 200: two would mean a shipped order with an open refund, none that the two
      // blocked each other.
      expect([asked.status, shipped.status].filter((s) => s === 200)).toHaveLength(1)
      expect(await orderOf(id)).toMatchObject(asked.status === 200 ? { refund_status: 1, status: 0 } : { refund_status: 0, status: 1 })
      // A request that lost the race must not leave a row either, or staff would find an open
      // refund for a shipped order.
      expect(await server.db.selectFrom('refund_requests').select('id').where('order_id', '=', id).execute()).toHaveLength(asked.status === 200 ? 1 : 0)
    }
  })
})

describe('approving a refund', () => {
  /** A balance order of 2 × 15.00 with a 3.00 coupon, 500 points spent (5.00) and 7 points given. */
  async function fullOrder() {
    // Starts the customer with a balance of 100.00, held as 10000, and 500 points; the tests below
    // compare against these figures.
    const c = await customer(server, 10_000, 500)
    // The coupon is unused (status 0), ends far in the future and needs goods of 20.00, which the
    // 30.00 of this order reach.
    const coupon = await server.db
      .insertInto('coupon_users')
      .values({ coupon_id: (await server.db.selectFrom('coupons').select('id').executeTakeFirstOrThrow()).id, uid: c.uid, coupon_title: '满20减3', coupon_price: 300, use_min_price: 2000, add_time: 0, end_time: 4_000_000_000, status: 0, use_time: 0 })
      .returning('id')
      .executeTakeFirstOrThrow()
    // `giveIntegral` counts for each piece: 7 for each of 2 pieces makes the 14 points the tests
    // expect.
    const order = await paidOrder(server, 'yue', { c, price: 1500, count: 2, stock: 5, giveIntegral: 7, extra: { couponId: coupon.id, useIntegral: true } })
    return { ...order, couponId: coupon.id }
  }
  const couponStatus = async (id: number) => (await server.db.selectFrom('coupon_users').select('status').where('id', '=', id).executeTakeFirstOrThrow()).status

  it('gives back the money, stock, points used and coupon, and takes back the points given, once however often it is repeated', async () => {
    const { c, orderNo, id, product, couponId } = await fullOrder()
    // 30.00 − 3.00 − 5.00 = 22.00 paid; 14 points given on payment
    expect(await userFigures(server.db, c.uid)).toEqual({ now_money: 10_000 - 2200, integral: 14 })
    // 5 in stock less the 2 bought leaves 3; the approval must bring it back to 5.
    expect(await stockOf(server.db, product)).toBe(3)
    await ask(c, orderNo)
    // Only the first approval may act. The two repeats answer 'already' with status 200, and the
    // figures checked afterwards would be off if either had moved something again.
    for (let i = 0; i < 3; i++) {
      const res = await staff('/api/staff/order/refund/approve', { order_id: orderNo })
      expect(res).toMatchObject({ status: 200, data: { result: i === 0 ? 'done' : 'already' } })
    }
    // 14 points held, plus the 500 spent, less the 14 given, is 500 again; the balance is back at
    // its start of 10000.
    expect(await userFigures(server.db, c.uid)).toEqual({ now_money: 10_000, integral: 500 })
    // every point that moved has its movement: spent, given, handed back, taken back
    const points = await server.db.selectFrom('user_bills').select(['type', 'pm', 'number', 'link_id']).where('uid', '=', c.uid).where('category', '=', 'integral').orderBy('id').execute()
    // The rows are compared in the order they were written, so this also fixes that spent points
    // go back before given points are taken. `pm` is 1 for points coming in and 0 for points going
    // out.
    expect(points.map((b) => [b.type, Number(b.pm), Number(b.number), b.link_id])).toEqual([
      ['deduction', 0, 500, orderNo],
      ['gain', 1, 14, orderNo],
      ['refund', 1, 500, orderNo],
      ['gain_back', 0, 14, orderNo],
    ])
    expect(await stockOf(server.db, product)).toBe(5)
    // Status 0 means the coupon can be used again; the approval resets it only while it is still
    // valid.
    expect(await couponStatus(couponId)).toBe(0)
    // The refund is the 22.00 really paid, not the 30.00 of goods: the coupon and the points go
    // back as what they are.
    expect(await orderOf(id)).toMatchObject({ refund_status: 2, refund_price: 2200 })
    expect(await server.db.selectFrom('refunds').select(['amount', 'state']).where('order_id', '=', id).execute()).toEqual([{ amount: 2200, state: 'refunded' }])
    const returns = await c.call('GET', '/api/order/list?type=-3&page=1&limit=10')
    expect(returns.data[0]).toMatchObject({ order_id: orderNo, _status: { _title: '已退款' } })
  })

  it('takes back the points given as far as the customer holds them, never below zero, and keeps an expired coupon used', async () => {
    const { c, orderNo, couponId } = await fullOrder()
    // 10 of the 14 points given are spent meanwhile: they come out of the 500 that go back
    await server.db.updateTable('users').set({ integral: 4 }).where('uid', '=', c.uid).execute()
    // An end time of 1 lies long in the past, while 0 would mean that the coupon has no end.
    await server.db.updateTable('coupon_users').set({ end_time: 1 }).where('id', '=', couponId).execute()
    await ask(c, orderNo)
    await approveRefund(server.db, COMMAND_ACTOR, orderNo)
    // 4 held plus 500 returned is 504, less the 14 given is 490. Taking first would find only 4 to
    // take and end at 500, so the order of the two steps shows in this number.
    expect(await userFigures(server.db, c.uid)).toMatchObject({ integral: 490 })
    expect(await couponStatus(couponId)).toBe(1)

    // This order spent no points, so nothing comes back to cover the 9 that were given: only the 4
    // still held can be taken, which ends at 0.
    const plain = await paidOrder(server, 'yue', { giveIntegral: 9 })
    await server.db.updateTable('users').set({ integral: 4 }).where('uid', '=', plain.c.uid).execute()
    await ask(plain.c, plain.orderNo)
    await approveRefund(server.db, COMMAND_ACTOR, plain.orderNo)
    expect(await userFigures(server.db, plain.c.uid)).toMatchObject({ integral: 0 })
  })

  it('refunds once when staff approve from several places at the same time', async () => {
    const { c, orderNo, id, product } = await fullOrder()
    await ask(c, orderNo)
    // Five approvals run at once on the function itself, without the HTTP layer; a check made
    // before the others have finished would let more than one through.
    const results = await Promise.all(Array.from({ length: 5 }, () => approveRefund(server.db, COMMAND_ACTOR, orderNo)))
    expect(results.filter((r) => r.result === 'done')).toHaveLength(1)
    expect(await userFigures(server.db, c.uid)).toEqual({ now_money: 10_000, integral: 500 })
    expect(await stockOf(server.db, product)).toBe(5)
    // A single row in `refunds` is the record that money was returned once, whatever the five
    // callers were told.
    expect(await server.db.selectFrom('refunds').select('amount').where('order_id', '=', id).execute()).toEqual([{ amount: 2200 }])
  })

  it.each(['weixin', 'alipay'] as const)('of a %s order sends the money back through the provider, once', async (way) => {
    const { c, orderNo, id } = await paidOrder(server, way)
    await ask(c, orderNo)
    // Unlike a balance refund, the approval answers 'pending': it is final for the shop while the
    // money is still on its way through the provider.
    expect(await staff('/api/staff/order/refund/approve', { order_id: orderNo })).toMatchObject({ data: { result: 'done', money: 'pending' } })
    expect(await staff('/api/staff/order/refund/approve', { order_id: orderNo })).toMatchObject({ data: { result: 'already' } })
    await sendDueRefunds(server.db)
    // Polls until the refund is settled, because its state may change only after `sendDueRefunds`
    // has returned. `every` is also true for an empty list, so the exact comparison below is what
    // proves the row exists.
    const refunds = await eventually(
      () => server.db.selectFrom('refunds').select(['amount', 'state', 'out_refund_no']).where('order_id', '=', id).execute(),
      (rows) => rows.every((r) => r.state === 'refunded'),
    )
    expect(refunds).toEqual([expect.objectContaining({ amount: 1280, state: 'refunded' })])
    // Looks at the sandbox provider's own records under the refund number: one row there means the
    // provider was asked for the money once, not just that the shop noted it once.
    const atProvider = await server.db.selectFrom('sandbox_payment_refunds').select('amount').where('out_refund_no', '=', refunds[0].out_refund_no).execute()
    expect(atProvider).toEqual([{ amount: 1280 }])
  })
})

describe('refusing a refund', () => {
  // A refusal is final for the request but releases the order: approving and asking again answer
  // 409, while shipping, which an open request blocks, works again.
  it('lets the order go on to be sent, and it cannot be approved or asked for again', async () => {
    const { c, orderNo, id } = await paidOrder(server, 'yue')
    await ask(c, orderNo)
    expect(await staff('/api/staff/order/refund/refuse', { order_id: orderNo, reason: '商品已打包' })).toMatchObject({ data: { result: 'done' } })
    expect(await staff('/api/staff/order/refund/approve', { order_id: orderNo })).toMatchObject({ status: 409, code: 'REFUND_NOT_ALLOWED' })
    expect(await ask(c, orderNo)).toMatchObject({ status: 409 })
    expect((await c.call('GET', '/api/order/list?type=1&page=1&limit=10')).data.map((o: { order_id: string }) => o.order_id)).toEqual([orderNo])
    expect(await staff('/api/staff/order/ship', { order_id: orderNo, delivery_type: 'fictitious' })).toMatchObject({ status: 200 })
    // The balance is 0 after paying and must still be 0, as a refusal moves no money.
    expect(await userFigures(server.db, c.uid)).toMatchObject({ now_money: 0 })
    // `refund_status` is back at 0, the same as for an order never asked about; the refusal is
    // kept with the request and not in this column.
    expect(await orderOf(id)).toMatchObject({ refund_status: 0, refund_price: 0, status: 1 })
  })

  it('is for staff only', async () => {
    const { c, orderNo } = await paidOrder(server, 'yue')
    await ask(c, orderNo)
    // Sent without the `staff` helper, which would add the staff token. The customer's valid
    // login, even for his own order, is answered with HTTP 403.
    const res = await server.app.inject({ method: 'POST', url: '/api/staff/order/refund/approve', payload: { order_id: orderNo }, headers: { 'authori-zation': `Bearer ${c.token}` } })
    expect(res.statusCode).toBe(403)
    expect(await userFigures(server.db, c.uid)).toMatchObject({ now_money: 0 })
  })
})

describe('what the customer reads of his refund', () => {
  const detail = async (c: { call: Function }, orderNo: string) => (await c.call('GET', `/api/order/detail/${orderNo}`)).data
  // Asks for a page of 10, which is enough because each customer here has a single order.
  const listed = async (c: { call: Function }, type: number) => (await c.call('GET', `/api/order/list?type=${type}&page=1&limit=10`)).data.map((o: { order_id: string }) => o.order_id)

  // Each row gives the steps to take, the fields the details must then show, and which of the
  // lists 1 and -3 must hold the order. A refused order stands in both: it is to be sent again and
  // still belongs to the returns. Once approved, the 12.80 moves from `pay_price` to
  // `refund_price`.
  it.each([
    ['none asked', [], { refund_state: 'none', refuse_reason: '', pay_price: '12.80', refund_price: '0.00', _status: { _type: 1, _msg: '商家未发货，请耐心等待' } }, [1]],
    ['open', ['ask'], { refund_state: 'open', refuse_reason: '', pay_price: '12.80', _status: { _type: 1, _msg: '退款申请已提交，请等待商家处理' } }, [-3]],
    ['approved', ['ask', 'approve'], { refund_state: 'approved', pay_price: '0.00', refund_price: '12.80', _status: { _title: '已退款' } }, [-3]],
    ['refused', ['ask', 'refuse'], { refund_state: 'refused', refuse_reason: '商品已打包', pay_price: '12.80', _status: { _type: 1, _msg: '商家拒绝了退款申请：商品已打包' } }, [1, -3]],
  ] as const)('%s: the details say where the refund stands, with the refusal’s reason, and the lists hold it where it is looked for', async (_case, steps, shown, lists) => {
    const { c, orderNo } = await paidOrder(server, 'yue')
    for (const s of steps) {
      if (s === 'ask') expect((await ask(c, orderNo)).status).toBe(200)
      if (s === 'approve') expect((await staff('/api/staff/order/refund/approve', { order_id: orderNo })).status).toBe(200)
      if (s === 'refuse') expect((await staff('/api/staff/order/refund/refuse', { order_id: orderNo, reason: '商品已打包' })).status).toBe(200)
    }
    expect(await detail(c, orderNo)).toMatchObject(shown)
    // Both lists are checked in every case, so an order showing up where it should not fails as
    // well as one that is missing.
    for (const type of [1, -3]) expect((await listed(c, type)).includes(orderNo)).toBe((lists as readonly number[]).includes(type))
    // The count covers open, approved and refused requests alike; the case without steps has no
    // request and skips it.
    if (steps.length > 0) expect((await c.call('GET', '/api/order/data')).data.refund_count).toBe(1)
  })

  // The HTTP answer and code are the same in both cases; only the message tells the customer
  // whether to wait or that the answer was no.
  it.each([
    ['while it is open', [], '退款申请已提交，请等待商家处理'],
    ['after it was refused', ['refuse'], '该订单的退款申请已被拒绝，不能再次申请'],
  ] as const)('asking again %s says so', async (_case, steps, msg) => {
    const { c, orderNo } = await paidOrder(server, 'yue')
    expect((await ask(c, orderNo)).status).toBe(200)
    // The only step listed is a refusal, so the loop runs once or not at all and the value itself
    // is not needed.
    for (const _ of steps) await staff('/api/staff/order/refund/refuse', { order_id: orderNo, reason: '商品已打包' })
    expect(await ask(c, orderNo)).toMatchObject({ status: 409, code: 'REFUND_NOT_ALLOWED', msg })
  })
})
