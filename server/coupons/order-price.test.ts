/*
 * Checks which held coupons the server offers for a plain order amount, and in what order. Copies
 * are written straight into the database for fixed phone numbers, then the endpoint is asked with
 * different prices in its path. The server starts without the seed option and a single test
 * creates all the copies, so whole lists can be compared exactly.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { UsableCoupon } from '../../api/types'
import { DAY, nowSeconds } from '../lib/time'
import { createTestServer, type TestServer } from '../test/harness'

let server: TestServer

beforeAll(async () => {
  server = await createTestServer()
})
afterAll(() => server.close())

async function usable(token: string, price: string) {
  const res = await server.app.inject({ method: 'GET', url: `/api/coupons/order/${price}`, headers: { 'authori-zation': `Bearer ${token}` } })
  return { http: res.statusCode, data: res.json().data as UsableCoupon[] }
}

/** A held copy of a coupon: `min` and `value` in fen. */
async function hold(uid: number, title: string, min: number, value: number, opts: { status?: number; endsIn?: number } = {}) {
  // Bypasses the take endpoint, so the coupon's total of 0 does not get in the way. A negative
  // `endsIn` gives an expired copy: -60 ends it a minute ago.
  const now = nowSeconds()
  const coupon = await server.db
    .insertInto('coupons')
    .values({ title, coupon_price: value, use_min_price: min, total_count: 0, start_time: now - DAY, end_time: 0, valid_days: 30, is_show: 1, sort: 0, created_at: now })
    .returning('id')
    .executeTakeFirstOrThrow()
  await server.db
    .insertInto('coupon_users')
    .values({ coupon_id: coupon.id, uid, coupon_title: title, coupon_price: value, use_min_price: min, add_time: now, end_time: now + (opts.endsIn ?? DAY), status: opts.status ?? 0, use_time: 0 })
    .execute()
}

describe('coupons usable for an amount', () => {
  it('lists the unused, unexpired copies whose threshold the amount reaches, biggest saving first', async () => {
    const me = await server.loginAs('13612340001')
    const other = await server.loginAs('13612340002')
    // The user rows come from the logins above, so those must run first.
    const uidOf = async (phone: string) => (await server.db.selectFrom('users').select('uid').where('phone', '=', phone).executeTakeFirstOrThrow()).uid
    const uid = await uidOf('13612340001')
    await hold(uid, '满59减10', 5900, 1000)
    await hold(uid, '满99减20', 9900, 2000)
    // One fen above the first threshold, to catch rounding when the price text is turned into fen.
    await hold(uid, '刚好满59.01', 5901, 3000)
    await hold(uid, '用过的', 1000, 500, { status: 1 })
    await hold(uid, '过期的', 1000, 500, { endsIn: -60 })
    await hold(await uidOf('13612340002'), '别人的', 0, 900)

    const titles = async (price: string) => (await usable(me, price)).data.map((c) => c.coupon_title)
    // 59 yuan is 5900 fen: it meets 5900 exactly, so the threshold is inclusive, but misses 5901.
    // At 100 yuan all three fit and come by saving: 30, 20, 10.
    expect(await titles('59')).toEqual(['满59减10'])
    expect(await titles('59.01')).toEqual(['刚好满59.01', '满59减10'])
    expect(await titles('100')).toEqual(['刚好满59.01', '满99减20', '满59减10'])
    expect(await titles('58.99')).toEqual([])
    const [first] = (await usable(me, '100')).data
    expect(first).toMatchObject({ coupon_price: '30.00', use_min_price: '59.01', is_use: 0, use_title: '' })
    expect((await usable(other, '100')).data.map((c) => c.coupon_title)).toEqual(['别人的'])
  })

  // Covers a sign, an exponent, a third decimal, letters, nine digits, leading zeros and a point
  // with nothing after it.
  it.each(['-1', '1e3', '12.345', 'abc', '999999999', '00.10', '01', '1.'])('refuses the amount %s', async (price) => {
    const me = await server.loginAs('13612340003')
    expect((await usable(me, price)).http).toBe(400)
  })
})
