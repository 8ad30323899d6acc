/*
 * Checks, through a running test server, who may call each staff route and how sessions, sign-in
 * limits and the audit behave. The ACCESS table drives the first part: it is compared with the
 * routes the server declares, then with the API description, and is finally crossed with five
 * kinds of caller. Most tests share one server, database and owner, so they create their own
 * clerks and use their own addresses to keep sessions and sign-in counts apart. Tests that need
 * another configuration, or that disable all accounts, start a server of their own and close it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { paidOrder } from '../payments/test-paid-order'
import { createTestServer, type TestServer } from '../test/harness'
import { SIGN_IN_LIMITS } from './account-routes'
import { REQUEST_HEADER, SESSION_COOKIE } from './auth'
import { staffMember, type StaffMember } from './test-staff'

let server: TestServer
let owner: StaffMember
// One owner serves the whole file, so no test may disable or demote this account on the shared
// server.
beforeAll(async () => {
  server = await createTestServer({ seed: true })
  owner = await staffMember(server, 'owner')
})
afterAll(() => server.close())

/**
 * Short names keep the table readable. The role order in a row matters, because toEqual compares
 * arrays in order.
 */
const O = 'owner'
const C = 'clerk'
const E = 'editor'

// Every staff route and who may call it; the token acts with the owner's rights.
const ACCESS: Record<string, string[] | 'anyone' | 'account'> = {
  'POST /api/staff/session': 'anyone',
  'DELETE /api/staff/session': 'account',
  'GET /api/staff/me': 'account',
  'POST /api/staff/me/password': 'account',
  'GET /api/staff/accounts': [O],
  'POST /api/staff/accounts': [O],
  'POST /api/staff/accounts/:id/role': [O],
  'POST /api/staff/accounts/:id/disabled': [O],
  'POST /api/staff/accounts/:id/reset-password': [O],
  'GET /api/staff/audit': [O],
  'GET /api/staff/orders': [O, C],
  'POST /api/staff/order/ship': [O, C],
  'POST /api/staff/order/offline-paid': [O, C],
  'GET /api/staff/products': [O, E],
  'POST /api/staff/product/stock-price': [O, E],
  'GET /api/staff/refunds': [O, C],
  'POST /api/staff/order/refund/approve': [O, C],
  'POST /api/staff/order/refund/refuse': [O, C],
  'POST /api/staff/delivery/assign': [O, C],
  'GET /api/staff/delivery/track': [O, C],
  'GET /api/staff/dashboard': [O, C],
  'GET /api/staff/order-list': [O, C],
  'GET /api/staff/order-detail/:order_id': [O, C],
  'GET /api/staff/order-export': [O, C],
  'POST /api/staff/order-ship-sheet': [O, C],
  'GET /api/staff/refund-queue': [O, C],
  'GET /api/staff/couriers': [O, C],
  'GET /api/staff/customers': [O, C],
  'GET /api/staff/customers/:uid': [O, C],
  'GET /api/staff/customers/:uid/bills': [O, C],
  'POST /api/staff/customers/:uid/adjust': [O],
  'POST /api/staff/combination/create': [O, E],
  'POST /api/staff/combination/change': [O, E],
  'POST /api/staff/combination/close': [O, E],
  'POST /api/staff/seckill/create': [O, E],
  'POST /api/staff/seckill/change': [O, E],
  'POST /api/staff/seckill/close': [O, E],
  'POST /api/staff/bargain/create': [O, E],
  'POST /api/staff/bargain/change': [O, E],
  'POST /api/staff/bargain/close': [O, E],
  'GET /api/staff/combination/pinks': [O, E],
  'GET /api/staff/bargain/users': [O, E],
  'POST /api/staff/promoter/grant': [O],
  'POST /api/staff/promoter/revoke': [O],
  'GET /api/staff/extracts': [O],
  'POST /api/staff/extract/approve': [O],
  'POST /api/staff/extract/refuse': [O],
  'GET /api/staff/settings': [O],
  'POST /api/staff/settings': [O],
  'POST /api/staff/settings/recharge-rules': [O],
  'POST /api/staff/settings/levels': [O],
  'POST /api/staff/settings/user-menus': [O],
  'GET /api/staff/categories': [O, E],
  'POST /api/staff/categories': [O, E],
  'POST /api/staff/categories/:id': [O, E],
  'DELETE /api/staff/categories/:id': [O, E],
  'GET /api/staff/product-list': [O, E],
  'GET /api/staff/products/:id': [O, E],
  'POST /api/staff/products': [O, E],
  'POST /api/staff/products/:id': [O, E],
  'POST /api/staff/products/:id/shown': [O, E],
  'DELETE /api/staff/products/:id': [O, E],
  'POST /api/staff/pictures': [O, E],
  'GET /api/staff/product-options': [O, E],
  'POST /api/staff/product-options': [O, E],
  'GET /api/staff/goods-export': [O, E],
  'POST /api/staff/goods-import': [O, E],
  'GET /api/staff/combination/list': [O, E],
  'GET /api/staff/seckill/list': [O, E],
  'GET /api/staff/bargain/list': [O, E],
  'GET /api/staff/seckill/slots': [O, E],
  'POST /api/staff/seckill/slots': [O, E],
  'GET /api/staff/coupons': [O, E],
  'GET /api/staff/coupons/:id': [O, E],
  'POST /api/staff/coupons': [O, E],
  'POST /api/staff/coupons/:id': [O, E],
  'POST /api/staff/coupons/:id/issue': [O, E],
  'POST /api/staff/coupons/:id/stop': [O, E],
  'GET /api/staff/home': [O, E],
  'POST /api/staff/home/banners': [O, E],
  'POST /api/staff/home/menus': [O, E],
  'POST /api/staff/home/roll': [O, E],
  'POST /api/staff/home/activities': [O, E],
  'POST /api/staff/home/ads': [O, E],
  'POST /api/staff/home/texts': [O, E],
  'POST /api/staff/home/goods': [O, E],
  'GET /api/staff/article-categories': [O, E],
  'POST /api/staff/article-categories': [O, E],
  'POST /api/staff/article-categories/:id': [O, E],
  'DELETE /api/staff/article-categories/:id': [O, E],
  'GET /api/staff/articles': [O, E],
  'GET /api/staff/articles/:id': [O, E],
  'POST /api/staff/articles': [O, E],
  'POST /api/staff/articles/:id': [O, E],
  'DELETE /api/staff/articles/:id': [O, E],
  'GET /api/staff/stores': [O, E],
  'POST /api/staff/stores': [O, E],
  'POST /api/staff/stores/:id': [O, E],
  'DELETE /api/staff/stores/:id': [O, E],
  'POST /api/staff/cities': [O, E],
  'GET /api/staff/agreements': [O, E],
  'POST /api/staff/agreements/:key': [O, E],
}

