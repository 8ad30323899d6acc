/*
 * Checks the activities the seed writes, both as database rows and as answers of the seckill
 * endpoints. One seeded server is started before the tests and closed after them; they share it
 * and run only selects and GET requests, so none prepares data for another. Times are compared in
 * whole seconds with the current clock.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { nowSeconds } from '../lib/time'
import { createTestServer, type TestServer } from '../test/harness'
import { DEFAULT_SLOTS, parseSlots } from '../activity/slots'

let server: TestServer
beforeAll(async () => {
  server = await createTestServer({ seed: true })
})
afterAll(() => server.close())

describe('the demo shop’s activities', () => {
  it('has group deals of 2 and of 3, and two bargain products, all running now', async () => {
    const now = nowSeconds()
    const deals = await server.db.selectFrom('combinations').select(['people', 'start_time', 'stop_time', 'is_show']).orderBy('people').execute()
    expect(deals.map((d) => d.people)).toEqual([2, 3])
    const bargains = await server.db.selectFrom('bargains').select(['price', 'min_price', 'people_num', 'start_time', 'stop_time']).execute()
    expect(bargains).toHaveLength(2)
    for (const a of [...deals, ...bargains]) expect(Number(a.start_time) <= now && Number(a.stop_time) > now).toBe(true)
    // Amounts are in fen, so the gap must hold at least one fen for each of people_num: a price of
    // 690 with a minimum of 100 leaves 590 for 3.
    for (const b of bargains) expect(Number(b.price) - Number(b.min_price)).toBeGreaterThanOrEqual(b.people_num)
  })

  it('has a flash item in every slot of the day, one a customer, at least 50 of each, covered by the option’s stock', async () => {
    const items = await server.db
      .selectFrom('seckill_items as s')
      .innerJoin('product_options as o', 'o.id', 's.option_id')
      .select(['s.slot_hour', 's.quota', 's.stock', 'o.stock as option_stock'])
      .execute()
    // Both sides are sets, so a slot without an item or an item at an unknown hour fails, while
    // two items in one slot would pass.
    expect(new Set(items.map((i) => i.slot_hour))).toEqual(new Set(parseSlots(DEFAULT_SLOTS).map((s) => s.hour)))
    for (const i of items) {
      expect(i.quota).toBe(1)
      expect(i.stock).toBeGreaterThanOrEqual(50)
      expect(i.option_stock).toBeGreaterThanOrEqual(i.stock)
    }
  })

  it('answers a new customer with a running slot and its goods at any hour', async () => {
    const index = (await server.app.inject({ method: 'GET', url: '/api/seckill/index' })).json().data
    const running = index.seckillTime[index.seckillTimeIndex]
    expect(running.status).toBe(1)
    const list = (await server.app.inject({ method: 'GET', url: `/api/seckill/list/${running.id}?page=1&limit=20` })).json().data
    expect(list.length).toBeGreaterThan(0)
  })
})
