/*
 * Tests how a courier corrects the quantities of an order at delivery, and what that does to
 * refunds, the balance and the figures the customer reads. Most cases run through the HTTP API: a
 * helper prepares an order with its courier, `save` posts new quantities, and the database or a
 * later request shows the result. The order must be on the way before a save is accepted. Prices
 * are in fen, and a quantity is kept in hundredths of a unit, so the expected amounts follow from
 * price times hundredths divided by 100.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { userFigures } from '../orders/test-shop'
import { createTestServer, type TestServer } from '../test/harness'
import { hundredths } from './corrections'
import { assignedOrder, courier, orderOnTheWay, type Courier } from './test-delivery'

/**
 * One server and database shared by the order tests, so each test creates its own courier and
 * order and reads back rows by order, line or customer id.
 */
let server: TestServer
beforeAll(async () => {
  server = await createTestServer({ seed: true })
  // the sandbox wallet notifies the server over HTTP
  await server.app.listen({ port: 0, host: '127.0.0.1' })
})
afterAll(() => server.close())

/**
 * The line ids exist only once the order is made, so tests look them up here; `cart_id` in a save
 * carries this order_lines id.
 */
const lineIds = async (orderId: number) =>
  (await server.db.selectFrom('order_lines').select('id').where('order_id', '=', orderId).orderBy('id').execute()).map((l) => l.id)

/**
 * Sends the given lines as they are, without filling in missing ones, so the refusal tests can
 * post incomplete or repeated lists.
 */
const save = (c: Courier, orderId: number, lines: { cart_id: number; cart_num: string | number }[]) =>
  c.call('POST', '/api/delivery/order/lines', { data: { orders_id: orderId, cart_info: lines } })

/**
 * Oldest first, so a test can compare the whole list and notice a second refund as well as a wrong
 * amount.
 */
const refundsOf = (orderId: number) => server.db.selectFrom('refunds').select(['amount', 'way', 'state']).where('order_id', '=', orderId).orderBy('id').execute()

describe('reading a weighed quantity', () => {
  // At most two decimals are read, and signs, exponents, spaces and extra leading zeros give null
  // instead of being rounded or trimmed. Both text and numbers are accepted, since a save may
  // carry either.
  it.each([
    ['1.50', 150],
    ['2', 200],
    [2.5, 250],
    ['0.00', 0],
    ['0.5', 50],
    ['1.234', null],
    ['-1', null],
    ['1e2', null],
    [' 1', null],
    ['1 ', null],
    ['01', null],
    ['00.10', null],
    ['1.', null],
    ['', null],
    [Number.NaN, null],
  ] as const)('%s is %s hundredths', (value, expected) => {
    expect(hundredths(value)).toBe(expected)
  })
})

