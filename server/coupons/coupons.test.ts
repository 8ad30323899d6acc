/*
 * Exercises the coupon endpoints end to end: requests are injected into a test server whose
 * database is seeded once and shared by every test here. Helpers create a customer, insert a
 * coupon row, and then list, take or read back copies through HTTP, while database queries set up
 * states such as withdrawn or expired and check the counters. Because the data is shared and never
 * reset between tests, each test works on its own customers and coupon ids and looks for those ids
 * instead of counting the whole list. Several tests fire takes in parallel to check the limits
 * under a race.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { HeldCoupon, IssuedCoupon } from '../../api/types'
import { DAY, nowSeconds } from '../lib/time'
import { createTestServer, type TestServer } from '../test/harness'
import { countUsableCoupons } from './service'

let server: TestServer
/**
 * Shared by all tests of the file and only ever raised, so no phone number comes twice.
 */
let phones = 0

beforeAll(async () => {
  server = await createTestServer({ seed: true })
})
afterAll(() => server.close())

/** A customer of his own for every test, so that takes never meet across tests. */
async function customer() {
  // The counter goes up before the first await, so customers created in parallel with Promise.all
  // still get different numbers. The first one is 13912340001; four padded digits keep the phone
  // at 11 characters up to 9999 customers.
  const phone = `1391234${String(++phones).padStart(4, '0')}`
  const token = await server.loginAs(phone)
  // The login has to come first: the query throws when no user row has this phone.
  const { uid } = await server.db.selectFrom('users').select('uid').where('phone', '=', phone).executeTakeFirstOrThrow()
  return { token, uid }
}

/**
 * Without a token no header is sent at all, so the request goes out as an anonymous visitor's.
 */
const headers = (token?: string) => (token ? { 'authori-zation': `Bearer ${token}` } : {})

async function listCoupons(token?: string, page = 1, limit = 20) {
  const res = await server.app.inject({ method: 'GET', url: '/api/coupons', query: { page: String(page), limit: String(limit) }, headers: headers(token) })
  return res.json().data as IssuedCoupon[]
}

/**
 * Joins the HTTP status code with the body's own `status` and `msg`, because the two statuses can
 * differ: a missing login gives 401 over HTTP but 410000 in the body.
 */
async function take(token: string | undefined, couponId: number) {
  const res = await server.app.inject({ method: 'POST', url: '/api/coupon/receive', payload: { couponId }, headers: headers(token) })
  return { http: res.statusCode, ...(res.json() as { status: number; msg: string }) }
}

async function held(token: string, type = 0) {
  const res = await server.app.inject({ method: 'GET', url: `/api/coupons/user/${type}`, headers: headers(token) })
  return res.json().data as HeldCoupon[]
}

