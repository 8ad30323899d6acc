/*
 * Exercises the recording of sharers and the right to promote against a seeded server and its
 * database. Some cases call recordSharer directly, others go through the bind, login and staff
 * routes, and the result is read back from the users table or from the customer's own profile. All
 * cases share one server, so they create their own customers, and the case that changes a
 * shop-wide setting has to put it back.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { hashPassword } from '../accounts/passwords'
import { setSetting, SETTINGS } from '../db/settings'
import { customer } from '../orders/test-shop'
import { createTestServer, type TestServer } from '../test/harness'
import { recordSharer } from './sharers'
import { promoter } from './test-promoter'

// Who brought whom in: recorded once, only with someone who may promote, never oneself, never in a
// circle, whatever arrives at the same time.

let server: TestServer
beforeAll(async () => {
  server = await createTestServer({ seed: true })
})
afterAll(() => server.close())

/**
 * Reads the stored row, so a case can check what was written and not just the outcome that was
 * returned. A sharer of 0 means none is recorded.
 */
const sharerOf = async (uid: number) => {
  const u = await server.db.selectFrom('users').select(['spread_uid', 'spread_time']).where('uid', '=', uid).executeTakeFirstOrThrow()
  return { sharer: Number(u.spread_uid), since: Number(u.spread_time) }
}

describe('recording a sharer', () => {
  it('keeps the first sharer and the time, and a later link changes nothing', async () => {
    const [a, b, c] = [await promoter(server), await promoter(server), await customer(server)]
    expect(await recordSharer(server.db, c.uid, a.uid, 1000)).toBe('recorded')
    // The second promoter may promote too, so only the sharer already recorded can stop him. The
    // time staying at 1000 shows that the refused attempt did not touch the row.
    expect(await recordSharer(server.db, c.uid, b.uid, 2000)).toBe('has_sharer')
    expect(await sharerOf(c.uid)).toEqual({ sharer: a.uid, since: 1000 })
  })

  // Each row gives a function, because the uids exist only once the case runs. The customer
  // himself and 0 are turned away before the transaction starts; the other two get as far as
  // mayPromote, which answers false for a missing user as well as for one without the right.
  it.each([
    ['himself', async (uid: number) => uid],
    ['a customer without the right to promote', async () => (await customer(server)).uid],
    ['nobody', async () => 0],
    ['an unknown user', async () => 2_000_000_000],
  ])('refuses %s as sharer', async (_, sharerFor) => {
    const c = await customer(server)
    expect(await recordSharer(server.db, c.uid, await sharerFor(c.uid))).toBe('refused')
    expect((await sharerOf(c.uid)).sharer).toBe(0)
  })

  it('refuses a sharer whose own chain of sharers leads back to the customer', async () => {
    const a = await promoter(server)
    // The fixture writes spread_uid straight into the row, which builds the chain without
    // recordSharer: c was brought in by b, and b by a. Naming c as a's sharer makes the walk go c,
    // b, a and meet the customer; naming b meets him one step earlier.
    const b = await promoter(server, a.uid)
    const c = await promoter(server, b.uid)
    expect(await recordSharer(server.db, a.uid, c.uid)).toBe('refused')
    expect(await recordSharer(server.db, a.uid, b.uid)).toBe('refused')
    expect((await sharerOf(a.uid)).sharer).toBe(0)
  })

  it('lets anybody promote while the shop setting says everybody may', async () => {
    const [sharer, c] = [await customer(server), await customer(server)]
    // '2' is the value of EVERYBODY_PROMOTES. The sharer is a plain customer, so this setting
    // alone lets him pass.
    await setSetting(server.db, SETTINGS.promoterStatu, '2')
    try {
      expect(await recordSharer(server.db, c.uid, sharer.uid)).toBe('recorded')
    } finally {
      // Runs even when the expectation fails; otherwise everybody could promote in the cases that
      // follow on the same server.
      await setSetting(server.db, SETTINGS.promoterStatu, '1')
    }
  })

  it('keeps one sharer when two links arrive at once', async () => {
    const sharers = [await promoter(server), await promoter(server), await promoter(server)]
    const c = await customer(server)
    // The lock in recordSharer makes the three calls take turns: the first finds no sharer, the
    // other two find the one just stored. Which call wins is not fixed, so the outcomes are sorted
    // and any of the three uids is accepted.
    const outcomes = await Promise.all(sharers.map((s) => recordSharer(server.db, c.uid, s.uid)))
    expect(outcomes.sort()).toEqual(['has_sharer', 'has_sharer', 'recorded'])
    const { sharer } = await sharerOf(c.uid)
    expect(sharers.map((s) => s.uid)).toContain(sharer)
  })

  it('records a logged-in customer who opens a shared link', async () => {
    const [s, c] = [await promoter(server), await customer(server)]
    // The uid is sent as text, which covers the string form of the schema and its conversion in
    // the handler.
    expect((await c.call('POST', '/api/spread/bind', { spid: String(s.uid) })).data.outcome).toBe('recorded')
    expect((await c.call('GET', '/api/user')).data.spread_uid).toBe(s.uid)
  })

  it('never lets two customers become each other\'s sharer at once', async () => {
    const [a, b] = [await promoter(server), await promoter(server)]
    // Whichever call comes second must see the first one's row. If a has just got b, the check for
    // b starts at a, steps to b and refuses.
    await Promise.all([recordSharer(server.db, a.uid, b.uid), recordSharer(server.db, b.uid, a.uid)])
    const [ofA, ofB] = [await sharerOf(a.uid), await sharerOf(b.uid)]
    // Exactly one link has to exist: two would be a circle, and none would mean that both calls
    // were refused.
    expect([ofA.sharer === b.uid, ofB.sharer === a.uid].filter(Boolean)).toHaveLength(1)
  })
})