describe('a courier correcting the quantities of a balance-paid order', () => {
  it('prices the order again, gives the difference back to the balance with its bill, and once only', async () => {
    const c = await courier(server)
    // Two units at 1000 fen make 2000 paid. At 1.50 the goods cost 150 * 1000 / 100 = 1500, so 500
    // goes back.
    const order = await orderOnTheWay(server, c, 'yue', { price: 1000, count: 2 })
    const [line] = await lineIds(order.id)
    const before = Number((await userFigures(server.db, order.c.uid)).now_money)

    expect(await save(c, order.id, [{ cart_id: line, cart_num: '1.50' }])).toMatchObject({ status: 200, msg: '修改成功，已退还差价￥5.00' })
    // the same save again, as a retried request would send it
    expect(await save(c, order.id, [{ cart_id: line, cart_num: '1.50' }])).toMatchObject({ status: 200, msg: '修改成功' })

    expect(Number((await userFigures(server.db, order.c.uid)).now_money)).toBe(before + 500)
    expect(await refundsOf(order.id)).toEqual([{ amount: 500, way: 'yue', state: 'refunded' }])
    const bills = await server.db.selectFrom('user_bills').select(['number', 'pm', 'type']).where('uid', '=', order.c.uid).where('type', '=', 'refund').execute()
    // One bill only, with pm 1 for money coming in: the repeated save must not add another.
    expect(bills.map((b) => [Number(b.number), Number(b.pm)])).toEqual([[500, 1]])
    const row = await server.db.selectFrom('orders').select(['total_price', 'pay_price', 'refund_price']).where('id', '=', order.id).executeTakeFirstOrThrow()
    // The goods total is lowered to 1500 while pay_price keeps the 2000 first paid; the difference
    // stands in refund_price.
    expect([row.total_price, row.pay_price, row.refund_price].map(Number)).toEqual([1500, 2000, 500])
    // The courier's list gives the quantity as text with two decimals, whereas the customer's
    // detail gives a number.
    expect((await c.call('GET', '/api/delivery/orders')).data[0].cartInfo[0].cart_num).toBe('1.50')
    // the customer's own order shows what he was charged for
    const mine = await order.c.call('GET', `/api/order/detail/${order.orderNo}`)
    expect(mine.data.cartInfo[0].cart_num).toBe(1.5)
  })

  it('goes down to 0, and back up only as far as no money already given back is taken again', async () => {
    const c = await courier(server)
    const order = await orderOnTheWay(server, c, 'yue', { price: 1000, count: 2 })
    const [line] = await lineIds(order.id)
    expect((await save(c, order.id, [{ cart_id: line, cart_num: '0.00' }])).status).toBe(200)
    // The save to 0.00 returned all 2000 fen. Going up to 1.00 would mean charging 1000 of it
    // again, so it is refused and the first refund stays the only one.
    expect(await save(c, order.id, [{ cart_id: line, cart_num: '1.00' }])).toMatchObject({ status: 400 })
    expect(await refundsOf(order.id)).toEqual([{ amount: 2000, way: 'yue', state: 'refunded' }])
  })

  it('may raise a line back to what was ordered while nothing was given back', async () => {
    const c = await courier(server)
    const order = await orderOnTheWay(server, c, 'yue', { price: 1000, count: 2 })
    const [line] = await lineIds(order.id)
    // The full quantity costs the same 2000 fen, so there is no difference to return and the
    // message names no amount.
    expect((await save(c, order.id, [{ cart_id: line, cart_num: 2 }])).msg).toBe('修改成功')
    expect(await refundsOf(order.id)).toEqual([])
  })

  // Each case builds its lines from the real line id, known only after the order is made. The id
  // 999999 stands for a line that is not in the order, which leaves the real one unsubmitted.
  it.each([
    ['above the quantity ordered', (l: number) => [{ cart_id: l, cart_num: '2.01' }], '数量不能超过下单数量'],
    ['with three decimals', (l: number) => [{ cart_id: l, cart_num: '1.005' }], '数量最多保留两位小数'],
    ['without every line', () => [{ cart_id: 999999, cart_num: '1' }], '请提交订单的全部商品'],
    ['with a line twice', (l: number) => [{ cart_id: l, cart_num: '1' }, { cart_id: l, cart_num: '1' }], '商品重复'],
  ])('refuses a save %s, changing nothing', async (_name, lines, msg) => {
    const c = await courier(server)
    const order = await orderOnTheWay(server, c, 'yue', { price: 1000, count: 2 })
    const [line] = await lineIds(order.id)
    expect(await save(c, order.id, lines(line))).toMatchObject({ status: 400, msg })
    expect(await refundsOf(order.id)).toEqual([])
  })

  it('refuses a finished order and another courier\'s order', async () => {
    const [c, other] = [await courier(server), await courier(server)]
    const order = await orderOnTheWay(server, c, 'yue', { price: 1000, count: 2 })
    const [line] = await lineIds(order.id)
    // Tried before the order is finished, so this refusal comes from the courier not owning it; he
    // gets the same answer as for an order that does not exist.
    expect(await save(other, order.id, [{ cart_id: line, cart_num: '1' }])).toMatchObject({ status: 404, msg: '订单不存在' })
    await c.call('POST', '/api/delivery/order/state', { id: order.id, type: 'wanchen' })
    expect(await save(c, order.id, [{ cart_id: line, cart_num: '1' }])).toMatchObject({ status: 400, msg: '订单已完成，不能修改数量' })
    expect(await refundsOf(order.id)).toEqual([])
  })

  it('gives the difference back once when two saves arrive at the same time', async () => {
    const c = await courier(server)
    const order = await orderOnTheWay(server, c, 'yue', { price: 1000, count: 4 })
    const [line] = await lineIds(order.id)
    const before = Number((await userFigures(server.db, order.c.uid)).now_money)
    // The order in which these four are handled is not fixed, and a 3.00 arriving after a 2.00 may
    // be refused because it would take money back. Hence only one success is required, and the
    // checks below compare amounts with whatever quantity was kept.
    const replies = await Promise.all(['3.00', '2.00', '3.00', '2.00'].map((n) => save(c, order.id, [{ cart_id: line, cart_num: n }])))
    expect(replies.some((r) => r.status === 200)).toBe(true)
    const refunded = (await refundsOf(order.id)).reduce((sum, r) => sum + Number(r.amount), 0)
    const kept = await server.db.selectFrom('order_lines').select('delivered_num').where('id', '=', line).executeTakeFirstOrThrow()
    // whatever won, the money given back matches the quantity kept, and the balance matches both
    expect(refunded).toBe(4000 - Number(kept.delivered_num) * 10)
    expect(Number((await userFigures(server.db, order.c.uid)).now_money)).toBe(before + refunded)
  })
})