describe('who may call each staff route', () => {
  // The comparison works both ways: a route added to the server without a row here fails, and so
  // does a row whose route is gone.
  it('every staff route the server has is in the table, declared as the table says', () => {
    const declared = Object.fromEntries([...server.app.staffRoutes].map(([route, access]) => [route, typeof access === 'string' ? access : [...access]]))
    expect(declared).toEqual(ACCESS)
  })

  // Route patterns are rewritten to OpenAPI form to find the entry: /api/staff/accounts/:id/role
  // becomes /api/staff/accounts/{id}/role. A route absent from the description gives undefined and
  // fails under its own name.
  it('the API description names how each staff call is let in', async () => {
    const doc = (await server.app.inject({ method: 'GET', url: '/api/openapi.json' })).json() as { paths: Record<string, Record<string, { security?: unknown }>> }
    const security = (route: string) => {
      const [method, path] = route.split(' ')
      return doc.paths[path.replace(/:(\w+)/g, '{$1}')]?.[method.toLowerCase()]?.security
    }
    for (const route of Object.keys(ACCESS)) {
      // In OpenAPI an empty list means that no credentials are needed, and separate entries in the
      // list are alternatives: the token or the session is enough.
      expect(security(route), route).toEqual(route === 'POST /api/staff/session' ? [] : [{ staffToken: [] }, { staffSession: [] }])
    }
  })

  const cases = Object.entries(ACCESS).flatMap(([route, access]) =>
    (['owner', 'clerk', 'editor', 'token', 'nobody'] as const).map((who) => {
      // "anyone" lets all five callers in; "account" needs a signed-in person, so the token is
      // refused there. Otherwise the token counts as an owner. For [O, E] this allows owner,
      // editor and token, and refuses clerk and nobody.
      const allowed =
        access === 'anyone' || (access === 'account' ? who !== 'nobody' && who !== 'token' : who === 'token' ? access.includes(O) : who !== 'nobody' && access.includes(who))
      return [route, who, allowed] as const
    }),
  )

  // Only the gate is under test, so an allowed call passes with any status except 403.
  it.each(cases)('%s as %s: allowed %s', async (route, who, allowed) => {
    const [method, template] = route.split(' ')
    // ids that exist nowhere: an allowed call goes on to its own answer (404, 400), never 403
    const url = template.replace(':id', '999999').replace(':uid', '999999').replace(':order_id', 'NOSUCH1')
    const headers: Record<string, string> = {}
    if (who === 'token') headers['x-staff-token'] = server.config.staffToken!
    else if (who !== 'nobody') {
      // The session is opened anew for each case, even for the shared owner, so a case that ends
      // its session does not affect the next.
      const member = who === 'owner' ? owner : await staffMember(server, who)
      headers.cookie = `${SESSION_COOKIE}=${await member.session()}`
      // Without this header a change made with a session is refused with 403 for that reason
      // alone, which would hide what the role decides.
      headers[REQUEST_HEADER] = '1'
    }
    // Calls other than GET carry an empty object. A caller who is not allowed must still get 403,
    // so the gate has to answer before an incomplete body is reported.
    const reply = await server.app.inject({ method: method as 'GET', url, headers, ...(method === 'GET' ? {} : { payload: {} }) })
    if (allowed) expect(reply.statusCode, reply.body).not.toBe(403)
    else expect(reply.statusCode, reply.body).toBe(403)
  })
})

