import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createTestServer, type TestServer } from '../test/harness'
import { addLine, addressOf, buy, customer, makeProduct, stockOf, userFigures } from './test-shop'

let server: TestServer
beforeAll(async () => {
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
    expect(preview.data.priceGroup).toEqual({ totalPrice: '25.60', storePostage: '6.00', vipPrice: '0.00' })
    const created = await c.call('POST', `/api/order/create/${preview.data.orderKey}`, {
      shipping_type: 1,
      addressId,
      payType: 'yue',
      // whatever the client claims, the server's rows set the price
      totalPrice: '0.01',
    })
    expect(created.data.status).toBe('SUCCESS')
    const orderNo = created.data.result.orderId
    const detail = await c.call('GET', `/api/order/detail/${orderNo}`)
    expect(detail.data).toMatchObject({ pay_price: '31.60', total_price: '25.60', pay_postage: '6.00', paid: 1, _status: { _type: 1 } })
    expect(await stockOf(server.db, p)).toBe(3)
    expect(await userFigures(server.db, c.uid)).toEqual({ now_money: 10_000 - 3160, integral: 6 })
    expect(await server.db.selectFrom('cart_lines').select('id').where('id', '=', line).executeTakeFirst()).toBeUndefined()
    const bills = await server.db.selectFrom('user_bills').select(['category', 'pm', 'number', 'balance']).where('uid', '=', c.uid).orderBy('id').execute()
    expect(bills).toEqual([
      { category: 'integral', pm: 1, number: 6, balance: 6 },
      { category: 'now_money', pm: 0, number: 3160, balance: 6840 },
    ])
  })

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
