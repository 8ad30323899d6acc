/*
 * Exercises the after-sales endpoints over HTTP against one seeded test server that all cases
 * share. Each review case has receivedOrder buy two new products and set the order to received
 * straight in the database, then posts reviews and checks both the answer and the stored rows.
 * Because the products are new each time, exact review counts hold although data from earlier
 * cases stays in the database. The tracking case buys its own order and ships it through the staff
 * endpoint.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { addLine, addressOf, buy, customer, makeProduct, type Customer } from '../orders/test-shop'
import { createTestServer, type TestServer } from '../test/harness'

// Reviews: only by the order's customer, once per line of a received order; the order is finished
// with its last review; the product page and the review list read them.

let server: TestServer
beforeAll(async () => {
  server = await createTestServer({ seed: true })
})
afterAll(() => server.close())

/**
 * No case uploads a file: an address of this shape is enough to pass the picture check. At 9 + 64
 * + 4 = 77 characters it also stays under the route's limit of 200.
 */
const PICTURE = '/uploads/' + 'b'.repeat(64) + '.png'

/** A received order of two products; answers its number, id, line ids and product ids. */
async function receivedOrder(c?: Customer) {
  c ??= await customer(server, 100_000)
  const a = await makeProduct(server.db, { price: 1000, stock: 10, name: '山西小米' })
  const b = await makeProduct(server.db, { price: 2000, stock: 10, name: '老陈醋' })
  const created = await buy(c, [await addLine(server.db, c.uid, a, 1), await addLine(server.db, c.uid, b, 2)], { addressId: await addressOf(server.db, c.uid), payType: 'yue' })
  const orderNo = created.data.result.orderId as string
  const order = await server.db.selectFrom('orders').select('id').where('order_id', '=', orderNo).executeTakeFirstOrThrow()
  // Shipping and receipt are skipped by writing status 2, the status writeReview's first update
  // asks for. Payment is not forced here; it has to come from the purchase itself.
  await server.db.updateTable('orders').set({ status: 2, received_at: 1 }).where('id', '=', order.id).execute()
  // Ordered by id so that lines[0] and lines[1] mean the same line on each run; the first case
  // relies on lines[0] being the first product bought.
  const lines = await server.db.selectFrom('order_lines').select(['id', 'product_id']).where('order_id', '=', order.id).orderBy('id').execute()
  return { c, orderNo, id: order.id, lines }
}

/**
 * `over` is spread last, so a case replaces single fields of an otherwise valid review and a
 * refusal can be put down to those fields.
 */
const review = (c: Customer, uni: string, unique: number, over: object = {}) =>
  c.call('POST', '/api/order/comment', { uni, unique, product_score: 5, service_score: 4, comment: '很新鲜，下次还买', pics: [PICTURE], ...over })
const statusOf = async (id: number) => Number((await server.db.selectFrom('orders').select('status').where('id', '=', id).executeTakeFirstOrThrow()).status)
/**
 * Reads the table directly, so a review that was refused but still left a row behind would be
 * noticed.
 */
const repliesOf = (productId: number) => server.db.selectFrom('product_replies').select(['uid', 'product_score', 'comment']).where('product_id', '=', productId).execute()