describe('console sessions', () => {
  it('signs in with name and password into an HttpOnly, SameSite=Strict cookie for the staff calls alone', async () => {
    const clerk = await staffMember(server, 'clerk')
    // A remote address of its own keeps this sign-in out of the counts that other tests run up.
    const reply = await server.app.inject({ method: 'POST', url: '/api/staff/session', payload: { name: clerk.name, password: clerk.password }, remoteAddress: '10.9.0.1' })
    expect(reply.json().status).toBe(200)
    const cookie = String(reply.headers['set-cookie'])
    // 43 characters is the length of 32 bytes in unpadded base64url. The pattern is anchored at
    // its end, so it also shows that Secure is absent over plain http.
    expect(cookie).toMatch(new RegExp(`^${SESSION_COOKIE}=[A-Za-z0-9_-]{43}; Path=/api/staff; HttpOnly; SameSite=Strict$`))
    // A browser sends back only the name and value, so the attributes after the first semicolon
    // are cut off.
    const me = await server.app.inject({ method: 'GET', url: '/api/staff/me', headers: { cookie: cookie.split(';')[0] } })
    expect(me.json().data).toMatchObject({ name: clerk.name, role: 'clerk' })
  })

  it.each([
    ['PUBLIC_URL is https', { publicUrl: 'https://shop.example.com' }, {}],
    ['a trusted proxy reports https', { trustProxy: 1 }, { 'x-forwarded-proto': 'https' }],
  ])('marks the cookie Secure when %s', async (_name, config, headers) => {
    // These settings are fixed when a server is created, so each case needs its own.
    const s = await createTestServer({ config })
    try {
      const clerk = await staffMember(s, 'clerk')
      const reply = await s.app.inject({ method: 'POST', url: '/api/staff/session', payload: { name: clerk.name, password: clerk.password }, headers })
      expect(String(reply.headers['set-cookie'])).toMatch(/; Secure$/)
    } finally {
      await s.close()
    }
  })

  // The same message and code in both cases keep the answer from telling whether a name exists.
  // The unknown name is tried with a password that is valid for another account.
  it('refuses a wrong password and an unknown name alike', async () => {
    const clerk = await staffMember(server, 'clerk')
    for (const [name, password] of [[clerk.name, 'wrong-pass1'], ['nobody-here', clerk.password]]) {
      const reply = await server.app.inject({ method: 'POST', url: '/api/staff/session', payload: { name, password }, remoteAddress: '10.9.0.2' })
      expect(reply.json()).toMatchObject({ msg: '账号或密码错误', code: 'STAFF_LOGIN_REQUIRED' })
    }
  })

  it.each([
    ['disabled', (m: StaffMember) => owner.call('POST', `/api/staff/accounts/${m.id}/disabled`, { disabled: true })],
    ['given a new password', (m: StaffMember) => owner.call('POST', `/api/staff/accounts/${m.id}/reset-password`)],
  ])('ends every session of an account at once when it is %s', async (_name, change) => {
    const clerk = await staffMember(server, 'clerk')
    // Two sessions, so that ending only one of them would fail the test. The call before the
    // change shows that the first one worked, which ties the later refusal to the change.
    const [a, b] = [await clerk.session(), await clerk.session()]
    expect((await clerk.call('GET', '/api/staff/order-list', undefined, a)).status).toBe(200)
    expect((await change(clerk)).status).toBe(200)
    for (const cookie of [a, b]) expect(await clerk.call('GET', '/api/staff/order-list', undefined, cookie)).toMatchObject({ status: 403, code: 'STAFF_LOGIN_REQUIRED' })
  })

  it('refuses a disabled account even if a session row were left behind', async () => {
    const clerk = await staffMember(server, 'clerk')
    const cookie = await clerk.session()
    // Set directly in the database: the route would also end the sessions, and then the check of
    // the account itself would not be reached.
    await server.db.updateTable('staff_accounts').set({ disabled: 1 }).where('id', '=', clerk.id).execute()
    expect(await clerk.call('GET', '/api/staff/me', undefined, cookie)).toMatchObject({ status: 403, code: 'STAFF_LOGIN_REQUIRED' })
  })

  it('ends a session idle past the setting, and keeps one in use alive', async () => {
    const clerk = await staffMember(server, 'clerk')
    const cookie = await clerk.session()
    const idle = server.config.staffIdleMinutes * 60
    // Moves the last use back in time instead of waiting.
    const age = (seconds: number) => server.db.updateTable('staff_sessions').set({ last_seen_at: Math.floor(Date.now() / 1000) - seconds }).where('account_id', '=', clerk.id).execute()
    // Two minutes short of the limit. With a setting of 30 minutes, 1680 seconds idle is still
    // accepted and 1801, further down, is not.
    await age(idle - 120)
    expect((await clerk.call('GET', '/api/staff/me', undefined, cookie)).status).toBe(200)
    // that call started the idle clock again
    const row = await server.db.selectFrom('staff_sessions').select('last_seen_at').where('account_id', '=', clerk.id).executeTakeFirstOrThrow()
    // The row was aged by nearly the whole idle time, so a value within the last minute can only
    // come from the call just made.
    expect(Number(row.last_seen_at)).toBeGreaterThan(Date.now() / 1000 - 60)
    await age(idle + 1)
    expect((await clerk.call('GET', '/api/staff/me', undefined, cookie)).code).toBe('STAFF_LOGIN_REQUIRED')
  })

  it('lets a new account do nothing but set its password first, then ends its other sessions', async () => {
    // The third argument creates the account with its password still to be changed.
    const fresh = await staffMember(server, 'clerk', true)
    const [mine, other] = [await fresh.session(), await fresh.session()]
    // The refusal has its own code, so that a client can tell it from a missing session; reading
    // /me stays possible and reports the state.
    expect(await fresh.call('GET', '/api/staff/order-list', undefined, mine)).toMatchObject({ status: 403, code: 'PASSWORD_CHANGE_REQUIRED' })
    expect((await fresh.call('GET', '/api/staff/me', undefined, mine)).data.must_change_password).toBe(true)
    // Each of the two refused tries has one fault: first the new password is too short, then the
    // old one is wrong. They have to come before the successful change, after which the old
    // password no longer holds.
    expect((await fresh.call('POST', '/api/staff/me/password', { old_password: fresh.password, password: 'short' }, mine)).status).toBe(400)
    expect((await fresh.call('POST', '/api/staff/me/password', { old_password: 'not-it-123', password: 'NewPass2026' }, mine)).status).toBe(400)
    expect((await fresh.call('POST', '/api/staff/me/password', { old_password: fresh.password, password: 'NewPass2026' }, mine)).status).toBe(200)
    // The session that made the change goes on working and is now let through to the order list;
    // the other one is ended.
    expect((await fresh.call('GET', '/api/staff/order-list', undefined, mine)).status).toBe(200)
    expect((await fresh.call('GET', '/api/staff/me', undefined, other)).code).toBe('STAFF_LOGIN_REQUIRED')
  })
})

