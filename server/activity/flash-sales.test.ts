/*
 * Checks timed flash sales from the slot setting to a crowd of buyers. The first group feeds fixed
 * instants to the slot functions, which parse a setting, give each slot a status and choose one to
 * show. The later groups buy through a seeded test server and read the rows back to compare price,
 * stock and order counts. That server and its slot setting are shared by the tests, so the setting
 * must be written before an item is bought, and each purchase test makes its own item and
 * customers.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { setSetting } from '../db/settings'
import { shopClock, shopMoment, shopTimeZone, useShopTimeZone } from '../lib/shop-time'
import { nowSeconds } from '../lib/time'
import { stockOf } from '../orders/test-shop'
import { createTestServer, type TestServer } from '../test/harness'
import { chosenSlot, daySlots, parseSlots, SLOTS_SETTING } from './slots'
import { addActivityLine, buyActivity, expectLedgerClean, funded, makeActivity } from './test-activity'

let server: TestServer
beforeAll(async () => {
  server = await createTestServer({ seed: true })
})
afterAll(() => server.close())

// a day in the shop's zone, and instants on it
const at = (hour: number, minute = 0) => shopMoment(2026, 12, 25, hour, minute)

describe('the day’s slots', () => {
  // No lengths are given, so each slot runs up to the next start and the 22 o'clock one to
  // midnight.
  const defs = parseSlots('0,8,10,12,14,16,20,22')

  // Status 0 is over, 1 running and 2 still to come. At 9:30 the slot from 8 to 10 runs, so index
  // 1 is chosen and index 0 is over. The 10:00 row fixes the boundary: a slot includes its start
  // and excludes its stop.
  it.each([
    [at(9, 30), 1, [0, 1, 2, 2, 2, 2, 2, 2]],
    [at(0, 0), 0, [1, 2, 2, 2, 2, 2, 2, 2]],
    [at(23, 59), 7, [0, 0, 0, 0, 0, 0, 0, 1]],
    [at(10, 0), 2, [0, 0, 1, 2, 2, 2, 2, 2]],
  ])('at %i the running slot is chosen and each slot has its state', (now, chosen, states) => {
    const slots = daySlots(defs, now)
    expect(slots.map((s) => s.status)).toEqual(states)
    expect(chosenSlot(slots)).toBe(chosen)
  })

  it('ends each slot when the next starts, the last at midnight, in the shop’s zone', () => {
    const slots = daySlots(defs, at(9))
    expect(slots[1]).toMatchObject({ start: at(8), stop: at(10) })
    expect(slots[7].stop).toBe(at(0) + 86400)
  })

  it('takes lengths and refuses what is not a list of slots', () => {
    // 9/2 runs from 9 to 11 and leaves a gap; 12 has no length, so it lasts the 12 hours to
    // midnight.
    expect(parseSlots('9/2,12')).toEqual([{ hour: 9, hours: 2 }, { hour: 12, hours: 12 }])
    // Refused are an empty setting, a repeated or falling hour, an hour past the day's end, an
    // overlap (8 + 5 = 13, past 10) and text. Passing the input to expect names it when a case
    // fails.
    for (const bad of ['', '8,8', '10,8', '25', '8/5,10', 'eight']) expect(() => parseSlots(bad), bad).toThrow(RangeError)
  })

  it('follows the shop’s time zone, not the server’s', () => {
    // The zone is shared state that the other slot tests depend on, so it is put back even when an
    // assertion throws.
    const zone = shopTimeZone()
    try {
      useShopTimeZone('Europe/Berlin')
      // 08:30 in Berlin is 15:30 in Shanghai: the 8 o'clock slot runs by the shop's clock
      const slots = daySlots(defs, Date.UTC(2026, 11, 25, 7, 30) / 1000)
      // By Shanghai's clock 15:30 would fall in the slot from 14 to 16, index 4, so index 1 proves
      // Berlin's clock was used.
      expect(chosenSlot(slots)).toBe(1)
      expect(slots[1].start).toBe(Date.UTC(2026, 11, 25, 7, 0) / 1000)
    } finally {
      useShopTimeZone(zone)
    }
  })

  it('chooses the next slot while none runs', () => {
    expect(chosenSlot(daySlots(parseSlots('10/1,14/1'), at(12)))).toBe(1)
  })

  it('is answered by getSeckillIndexTime with stop in unix seconds', async () => {
    // These slots cover the whole day without a gap, so one is running whenever the test is run.
    await setSetting(server.db, SLOTS_SETTING, '0,8,10,12,14,16,20,22')
    const reply = await server.app.inject({ method: 'GET', url: '/api/seckill/index' })
    const { seckillTime, seckillTimeIndex } = reply.json().data
    expect(seckillTime).toHaveLength(8)
    expect(seckillTime[seckillTimeIndex].status).toBe(1)
    expect(seckillTime[seckillTimeIndex].state).toBe('抢购中')
    expect(seckillTime[seckillTimeIndex].stop).toBeGreaterThan(nowSeconds())
  })
})

/** Two slots: one running from an hour before now to an hour after, another far from now. */
function slotsAroundNow() {
  const hour = shopClock(nowSeconds()).hour
  // Clamping keeps the three-hour slot inside one day: at 15 it is 14 to 17, at 23 it is 21 to 24,
  // and at 0 it is 0 to 3. The idle hour is taken from the other half of the day.
  const running = Math.max(0, Math.min(hour - 1, 21))
  const idle = running >= 12 ? 2 : 20
  // Sorting matters because parseSlots refuses hours that do not rise; at 15 o'clock the result is
  // 2/1,14/3.
  const setting = [{ h: running, n: 3 }, { h: idle, n: 1 }].sort((a, b) => a.h - b.h).map((s) => `${s.h}/${s.n}`).join(',')
  return { running, idle, setting }
}

