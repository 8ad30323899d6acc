/*
 * Checks the lookup that leads from a set of cart lines to the order they became. Lines are
 * inserted directly, bought through the order routes, and then asked for by their ids. The tests
 * share one seeded server, but each makes its own customers, so one test's orders cannot answer
 * another's lookup.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createTestServer, type TestServer } from '../test/harness'
import { addLine, addressOf, buy, customer, makeProduct, type Customer } from './test-shop'

let server: TestServer
beforeAll(async () => {
  server = await createTestServer({ seed: true })
})
afterAll(() => server.close())

/**
 * The ids travel as one comma-separated query value, so they are encoded, and odd lists such as
 * "1,,2" arrive as written.
 */
const fromCart = (c: Customer, cartId: string) =>
  c.call('GET', '/api/order/from-cart?cartId=' + encodeURIComponent(cartId))

describe('the order a set of cart lines became', () => {
  it('is found from the lines in any order once they became an order, and only then', async () => {
    const c = await customer(server, 10_000, 0)
    const p = await makeProduct(server.db, { price: 500, stock: 10 })
    const lines = [await addLine(server.db, c.uid, p, 1), await addLine(server.db, c.uid, await makeProduct(server.db, { price: 300, stock: 10 }), 2)]
    const cartId = lines.join(',')
    await c.call('POST', '/api/order/confirm', { cartId })
    // A preview alone makes no orders row for the lookup to join, so the answer is still 404.
    expect(await fromCart(c, cartId)).toMatchObject({ status: 404, code: 'NOT_FOUND' })

    const orderNo = (await buy(c, lines, { addressId: await addressOf(server.db, c.uid), payType: 'offline' })).data.result.orderId
    expect((await fromCart(c, cartId)).data).toEqual({ order_id: orderNo })
    expect((await fromCart(c, [...lines].reverse().join(','))).data).toEqual({ order_id: orderNo })
    // The whole stored list must match: one line out of the two finds nothing.
    expect(await fromCart(c, String(lines[0]))).toMatchObject({ status: 404 })
  })

  it('answers another customer as not found', async () => {
    const owner = await customer(server, 0, 0)
    const other = await customer(server, 0, 0)
    const line = await addLine(server.db, owner.uid, await makeProduct(server.db, { price: 500, stock: 10 }), 1)
    await buy(owner, [line], { addressId: await addressOf(server.db, owner.uid), payType: 'offline' })
    expect(await fromCart(other, String(line))).toMatchObject({ status: 404, code: 'NOT_FOUND' })
    expect((await fromCart(owner, String(line))).status).toBe(200)
  })

  it.each(['', 'a,b', '0', '1,,2'])('refuses the cart id list %j', async (cartId) => {
    const c = await customer(server, 0, 0)
    expect((await fromCart(c, cartId)).status).toBe(400)
  })
})