/** A fresh coupon of `total` copies (null: no limit), valid from yesterday for `days` (0 = no time limit). */
async function newCoupon(total: number | null, days = 10, title = '测试券', userLimit = 1) {
  // One clock reading serves all the dates of the row. With `days` 10 the coupon runs from now -
  // DAY to now + 10 * DAY; with 0 the stored end_time is 0, which stands for no end and not for a
  // moment in the past.
  const now = nowSeconds()
  const { id } = await server.db
    .insertInto('coupons')
    .values({
      title,
      coupon_price: 1000,
      use_min_price: 5900,
      total_count: total,
      user_limit: userLimit,
      start_time: now - DAY,
      end_time: days === 0 ? 0 : now + days * DAY,
      valid_days: 30,
      is_show: 1,
      sort: -1,
      created_at: now - DAY,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return id
}

/** Copies left to take, by the coupon's counter; checked against the copies written. */
async function remaining(id: number) {
  // Reads the counter and the rows separately, so every test that calls this also fails when a
  // take wrote a copy without counting it, or counted one without writing it. Call it once the
  // takes have settled, or the two reads may see different moments.
  const c = await server.db.selectFrom('coupons').select(['total_count', 'taken_count']).where('id', '=', id).executeTakeFirstOrThrow()
  const copies = await server.db.selectFrom('coupon_users').select((eb) => eb.fn.countAll().as('n')).where('coupon_id', '=', id).executeTakeFirstOrThrow()
  expect(Number(copies.n)).toBe(c.taken_count)
  // A null total becomes Infinity, and Infinity minus any count stays Infinity, so an unlimited
  // coupon never appears to run out.
  return (c.total_count ?? Infinity) - c.taken_count
}

describe('issued coupons', () => {
  it('lists the seeded coupons with yuan amounts, dates and no time limit as end_time 0', async () => {
    const list = await listCoupons()
    expect(list.length).toBeGreaterThanOrEqual(5)
    for (const c of list) {
      expect(c.coupon_price).toMatch(/^\d+\.\d\d$/)
      expect(c.start_time).toMatch(/^\d{4}\.\d\d\.\d\d$/)
      expect(c.end_time === 0 || /^\d{4}\.\d\d\.\d\d$/.test(c.end_time)).toBe(true)
    }
    expect(list.some((c) => c.end_time === 0)).toBe(true)
    expect(list.find((c) => c.is_use === 2)).toBeDefined()
    // This list is asked for without a token, so the value 1, which marks a coupon the asking
    // customer has taken, must not occur.
    expect(list.filter((c) => c.is_use !== 2).every((c) => c.is_use === 0)).toBe(true)
  })

  it('leaves out coupons that ended, have not started or are withdrawn', async () => {
    const now = nowSeconds()
    const ended = await newCoupon(5)
    const later = await newCoupon(5)
    const withdrawn = await newCoupon(5)
    // Each coupon starts out valid and has just one field changed, so its absence from the list
    // can come from that condition alone.
    await server.db.updateTable('coupons').set({ end_time: now - 60 }).where('id', '=', ended).execute()
    await server.db.updateTable('coupons').set({ start_time: now + DAY }).where('id', '=', later).execute()
    await server.db.updateTable('coupons').set({ is_show: 0 }).where('id', '=', withdrawn).execute()
    // The large page matters: on a short page an id could be missing just because it sits on a
    // later one.
    const ids = (await listCoupons(undefined, 1, 100)).map((c) => c.id)
    for (const id of [ended, later, withdrawn]) expect(ids).not.toContain(id)
  })

  it('pages without repeating', async () => {
    const all = await listCoupons(undefined, 1, 100)
    // Three pages of two must give the first six of the long list in the same order. A sort that
    // leaves ties open could repeat or skip a coupon at a page border.
    const pages = [...(await listCoupons(undefined, 1, 2)), ...(await listCoupons(undefined, 2, 2)), ...(await listCoupons(undefined, 3, 2))]
    expect(pages.map((c) => c.id)).toEqual(all.slice(0, 6).map((c) => c.id))
  })
})

describe('taking a coupon', () => {
  it('gives one copy, marks it taken for him only, and refuses a second take', async () => {
    const me = await customer()
    const other = await customer()
    const id = await newCoupon(10, 0, '不限时测试券')
    expect(await take(me.token, id)).toMatchObject({ status: 200, msg: '领取成功' })
    expect(await remaining(id)).toBe(9)
    expect((await listCoupons(me.token, 1, 100)).find((c) => c.id === id)?.is_use).toBe(1)
    // The second customer sees the same coupon still open, so the flag depends on who asks, not on
    // the coupon.
    expect((await listCoupons(other.token, 1, 100)).find((c) => c.id === id)?.is_use).toBe(0)

    expect(await take(me.token, id)).toMatchObject({ http: 400, status: 400, msg: '已领取过该优惠券' })
    // Still 9, not 8: the refused take moved neither the counter nor the copies.
    expect(await remaining(id)).toBe(9)
  })

  // The cases hold functions, not ids, because the table is built while the tests are collected,
  // before beforeAll has created the server. A total of 0 means none left, unlike null, which
  // means no limit.
  it.each([
    ['none left', async () => newCoupon(0), 400, '优惠券已领完'],
    ['unknown', async () => 99999, 404, '优惠券不存在'],
    [
      'ended',
      async () => {
        const id = await newCoupon(5)
        await server.db.updateTable('coupons').set({ end_time: nowSeconds() - 60 }).where('id', '=', id).execute()
        return id
      },
      400,
      '优惠券已过期',
    ],
  ])('refuses a coupon that is %s', async (_case, make, http, msg) => {
    const me = await customer()
    const id = await make()
    expect(await take(me.token, id)).toMatchObject({ http, msg })
    // The customer is new, so an empty list shows that the refused take left no copy behind.
    expect(await held(me.token)).toEqual([])
  })

  // Zero lies below any real id, and 3,000,000,000 is above 2,147,483,647, the top of a signed
  // 32-bit integer. Both must end as a 400 with a proper body, not as a database error.
  it.each([0, 3_000_000_000])('refuses the coupon id %d as bad input', async (id) => {
    const me = await customer()
    expect(await take(me.token, id)).toMatchObject({ http: 400, status: 400 })
  })

  it('needs a login', async () => {
    const id = await newCoupon(5)
    expect(await take(undefined, id)).toMatchObject({ http: 401, status: 410000 })
    expect(await take('not-a-token', id)).toMatchObject({ http: 401, status: 410000 })
    expect(await remaining(id)).toBe(5)
  })

  it('gives out exactly the copies left when many take at once', async () => {
    const left = 3
    const id = await newCoupon(left)
    // All logins finish before the first take, so the takes themselves are what runs at the same
    // time.
    const takers = await Promise.all(Array.from({ length: 8 }, () => customer()))
    const results = await Promise.all(takers.map((t) => take(t.token, id)))
    expect(results.filter((r) => r.status === 200)).toHaveLength(left)
    // Eight takers for three copies leave five refusals, and each must say that the coupon is used
    // up; another message would mean the race surfaced as a different error.
    expect(results.filter((r) => r.status !== 200).every((r) => r.msg === '优惠券已领完')).toBe(true)
    expect(await remaining(id)).toBe(0)
    const copies = await server.db.selectFrom('coupon_users').select('uid').where('coupon_id', '=', id).execute()
    expect(copies).toHaveLength(left)
  })

  it('gives one customer one copy when he takes the same coupon at once many times', async () => {
    const me = await customer()
    // Ten copies for five requests: the stock cannot run out, so only the limit per customer can
    // refuse.
    const id = await newCoupon(10)
    const results = await Promise.all(Array.from({ length: 5 }, () => take(me.token, id)))
    expect(results.filter((r) => r.status === 200)).toHaveLength(1)
    expect(results.filter((r) => r.status !== 200).every((r) => r.msg === '已领取过该优惠券')).toBe(true)
    expect(await remaining(id)).toBe(9)
  })

  it.each([
    [1, '已领取过该优惠券'],
    [3, '每人限领3张'],
  ])('lets one customer take a coupon of limit %d that many times at once, no more', async (limit, msg) => {
    const me = await customer()
    const id = await newCoupon(10, 10, '限领券', limit)
    const results = await Promise.all(Array.from({ length: 6 }, () => take(me.token, id)))
    expect(results.filter((r) => r.status === 200)).toHaveLength(limit)
    // With limit 3, six requests give three successes and three refusals, each with the text for
    // that limit; a limit of 1 has its own wording. The coupon then has 10 - 3 = 7 copies left.
    expect(results.filter((r) => r.status !== 200).map((r) => r.msg)).toEqual(Array(6 - limit).fill(msg))
    expect(await remaining(id)).toBe(10 - limit)
    // taken state once he holds his limit
    expect((await listCoupons(me.token, 1, 100)).find((c) => c.id === id)?.is_use).toBe(1)
  })

  it('offers a coupon of limit 2 again after the first take', async () => {
    const me = await customer()
    const id = await newCoupon(10, 10, '限领两张', 2)
    expect((await take(me.token, id)).status).toBe(200)
    // Holding one of two allowed copies is not yet the taken state, so the flag stays 0 until the
    // limit is reached.
    expect((await listCoupons(me.token, 1, 100)).find((c) => c.id === id)?.is_use).toBe(0)
  })

  it('gives copies of a coupon without a number issued to every taker', async () => {
    const id = await newCoupon(null)
    const takers = await Promise.all(Array.from({ length: 6 }, () => customer()))
    const results = await Promise.all(takers.map((t) => take(t.token, id)))
    expect(results.every((r) => r.status === 200)).toBe(true)
    // Infinity would come out whatever the counter says; the useful check is inside the helper,
    // which compares the copies written with the count.
    expect(await remaining(id)).toBe(Infinity)
  })

  it('refuses a stopped coupon and leaves its counter alone', async () => {
    const me = await customer()
    const id = await newCoupon(5)
    await server.db.updateTable('coupons').set({ is_show: 0 }).where('id', '=', id).execute()
    expect(await take(me.token, id)).toMatchObject({ http: 400, msg: '优惠券已停止发放' })
    expect(await remaining(id)).toBe(5)
  })
})

describe('held coupons', () => {
  it('shows each copy with its state and counts only the usable ones', async () => {
    const me = await customer()
    const usable = await newCoupon(5, 10, '可用券')
    const used = await newCoupon(5, 10, '用过券')
    const expired = await newCoupon(5, 10, '过期券')
    const unlimited = await newCoupon(5, 0, '不限时券')
    for (const id of [usable, used, expired, unlimited]) expect((await take(me.token, id)).status).toBe(200)
    // The states are set directly on the copies. For the expired one only the copy's end_time
    // moves while the coupon itself still runs, so the state has to come from the copy.
    await server.db.updateTable('coupon_users').set({ status: 1, use_time: nowSeconds() }).where('coupon_id', '=', used).execute()
    await server.db.updateTable('coupon_users').set({ end_time: nowSeconds() - 60 }).where('coupon_id', '=', expired).execute()

    // Keyed by title, which works only while the four titles differ. Amounts are stored in fen and
    // shown in yuan: 1000 becomes 10.00 and 5900 becomes 59.00.
    const byTitle = Object.fromEntries((await held(me.token)).map((c) => [c.coupon_title, c]))
    expect(byTitle['可用券']).toMatchObject({ _type: 1, _msg: '可用', coupon_price: '10.00', use_min_price: '59.00' })
    expect(byTitle['用过券']).toMatchObject({ _type: 0, _msg: '已使用' })
    expect(byTitle['过期券']).toMatchObject({ _type: 0, _msg: '已过期' })
    // A coupon without a time limit stays usable for its days of validity after the take.
    const unlimitedCopy = byTitle['不限时券']
    expect(unlimitedCopy).toMatchObject({ _type: 1, _msg: '可用' })
    expect(unlimitedCopy._end_time).toMatch(/^\d{4}\.\d\d\.\d\d$/)
    // Comparing the texts is enough, since year.month.day with fixed widths sorts like the dates
    // themselves.
    expect(unlimitedCopy._end_time > unlimitedCopy._add_time).toBe(true)

    // Types 1 and 2 split the four copies between them without overlap. Both sides are in sorted
    // order because the order of the reply is not what is tested.
    expect((await held(me.token, 1)).map((c) => c.coupon_title).sort()).toEqual(['不限时券', '可用券'])
    expect((await held(me.token, 2)).map((c) => c.coupon_title).sort()).toEqual(['用过券', '过期券'])
    // Calls the service directly with the database and uid; its count must agree with the two
    // copies that list type 1 returned.
    expect(await countUsableCoupons(server.db, me.uid)).toBe(2)
    expect(await countUsableCoupons(server.db, (await customer()).uid)).toBe(0)
  })

  it('needs a login and a known list type', async () => {
    const me = await customer()
    expect((await server.app.inject({ method: 'GET', url: '/api/coupons/user/0' })).json().status).toBe(410000)
    // Sent with a valid login, so the 400 can only be about the type: 7 lies outside the accepted
    // 0 to 2.
    const bad = await server.app.inject({ method: 'GET', url: '/api/coupons/user/7', headers: headers(me.token) })
    expect(bad.statusCode).toBe(400)
  })
})