describe('the owners', () => {
  it('keep one enabled owner even when two are taken away at once', async () => {
    // A separate server, because each round disables every staff account, which would lock out the
    // shared owner.
    const s = await createTestServer()
    try {
      // a few rounds, each with two enabled owners only, so that the two changes truly meet
      for (let round = 0; round < 5; round++) {
        await s.db.updateTable('staff_accounts').set({ disabled: 1 }).execute()
        const [a, b] = [await staffMember(s, 'owner'), await staffMember(s, 'owner')]
        // Each owner removes the other, one by disabling and one by demoting. If both checks
        // counted two owners before either change was written, both would pass and none would be
        // left.
        const answers = await Promise.all([
          a.call('POST', `/api/staff/accounts/${b.id}/disabled`, { disabled: true }),
          b.call('POST', `/api/staff/accounts/${a.id}/role`, { role: 'clerk' }),
        ])
        // the second is refused by the rule, or, if the first is done by then, by the gate
        expect(answers.filter((r) => r.status === 200)).toHaveLength(1)
        // Counted in the table as well, since the answers alone do not show what was stored.
        const owners = await s.db.selectFrom('staff_accounts').select('id').where('role', '=', 'owner').where('disabled', '=', 0).execute()
        expect(owners).toHaveLength(1)
      }
    } finally {
      await s.close()
    }
  }, 60_000)
})

