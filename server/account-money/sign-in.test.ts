/*
 * Checks the daily sign-in through its routes and, where the date matters, by calling signIn
 * directly with a chosen time. The reward is looked at from two sides, the customer's points total
 * and the movements behind it, so a double reward or a missing movement would show. The monthly
 * part fills in days across three months and reads them back page by page.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { customer } from '../orders/test-shop'
import { createTestServer, type TestServer } from '../test/harness'
import { auditLedger } from './audit'
import { shopDate } from '../lib/shop-time'
import { signIn, SIGN_IN_POINTS } from './sign-in'

// Daily sign-in: one reward per customer and shop day, however many taps arrive at once.

let server: TestServer
beforeAll(async () => {
  server = await createTestServer({ seed: true })
})
afterAll(() => server.close())

/**
 * The total kept on the user; pointMoves reads the single movements that should add up to it.
 */
const points = async (uid: number) => Number((await server.db.selectFrom('users').select('integral').where('uid', '=', uid).executeTakeFirstOrThrow()).integral)
const pointMoves = (uid: number) => server.db.selectFrom('user_bills').select(['type', 'number']).where('uid', '=', uid).where('category', '=', 'integral').execute()

describe('signing in', () => {
  it('rewards the first sign-in of the day and refuses the second', async () => {
    const c = await customer(server)
    const first = await c.call('POST', '/api/sign/integral')
    expect(first).toMatchObject({ status: 200, data: { integral: SIGN_IN_POINTS } })
    const second = await c.call('POST', '/api/sign/integral')
    expect(second.status).toBe(409)
    expect(await points(c.uid)).toBe(SIGN_IN_POINTS)
    expect(await pointMoves(c.uid)).toHaveLength(1)
    // One sign-in makes the total, the sum earned and today's points equal, and with nothing spent
    // the deduction is 0.
    const summary = await c.call('POST', '/api/sign/user', { sign: 1, integral: 1, all: 1 })
    expect(summary.data).toMatchObject({ integral: SIGN_IN_POINTS, sum_integral: SIGN_IN_POINTS, today_integral: SIGN_IN_POINTS, deduction_integral: 0, sign_num: 1, is_day_sign: true })
  })

  it('rewards once when many sign-ins of one customer arrive at the same time', async () => {
    const c = await customer(server)
    const answers = await Promise.all(Array.from({ length: 10 }, () => c.call('POST', '/api/sign/integral')))
    // The insert into sign_ins does nothing when the customer already has that day, so one request
    // gets the row. The other nine throw before the ledger is reached.
    expect(answers.filter((a) => a.status === 200)).toHaveLength(1)
    expect(answers.filter((a) => a.status === 409)).toHaveLength(9)
    expect(await points(c.uid)).toBe(SIGN_IN_POINTS)
    expect(await pointMoves(c.uid)).toHaveLength(1)
    expect(await auditLedger(server.db)).toEqual([])
  })

  it('counts days by the shop clock: 23:59 and 00:00 China time are two days', async () => {
    const c = await customer(server)
    // 2026-03-01 15:59:30 UTC is 23:59:30 in China; thirty seconds later it is the 2nd there
    const lateEvening = Date.UTC(2026, 2, 1, 15, 59, 30) / 1000
    expect(shopDate(lateEvening)).toBe('2026-03-01')
    expect(shopDate(lateEvening + 30)).toBe('2026-03-02')
    // The route uses the current time, so the test passes its own seconds to signIn to stand on
    // either side of midnight.
    await signIn(server.db, c.uid, lateEvening)
    await signIn(server.db, c.uid, lateEvening + 30)
    // An hour after 23:59:30 is 00:59:30 on the 2nd, a day already rewarded by the call above.
    await expect(signIn(server.db, c.uid, lateEvening + 3600)).rejects.toMatchObject({ status: 409 })
    expect(await points(c.uid)).toBe(2 * SIGN_IN_POINTS)
  })

  it('is for a logged-in customer only', async () => {
    const res = await server.app.inject({ method: 'POST', url: '/api/sign/integral' })
    // The login failure is read from the status field in the body, not from the HTTP status code.
    expect(res.json().status).toBe(410000)
  })
})

describe('the monthly records', () => {
  it('list the months latest first, paged by months, each with its own days only', async () => {
    const c = await customer(server)
    const other = await customer(server)
    // 04:00 UTC is noon in China, so the date is the same on both clocks. Date.UTC counts months
    // from 0, hence m - 1.
    const at = (y: number, m: number, d: number) => Date.UTC(y, m - 1, d, 4) / 1000
    // The 31st of January and the 1st of February are neighbouring days that must land in
    // different months.
    for (const [y, m, d] of [[2026, 1, 5], [2026, 1, 31], [2026, 2, 1], [2026, 3, 10], [2026, 3, 11]]) await signIn(server.db, c.uid, at(y, m, d))
    // This day falls within February for another customer and must not appear in the list below.
    await signIn(server.db, other.uid, at(2026, 2, 2))

    const first = await c.call('GET', '/api/sign/month?page=1&limit=2')
    expect(first.data).toEqual([
      { month: '2026-03', list: [expect.objectContaining({ add_time: '2026-03-11', number: SIGN_IN_POINTS }), expect.objectContaining({ add_time: '2026-03-10' })] },
      { month: '2026-02', list: [expect.objectContaining({ add_time: '2026-02-01' })] },
    ])
    const second = await c.call('GET', '/api/sign/month?page=2&limit=2')
    // Three months at two per page leave January alone on the second page, with both its days.
    expect(second.data.map((m: { month: string; list: unknown[] }) => [m.month, m.list.length])).toEqual([['2026-01', 2]])
    expect((await c.call('GET', '/api/sign/month?page=3&limit=2')).data).toEqual([])
  })
})