describe('a review of a received order', () => {
  it('appears on the product page and in the review list, and the last one finishes the order', async () => {
    const { c, orderNo, id, lines } = await receivedOrder()
    const line = await c.call('GET', `/api/order/product?uni=${orderNo}&unique=${lines[0].id}`)
    expect(line.data).toMatchObject({ id: lines[0].id, productInfo: { store_name: '山西小米' } })

    expect(await review(c, orderNo, lines[0].id)).toMatchObject({ status: 200, data: { finished: false } })
    // One line still has is_reply 0 after the first review, so the order stays at 2; the second
    // review brings that count to 0 and moves it to 3.
    expect(await statusOf(id)).toBe(2)
    expect(await review(c, orderNo, lines[1].id, { product_score: 2, pics: [] })).toMatchObject({ status: 200, data: { finished: true } })
    expect(await statusOf(id)).toBe(3)
    // The detail answer numbers its states differently from the table: a stored status of 3
    // appears as _type 4.
    expect((await c.call('GET', `/api/order/detail/${orderNo}`)).data._status._type).toBe(4)

    const productId = lines[0].product_id
    await new Promise((resolve) => setTimeout(resolve, 1100)) // the product page's shared part is kept for a second
    const detail = await server.app.inject({ method: 'GET', url: `/api/product/detail/${productId}` })
    expect(detail.json().data).toMatchObject({ replyCount: 1, replyChance: 100, reply: { comment: '很新鲜，下次还买', star: 5, pics: [PICTURE] } })
    const config = (await server.app.inject({ method: 'GET', url: `/api/reply/config/${lines[1].product_id}` })).json().data
    // This product's only review is the one sent with product_score 2, which counts as poor;
    // type=3 in the next call lists the poor reviews.
    expect(config).toMatchObject({ sum_count: 1, poor_count: 1, good_count: 0 })
    const poor = (await server.app.inject({ method: 'GET', url: `/api/reply/list/${lines[1].product_id}?page=1&limit=10&type=3` })).json().data
    expect(poor.map((r: { star: number }) => r.star)).toEqual([2])
  })

  it('is refused for a line reviewed before, and stored once', async () => {
    const { c, orderNo, lines } = await receivedOrder()
    expect((await review(c, orderNo, lines[0].id)).status).toBe(200)
    // The line is already marked is_reply 1, so the update matches no row; since the line does
    // belong to the order, the answer is 409 and not 404, and it is thrown before the insert.
    expect(await review(c, orderNo, lines[0].id)).toMatchObject({ status: 409, code: 'REVIEW_NOT_ALLOWED' })
    expect(await repliesOf(lines[0].product_id)).toHaveLength(1)
  })

  it('by someone else is "not found", for his order and his line alike, and stores nothing', async () => {
    const { orderNo, lines } = await receivedOrder()
    // The stranger needs a received order of his own: with it the second attempt gets past the
    // order check and fails only because the line belongs to another order.
    const stranger = await receivedOrder()
    const other = stranger.c
    expect(await review(other, orderNo, lines[0].id)).toMatchObject({ status: 404, code: 'NOT_FOUND' })
    // his own order with a line of the other order
    expect(await review(other, stranger.orderNo, lines[0].id)).toMatchObject({ status: 404, code: 'NOT_FOUND' })
    expect((await other.call('GET', `/api/order/product?uni=${orderNo}&unique=${lines[0].id}`)).status).toBe(404)
    expect(await repliesOf(lines[0].product_id)).toEqual([])
  })

  it('is refused before the goods are received', async () => {
    const { c, orderNo, id, lines } = await receivedOrder()
    // The order is still the customer's, so writeReview finds it on its second look and answers
    // 409 instead of 404.
    await server.db.updateTable('orders').set({ status: 1 }).where('id', '=', id).execute()
    expect(await review(c, orderNo, lines[0].id)).toMatchObject({ status: 409, code: 'REVIEW_NOT_ALLOWED' })
    expect(await repliesOf(lines[0].product_id)).toEqual([])
  })

  // Two layers refuse these, both with 400. The route schema stops the scores 0 and 6 and the
  // seventh picture; writeReview stops the blank comment, the 501 characters (the schema lets 1000
  // through) and the foreign picture address.
  it.each([
    ['no score', { product_score: 0 }],
    ['a score above 5', { service_score: 6 }],
    ['only spaces', { comment: '   ' }],
    ['501 characters', { comment: '好'.repeat(501) }],
    ['seven pictures', { pics: Array(7).fill(PICTURE) }],
    ['a picture from elsewhere', { pics: ['http://evil.example/a.png'] }],
  ])('is refused with %s', async (_case, over) => {
    const { c, orderNo, lines } = await receivedOrder()
    expect((await review(c, orderNo, lines[0].id, over)).status).toBe(400)
    expect(await repliesOf(lines[0].product_id)).toEqual([])
  })

  it('finishes the order when its two lines are reviewed at the same time, and keeps one review of a line sent twice at once', async () => {
    // Repeated because the requests can interleave differently in each round.
    for (let round = 0; round < 3; round++) {
      const { c, orderNo, id, lines } = await receivedOrder()
      // Two different lines plus a repeat of the second. Whichever copy comes later gets 409,
      // either because its line is already marked or because the order has already left status 2.
      // The statuses are sorted below since the winner is not fixed.
      const answers = await Promise.all([review(c, orderNo, lines[0].id), review(c, orderNo, lines[1].id), review(c, orderNo, lines[1].id)])
      expect(answers.map((a) => a.status).sort()).toEqual([200, 200, 409])
      expect(await statusOf(id)).toBe(3)
      expect(await repliesOf(lines[1].product_id)).toHaveLength(1)
    }
  })
})

describe('the carrier’s tracking', () => {
  it('lists the sandbox carrier’s entries for an order sent by a carrier, newest first', async () => {
    const c = await customer(server, 10_000)
    const p = await makeProduct(server.db, { price: 1000, stock: 10 })
    const created = await buy(c, [await addLine(server.db, c.uid, p, 1)], { addressId: await addressOf(server.db, c.uid), payType: 'yue' })
    const orderNo = created.data.result.orderId as string
    const empty = await c.call('GET', `/api/order/express/${orderNo}`)
    // An unsent order answers 200 with an empty list, not an error.
    expect(empty).toMatchObject({ status: 200, data: { order: { order_id: orderNo }, express: { result: { list: [] } } } })

    const shipped = await server.app.inject({
      method: 'POST',
      url: '/api/staff/order/ship',
      payload: { order_id: orderNo, delivery_type: 'express', delivery_name: '顺丰速运', delivery_id: 'SF1234567890' },
      headers: { 'x-staff-token': 'test-staff-token-0123456789' },
    })
    expect(shipped.statusCode).toBe(200)
    // Puts the shipment 2 × 86400 = 172800 seconds in the past; the six entries up to the
    // signed-for one are expected for a parcel of that age.
    await server.db.updateTable('orders').set({ shipped_at: Math.floor(Date.now() / 1000) - 2 * 86400 }).where('order_id', '=', orderNo).execute()
    const res = await c.call('GET', `/api/order/express/${orderNo}`)
    const list = res.data.express.result.list as { time: string; status: string }[]
    expect(list.length).toBe(6)
    expect(list[0].status).toContain('已签收')
    expect(list[list.length - 1].status).toContain('顺丰速运')
    // Compares the times as text, on a copy because sort works in place; the list must already be
    // in descending order.
    expect([...list].map((e) => e.time).sort().reverse()).toEqual(list.map((e) => e.time))
    expect((await (await customer(server)).call('GET', `/api/order/express/${orderNo}`)).status).toBe(404)
  })
})