describe('changes from other sites', () => {
  // Sends a change with a valid session, so that the headers given by the case decide the outcome.
  // The host is fixed to shop.test for the Origin cases to match or miss.
  const post = async (headers: Record<string, string>) => {
    const clerk = await staffMember(server, 'clerk')
    const cookie = `${SESSION_COOKIE}=${await clerk.session()}`
    const reply = await server.app.inject({ method: 'POST', url: '/api/staff/order/ship', payload: { order_id: 'NOSUCH1', delivery_type: 'fictitious' }, headers: { cookie, host: 'shop.test', ...headers } })
    return reply.json()
  }

  // The session is good in all three cases. The second shows that the header does not make up for
  // a foreign Origin, the third that its value is checked and not just its presence.
  it.each([
    ['without the console header', {}],
    ['with the header but another site as Origin', { [REQUEST_HEADER]: '1', origin: 'https://evil.example' }],
    ['with a wrong header value', { [REQUEST_HEADER]: 'yes' }],
  ])('refuses a session change %s', async (_name, headers) => {
    expect(await post(headers)).toMatchObject({ status: 403, code: 'STAFF_FORBIDDEN' })
  })

  // A missing Origin is accepted as long as the header is there; one that is present has to match
  // the host.
  it.each([
    ['with the header and no Origin', { [REQUEST_HEADER]: '1' }],
    ['with the header and the shop as Origin', { [REQUEST_HEADER]: '1', origin: 'http://shop.test' }],
  ])('takes a session change %s', async (_name, headers) => {
    // the order does not exist: the gate let the call through to its own answer
    expect((await post(headers)).status).toBe(404)
  })

  // A browser attaches a cookie by itself but not this token header, so the token needs no second
  // proof of where the call comes from.
  it('takes the machine token without the console header', async () => {
    const reply = await server.app.inject({ method: 'POST', url: '/api/staff/order/ship', payload: { order_id: 'NOSUCH1', delivery_type: 'fictitious' }, headers: { 'x-staff-token': server.config.staffToken! } })
    expect(reply.json().status).toBe(404)
  })
})

describe('sign-in limits', () => {
  const signIn = (name: string, password: string, remoteAddress: string) =>
    server.app.inject({ method: 'POST', url: '/api/staff/session', payload: { name, password }, remoteAddress }).then((r) => r.json())

  // Each try comes from a new address, so the limit per address is not what stops them. The last
  // one uses the right password from an unused address, which leaves the account's own count as
  // the reason.
  it('stops tries at one account, from any address, even with the right password', async () => {
    const clerk = await staffMember(server, 'clerk')
    // None of the first perAccount tries may be limited, so the test also fails if the limit sets
    // in too early.
    for (let i = 0; i < SIGN_IN_LIMITS.perAccount; i++) expect((await signIn(clerk.name, 'wrong-pass1', `10.20.0.${i}`)).status).not.toBe(429)
    expect(await signIn(clerk.name, clerk.password, '10.20.1.1')).toMatchObject({ status: 429, code: 'RATE_LIMITED' })
  })

  // The reverse of the test above: a new name each time keeps the counts per account low while one
  // address uses up its own.
  it('stops tries from one address, whatever the name', async () => {
    for (let i = 0; i < SIGN_IN_LIMITS.perAddress; i++) expect((await signIn(`someone-${i}`, 'wrong-pass1', '10.21.0.1')).status).not.toBe(429)
    const clerk = await staffMember(server, 'clerk')
    expect((await signIn(clerk.name, clerk.password, '10.21.0.1')).status).toBe(429)
    // The same clerk gets in from another address, so it was the address that was stopped and not
    // the account.
    expect((await signIn(clerk.name, clerk.password, '10.21.0.2')).status).toBe(200)
  })
})