describe('buying a flash item', () => {
  const { running, idle, setting } = slotsAroundNow()
  beforeAll(() => setSetting(server.db, SLOTS_SETTING, setting))

  it('prices the order from the item and takes both stocks', async () => {
    // The item price and the option price differ on purpose: 2 × 990 = 1980 can come only from the
    // item. The two stocks differ as well, so 20 − 2 = 18 and 10 − 2 = 8 show that each was
    // reduced.
    const item = await makeActivity(server.db, 'seckill', { slotHour: running, price: 990, stock: 10, num: 3, quota: 3, optionPrice: 2000, optionStock: 20 })
    const c = await funded(server, 10_000)
    const reply = await buyActivity(server.db, c, 'seckill', item, { cartNum: 2 })
    expect(reply.data?.status, reply.msg).toBe('SUCCESS')
    const order = await server.db.selectFrom('orders').select(['pay_price', 'seckill_id']).where('order_id', '=', reply.data.result.orderId).executeTakeFirstOrThrow()
    expect(order).toEqual({ pay_price: 1980, seckill_id: item.id })
    expect(await stockOf(server.db, item)).toBe(18)
    const row = await server.db.selectFrom('seckill_items').select(['stock', 'sales']).where('id', '=', item.id).executeTakeFirstOrThrow()
    expect(row).toEqual({ stock: 8, sales: 2 })
    await expectLedgerClean(server.db)
  })

  // The idle slot may lie before or after now, depending on the hour of the run, so its pattern
  // accepts both messages.
  it.each([
    ['outside its slot', { slotHour: idle }, 1, '秒杀还未开始|本场秒杀已结束'],
    ['above num', { num: 2 }, 3, '每次最多购买2件'],
    ['above the limit', { quota: 1, num: 2 }, 2, '每人限购1件'],
    ['closed', { closed: true }, 1, '秒杀活动不存在或已结束'],
    ['more than its stock', { stock: 1, num: 2 }, 2, '活动库存不足，仅剩1件'],
  ])('is refused %s, and nothing is taken', async (_name, f, cartNum, msg) => {
    // Closing is not a field of the new item; it is split off here and applied to the stored row
    // afterwards.
    const { closed, ...fields } = f as { closed?: boolean; slotHour?: number }
    const item = await makeActivity(server.db, 'seckill', { slotHour: running, ...fields })
    if (closed) await server.db.updateTable('seckill_items').set({ is_show: 0 }).where('id', '=', item.id).execute()
    const c = await funded(server, 10_000)
    const reply = await addActivityLine(c, 'seckill', item, cartNum)
    expect(reply.msg).toMatch(new RegExp(msg))
    expect(await stockOf(server.db, item)).toBe(1000)
  })

  it('counts the limit over all his orders, a cancelled one excepted', async () => {
    const item = await makeActivity(server.db, 'seckill', { slotHour: running, quota: 2, num: 2 })
    const c = await funded(server, 10_000)
    // An order still waiting for payment already uses up one of the two allowed, which is why the
    // third attempt is refused until this one is cancelled.
    const first = await buyActivity(server.db, c, 'seckill', item, { cartNum: 1, payType: 'weixin' })
    expect(first.data?.status, first.msg).toBe('WECHAT_PAY')
    expect((await buyActivity(server.db, c, 'seckill', item, { cartNum: 1 })).data?.status).toBe('SUCCESS')
    expect((await buyActivity(server.db, c, 'seckill', item, { cartNum: 1 })).msg).toMatch('每人限购2件')
    expect((await c.call('POST', '/api/order/cancel', { uni: first.data.result.orderId })).status).toBe(200)
    expect((await buyActivity(server.db, c, 'seckill', item, { cartNum: 1 })).data?.status).toBe('SUCCESS')
    const row = await server.db.selectFrom('seckill_items').select('stock').where('id', '=', item.id).executeTakeFirstOrThrow()
    // Three orders got through and one was cancelled, so two units of 100 stay taken; 97 would
    // mean the cancelled unit never came back.
    expect(row.stock).toBe(98)
  })
})

