import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { signIn } from '../account-money/sign-in'
import { addLine, addressOf, buy, customer, makeProduct } from '../orders/test-shop'
import { createTestServer, type TestServer } from '../test/harness'

// The shop's calendar is one setting (SHOP_TIME_ZONE): a shop in another zone sees every date
// and time of its orders, bills and sign-ins on its own clock.

let server: TestServer
beforeAll(async () => {
  server = await createTestServer({ seed: true, config: { timeZone: 'Asia/Tokyo' } })
})
afterAll(() => server.close())

// 15:30 UTC on the 14th: 23:30 in Shanghai, already 00:30 on the 15th in Tokyo
const moment = Date.UTC(2026, 2, 14, 15, 30) / 1000

describe('a shop in another time zone', () => {
  it('shows an order’s dates and its bill on its own clock', async () => {
    const c = await customer(server, 5000, 0)
    const p = await makeProduct(server.db, { price: 500, stock: 2 })
    const orderNo = (await buy(c, [await addLine(server.db, c.uid, p, 1)], { addressId: await addressOf(server.db, c.uid), payType: 'yue' })).data.result.orderId
    await server.db.updateTable('orders').set({ created_at: moment, pay_time: moment }).where('order_id', '=', orderNo).execute()
    await server.db.updateTable('user_bills').set({ created_at: moment }).where('uid', '=', c.uid).execute()
    expect((await c.call('GET', `/api/order/detail/${orderNo}`)).data).toMatchObject({ add_time_y: '2026-03-15', add_time_h: '00:30', _pay_time: '2026-03-15 00:30' })
    expect((await c.call('GET', '/api/user/bill/0?page=1&limit=10')).data[0]).toMatchObject({ add_time: '2026-03-15 00:30' })
  })

  it('counts a sign-in on its own day', async () => {
    const c = await customer(server, 0, 0)
    await signIn(server.db, c.uid, moment)
    const [row] = await server.db.selectFrom('sign_ins').select('day').where('uid', '=', c.uid).execute()
    expect(row.day).toBe('2026-03-15')
  })
})