describe('the audit', () => {
  it('names who made each change, with the values before and after', async () => {
    const clerk = await staffMember(server, 'clerk')
    const { orderNo } = await paidOrder(server, 'yue')
    expect((await clerk.call('POST', '/api/staff/order/ship', { order_id: orderNo, delivery_type: 'express', delivery_name: '顺丰速运', delivery_id: 'SF1001' })).status).toBe(200)
    // The clerk is new and has made one change, so filtering by this actor must give exactly one
    // row.
    const { list } = (await owner.call('GET', `/api/staff/audit?actor=${clerk.id}`)).data
    expect(list).toEqual([
      expect.objectContaining({ actor_kind: 'account', actor_name: clerk.name, action: 'order.ship', subject: orderNo, before: { status: 0 }, after: expect.objectContaining({ status: 1, delivery_id: 'SF1001' }) }),
    ])
  })

  // The token belongs to no account, so its rows carry "token" as both kind and name.
  it('writes the token’s changes as the token’s', async () => {
    const { orderNo } = await paidOrder(server, 'yue')
    await server.app.inject({ method: 'POST', url: '/api/staff/order/ship', payload: { order_id: orderNo, delivery_type: 'fictitious' }, headers: { 'x-staff-token': server.config.staffToken! } })
    const { list } = (await owner.call('GET', '/api/staff/audit?actor=token&action=order.')).data
    expect(list[0]).toMatchObject({ actor_kind: 'token', actor_name: 'token', subject: orderNo })
  })

  it('filters by kind and by day', async () => {
    // The calendar day at UTC+8: 20:00 UTC on 9 March becomes 04:00 on 10 March before the date is
    // cut out. The plain UTC date would be a day behind for the first eight hours of that day.
    const today = new Date(Date.now() + 8 * 3600_000).toISOString().slice(0, 10)
    const all = (await owner.call('GET', `/api/staff/audit?from=${today}&to=${today}&limit=100`)).data
    // Relies on rows written by earlier tests on the shared server. The same day as from and to
    // must cover that whole day.
    expect(all.count).toBeGreaterThan(0)
    expect((await owner.call('GET', '/api/staff/audit?from=2000-01-01&to=2000-01-02')).data.count).toBe(0)
    const staff = (await owner.call('GET', '/api/staff/audit?action=staff.&limit=100')).data.list as { action: string }[]
    // every() is true for an empty list, so the list has to be shown to hold something first.
    expect(staff.length).toBeGreaterThan(0)
    expect(staff.every((r) => r.action.startsWith('staff.'))).toBe(true)
  })

  it('a change whose audit row cannot be written does not happen', async () => {
    const clerk = await staffMember(server, 'clerk')
    const { orderNo } = await paidOrder(server, 'yue')
    // With the table renamed, the insert of the audit row fails while the rest of the database
    // keeps working.
    await server.db.schema.alterTable('staff_audit').renameTo('staff_audit_away').execute()
    try {
      expect((await clerk.call('POST', '/api/staff/order/ship', { order_id: orderNo, delivery_type: 'fictitious' })).status).toBe(500)
    } finally {
      // Put back even if the expectation fails, because later staff changes on this server need
      // the table.
      await server.db.schema.alterTable('staff_audit_away').renameTo('staff_audit').execute()
    }
    // The status read back is still 0, so the shipping was rolled back together with the failed
    // audit row.
    const order = await server.db.selectFrom('orders').select('status').where('order_id', '=', orderNo).executeTakeFirstOrThrow()
    expect(Number(order.status)).toBe(0)
  })
})