describe('a flash crowd', () => {
  it('never sells above the stock, nor above the limit to customers racing in several tabs', async () => {
    const { running, setting } = slotsAroundNow()
    await setSetting(server.db, SLOTS_SETTING, setting)
    // Eight units face 16 buyers, while the option has stock to spare, so the item's own stock and
    // the limit of one decide who gets through. Eight buyers use three tabs and eight use one,
    // which makes 32 attempts.
    const item = await makeActivity(server.db, 'seckill', { slotHour: running, stock: 8, quota: 1, num: 1, optionStock: 500 })
    const buyers = await Promise.all(Array.from({ length: 16 }, () => funded(server, 10_000)))
    // every buyer readies his lines first, some in three tabs, then all create at once
    const tabs = await Promise.all(
      buyers.flatMap((c, i) =>
        Array.from({ length: i % 2 === 0 ? 3 : 1 }, async () => {
          const line = await addActivityLine(c, 'seckill', item)
          const preview = await c.call('POST', '/api/order/confirm', { cartId: String(line.data.cartId) })
          return { c, key: preview.data.orderKey as string }
        }),
      ),
    )
    // A buyer with three tabs appears three times here, so the map gives him one address to share
    // among them.
    const addresses = new Map<number, number>()
    for (const { c } of tabs) {
      if (!addresses.has(c.uid)) {
        const a = await server.db.insertInto('addresses').values({ uid: c.uid, real_name: '张三', phone: '13912345678', province: '山西省', city: '太原市', district: '小店区', detail: '1号', is_default: 1, created_at: 0 }).returning('id').executeTakeFirstOrThrow()
        addresses.set(c.uid, a.id)
      }
    }
    const replies = await Promise.all(tabs.map(({ c, key }) => c.call('POST', `/api/order/create/${key}`, { shipping_type: 1, addressId: addresses.get(c.uid), payType: 'yue' })))
    expect(replies.filter((r) => r.status === 200)).toHaveLength(8)
    const perBuyer = await server.db
      .selectFrom('orders')
      .select(['uid', (eb) => eb.fn.countAll<number>().as('n')])
      .where('seckill_id', '=', item.id)
      .groupBy('uid')
      .execute()
    // Checked with the row count below, this means eight different buyers with one order each, not
    // one buyer with several.
    expect(perBuyer.every((r) => Number(r.n) === 1)).toBe(true)
    expect(perBuyer).toHaveLength(8)
    expect((await server.db.selectFrom('seckill_items').select('stock').where('id', '=', item.id).executeTakeFirstOrThrow()).stock).toBe(0)
    expect(await stockOf(server.db, item)).toBe(492)
    await expectLedgerClean(server.db)
  })
})