describe('the sharer a login carries', () => {
  it('records the spid of a first code login, and not a second one', async () => {
    const [a, b] = [await promoter(server), await promoter(server)]
    const phone = '13700001234'
    const login = async (spid: number) => {
      // Moves the time of codes already stored for this phone back to 0, so that the second login
      // does not ask for a code right after a fresh one. It has to come before the request for the
      // new code.
      await server.db.updateTable('sms_codes').set({ created_at: 0 }).where('phone', '=', phone).execute()
      await server.app.inject({ method: 'POST', url: '/api/register/verify', payload: { phone } })
      // The sandbox route hands out the code that a phone would otherwise receive.
      const { code } = (await server.app.inject({ method: 'GET', url: '/sandbox/sms', query: { phone } })).json().data
      return (await server.app.inject({ method: 'POST', url: '/api/login/mobile', payload: { phone, captcha: code, spid } })).json()
    }
    expect((await login(a.uid)).status).toBe(200)
    // The second login still succeeds: a sharer that cannot be recorded must not keep the customer
    // out.
    expect((await login(b.uid)).status).toBe(200)
    const user = await server.db.selectFrom('users').select('uid').where('phone', '=', phone).executeTakeFirstOrThrow()
    expect((await sharerOf(user.uid)).sharer).toBe(a.uid)
  })
})

describe('two first logins at once', () => {
  it('by code and by password, carrying different sharers, record one of them', async () => {
    const [a, b] = [await promoter(server), await promoter(server)]
    const phone = '13700004321'
    // The account is inserted with a password from the start, so both ways to log in reach the
    // same row and compete for its sharer.
    const { uid } = await server.db
      .insertInto('users')
      .values({ phone, nickname: '新客', avatar: '', user_type: 'h5', level_id: null, created_at: 1, password_hash: await hashPassword('secret-2026') })
      .returning('uid')
      .executeTakeFirstOrThrow()
    await server.app.inject({ method: 'POST', url: '/api/register/verify', payload: { phone } })
    const { code } = (await server.app.inject({ method: 'GET', url: '/sandbox/sms', query: { phone } })).json().data
    // One login carries its spid as a number and the other as text; both forms have to work.
    const answers = await Promise.all([
      server.app.inject({ method: 'POST', url: '/api/login/mobile', payload: { phone, captcha: code, spid: a.uid } }),
      server.app.inject({ method: 'POST', url: '/api/login', payload: { account: phone, password: 'secret-2026', spid: String(b.uid) } }),
    ])
    expect(answers.map((r) => r.json().status)).toEqual([200, 200])
    expect([a.uid, b.uid]).toContain((await sharerOf(uid)).sharer)
    // Either of the two may have won, but once one is stored a later login must not replace it.
    const later = await promoter(server)
    await server.app.inject({ method: 'POST', url: '/api/login', payload: { account: phone, password: 'secret-2026', spid: later.uid } })
    expect((await sharerOf(uid)).sharer).not.toBe(later.uid)
  })
})

describe('the right to promote', () => {
  it('is granted and taken back by staff, and refused without the staff token', async () => {
    const c = await customer(server)
    const phone = (await server.db.selectFrom('users').select('phone').where('uid', '=', c.uid).executeTakeFirstOrThrow()).phone
    const staff = (url: string, token = 'test-staff-token-0123456789') =>
      server.app.inject({ method: 'POST', url, payload: { phone }, headers: { 'x-staff-token': token } })
    // The wrong token is tried first, while the customer has no right yet. This line checks the
    // HTTP status code; the next ones read the status inside the answer's body.
    expect((await staff('/api/staff/promoter/grant', 'wrong-token-0123456789')).statusCode).toBe(403)
    expect((await staff('/api/staff/promoter/grant')).json().status).toBe(200)
    // The customer's existing session sees the change at once, without a new login.
    expect((await c.call('GET', '/api/user')).data.is_promoter).toBe(true)
    expect((await staff('/api/staff/promoter/revoke')).json().status).toBe(200)
    expect((await c.call('GET', '/api/user')).data.is_promoter).toBe(false)
  })
})