describe('a correction before the courier took the order over', () => {
  it('is refused, so that no refund request can follow one', async () => {
    const c = await courier(server)
    // assignedOrder leaves the order with its courier but not yet taken over, unlike
    // orderOnTheWay.
    const order = await assignedOrder(server, c, 'yue', { price: 1000, count: 2 })
    const [line] = await lineIds(order.id)
    expect(await save(c, order.id, [{ cart_id: line, cart_num: '1.00' }])).toMatchObject({ status: 400, msg: '请先收到订单，再修改数量' })
    expect(await refundsOf(order.id)).toEqual([])
  })
})

describe('a courier correcting an order paid through a provider', () => {
  it('asks the provider for the difference, once', async () => {
    const c = await courier(server)
    const order = await orderOnTheWay(server, c, 'weixin', { price: 1000, count: 2 })
    const [line] = await lineIds(order.id)
    expect((await save(c, order.id, [{ cart_id: line, cart_num: '1.00' }])).msg).toBe('修改成功，已退还差价￥10.00')
    // The line already stands at 1.00, so the repeat finds no difference and must not queue a
    // second refund.
    expect((await save(c, order.id, [{ cart_id: line, cart_num: '1.00' }])).msg).toBe('修改成功')
    const refunds = await refundsOf(order.id)
    expect(refunds).toHaveLength(1)
    // A provider refund is recorded as queued, where the balance refunds above are complete at
    // once.
    expect(refunds[0]).toMatchObject({ way: 'weixin', state: 'queued' })
    expect(Number(refunds[0].amount)).toBe(1000)
  })
})

describe('what the customer reads of a corrected order', () => {
  // At 0.50 the line costs 500 of the 2000 fen paid, so 1500 goes back; at 0.00 everything does.
  it.each([
    ['weighed less', '0.50', { pay_price: '5.00', refund_price: '15.00', cart_num: 0.5, line_total: '5.00' }],
    ['corrected to nothing', '0.00', { pay_price: '0.00', refund_price: '20.00', cart_num: 0, line_total: '0.00' }],
  ])('%s: what he paid after the difference, the difference, and the line as delivered, everywhere', async (_case, delivered, shown) => {
    const c = await courier(server)
    const order = await orderOnTheWay(server, c, 'yue', { price: 1000, count: 2 })
    const [line] = await lineIds(order.id)
    expect((await save(c, order.id, [{ cart_id: line, cart_num: delivered }])).status).toBe(200)

    const detail = (await order.c.call('GET', `/api/order/detail/${order.orderNo}`)).data
    // Here pay_price is net of the refund, 20.00 - 15.00 = 5.00 in the first case, although the
    // orders row keeps the amount first paid.
    expect(detail).toMatchObject({ pay_price: shown.pay_price, refund_price: shown.refund_price, total_price: shown.line_total })
    expect(detail.cartInfo).toMatchObject([{ cart_num: shown.cart_num, ordered_num: 2, line_total: shown.line_total, truePrice: '10.00' }])
    const listed = (await order.c.call('GET', '/api/order/list?type=2')).data
    expect(listed).toMatchObject([{ order_id: order.orderNo, pay_price: shown.pay_price, refund_price: shown.refund_price }])
    // The order still counts as one even when corrected to nothing; only the sum follows the net
    // amount.
    expect((await order.c.call('GET', '/api/order/data')).data).toMatchObject({ order_count: 1, sum_price: shown.pay_price })
  })

  it('shows an uncorrected line as ordered', async () => {
    const c = await courier(server)
    const order = await orderOnTheWay(server, c, 'yue', { price: 1000, count: 2 })
    const detail = (await order.c.call('GET', `/api/order/detail/${order.orderNo}`)).data
    expect(detail).toMatchObject({ pay_price: '20.00', refund_price: '0.00' })
    expect(detail.cartInfo[0]).toMatchObject({ cart_num: 2, line_total: '20.00' })
    // ordered_num accompanies a corrected line only, so its absence tells the app that the
    // quantity is the one ordered.
    expect(detail.cartInfo[0].ordered_num).toBeUndefined()
  })
})
