/*
 * Runs real customer flows through the HTTP API and then checks that the audit finds no
 * difference, and that it does find one when a users row is changed directly. The bill and points
 * lists are compared with the same figures, for content, privacy and paging. The first two groups
 * share one seeded server, so each test makes its own customers; the command group has a separate
 * server whose database file a child process can open.
 */
import { execFile } from 'node:child_process'
import { promisify } from 'node:util'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { move } from '../ledger/ledger'
import { nowSeconds } from '../lib/time'
import { addLine, buy, customer, makeProduct, type Customer } from '../orders/test-shop'
import { paidOrder, walletInfo } from '../payments/test-paid-order'
import { createTestServer, type TestServer } from '../test/harness'
import { auditLedger } from './audit'

// Every balance, points and commission figure equals the sum of its movements, whatever mix of
// recharges, payments, transfers, points and sign-ins brought it there; the audit finds any that
// does not.

let server: TestServer
beforeAll(async () => {
  server = await createTestServer({ seed: true })
  await server.app.listen({ port: 0, host: '127.0.0.1' })
})
afterAll(() => server.close())

/**
 * The audit covers every user, so the result is narrowed to the customer under test; rows left by
 * other tests must not matter.
 */
const differencesOf = async (uid: number) => (await auditLedger(server.db)).filter((d) => d.uid === uid)

/**
 * The price is in yuan. The first call only opens the recharge; the sandbox payment then triggers
 * the notice, and 204 is the status that notice was answered with.
 */
async function rechargeBySandbox(c: Customer, price: string) {
  const res = await c.call('POST', '/api/recharge/routine', { price, type: 0, pay_type: 'weixin' })
  const paid = await server.app.inject({ method: 'POST', url: '/sandbox/pay', payload: { provider: 'wxpay', orderInfo: walletInfo('weixin', res.data.jsConfig) } })
  expect(paid.json().data.notify_status).toBe(204)
}

/**
 * Goes through move inside a transaction, so the commission figure and its ledger row change
 * together. Writing the column alone would itself be a difference for the audit to report.
 */
async function giveCommission(uid: number, fen: number) {
  await server.db.transaction().execute((trx) => move(trx, { uid, category: 'brokerage', pm: 1, number: fen, type: 'brokerage', title: '推广佣金', linkId: '', now: nowSeconds() }))
}

describe('the ledger after a mixed sequence', () => {
  it('holds every figure equal to its movements, and the bills show each step', async () => {
    const c = await customer(server)
    await rechargeBySandbox(c, '100') // 100 + 10 bonus
    await giveCommission(c.uid, 5000)
    // Type 1 pays from commission instead of a provider: 20 yuan takes 2000 fen off the 5000 just
    // given, which leaves the 3000 checked below.
    expect((await c.call('POST', '/api/recharge/routine', { price: '20', type: 1 })).status).toBe(200)
    expect((await c.call('POST', '/api/sign/integral')).status).toBe(200)
    // an order paid by WeChat Pay gives 7 points
    await paidOrder(server, 'weixin', { c, price: 990, giveIntegral: 7 })
    // an order paid from the balance, using points
    const product = await makeProduct(server.db, { price: 3000, stock: 5 })
    // The balance order comes last, so its payment is the newest balance movement, and the points
    // gathered by the earlier steps are there to be used.
    const created = await buy(c, [await addLine(server.db, c.uid, product, 1)], { addressId: (await server.db.selectFrom('addresses').select('id').where('uid', '=', c.uid).executeTakeFirstOrThrow()).id, payType: 'yue', useIntegral: true })
    expect(created.status).toBe(200)

    const user = await server.db.selectFrom('users').select(['now_money', 'integral', 'brokerage_price']).where('uid', '=', c.uid).executeTakeFirstOrThrow()
    expect(Number(user.brokerage_price)).toBe(3000)
    expect(Number(user.now_money)).toBeGreaterThan(0)
    expect(await differencesOf(c.uid)).toEqual([])

    const all = await c.call('GET', '/api/user/bill/0?page=1&limit=20')
    const spent = await c.call('GET', '/api/user/bill/1?page=1&limit=20')
    const recharged = await c.call('GET', '/api/user/bill/2?page=1&limit=20')
    expect(spent.data.every((b: { pm: number }) => b.pm === 0)).toBe(true)
    expect(spent.data.length).toBeGreaterThan(0)
    // Newest first: the transfer from commission, then the bonus, then the recharge it belongs to.
    // The bonus row is therefore written after the recharge row.
    expect(recharged.data.map((b: { title: string }) => b.title)).toEqual(['佣金转入', '充值赠送', '余额充值'])
    // The two filtered lists add up to the full one only because each incoming balance movement
    // here has a recharge type. Adding a step that brings in money under another type would break
    // this sum.
    expect(all.data).toHaveLength(spent.data.length + recharged.data.length)
    // the newest movement carries the balance as it is now
    expect(all.data[0].balance).toBe((Number(user.now_money) / 100).toFixed(2))

    const moves = await c.call('GET', '/api/integral/list?page=1&limit=20')
    const summary = (await c.call('POST', '/api/sign/user', { sign: 1, integral: 1, all: 1 })).data
    // The sums are taken from one page of 20, while the summary adds up the whole ledger, so the
    // sequence must stay within 20 points movements.
    const gained = moves.data.filter((m: { pm: number }) => m.pm === 1).reduce((s: number, m: { number: number }) => s + m.number, 0)
    const used = moves.data.filter((m: { pm: number }) => m.pm === 0).reduce((s: number, m: { number: number }) => s + m.number, 0)
    expect(summary).toMatchObject({ integral: Number(user.integral), sum_integral: gained, deduction_integral: used })
    expect(gained - used).toBe(Number(user.integral))
  })

  it('names each figure changed behind the ledger, with the column and the movements', async () => {
    const c = await customer(server)
    await rechargeBySandbox(c, '10')
    // Updates the users row without any ledger row. The recharge of 10 yuan left 1000 fen of
    // movements, so 999 is one fen short, and the 4 points have no movement behind them.
    await server.db.updateTable('users').set({ now_money: 999, integral: 4 }).where('uid', '=', c.uid).execute()
    // The order matters to toEqual: the audit reports a user's categories in the key order of
    // LEDGER_COLUMNS, with the balance before points.
    expect(await differencesOf(c.uid)).toEqual([
      { uid: c.uid, category: 'now_money', column: 999, movements: 1000 },
      { uid: c.uid, category: 'integral', column: 4, movements: 0 },
    ])
  })
})

describe('the bills of a customer', () => {
  it('never show another customer\'s movements', async () => {
    const a = await customer(server)
    const b = await customer(server)
    await rechargeBySandbox(a, '10')
    for (const type of [0, 2]) expect((await b.call('GET', `/api/user/bill/${type}?page=1&limit=10`)).data).toEqual([])
    expect((await a.call('GET', '/api/user/bill/0?page=1&limit=10')).data).toHaveLength(1)
    // A request without a login is answered with status 410000 in the body.
    expect((await server.app.inject({ method: 'GET', url: '/api/user/bill/0' })).json().status).toBe(410000)
  })

  it('are paged newest first without repeating or skipping', async () => {
    const c = await customer(server)
    // Gives 100 + 200 + 300 + 400 + 500 = 1500 fen of commission, enough for the five transfers of
    // 100 fen that follow. The commission rows have another category, so the balance list holds
    // just the five transfers.
    for (let i = 1; i <= 5; i++) await giveCommission(c.uid, 100 * i)
    for (let i = 0; i < 5; i++) await c.call('POST', '/api/recharge/routine', { price: '1', type: 1 })
    // Five movements at two a page fill the pages with 2, 2 and 1.
    const pages = await Promise.all([1, 2, 3].map((page) => c.call('GET', `/api/user/bill/0?page=${page}&limit=2`)))
    const ids = pages.flatMap((p) => p.data.map((b: { id: number }) => b.id))
    expect(ids).toHaveLength(5)
    expect([...ids].sort((x, y) => y - x)).toEqual(ids)
  })
})

describe('the audit command', () => {
  // The command opens the database by its address: a SQLite file of its own.
  let shopServer: TestServer
  beforeAll(async () => {
    shopServer = await createTestServer({ seed: true, sqliteFile: true })
  })
  afterAll(() => shopServer.close())

  const run = promisify(execFile)
  // The promise from execFile rejects when the command exits with a code other than 0. Both
  // outcomes are mapped to the same shape, so a failing audit can be checked like a passing one.
  const audit = () =>
    run('npx', ['tsx', 'server/staff/cli.ts', 'audit'], { env: { ...process.env, DATABASE_URL: shopServer.config.databaseUrl } }).then(
      (r) => ({ code: 0, out: r.stdout, err: r.stderr }),
      (e: { code: number; stdout: string; stderr: string }) => ({ code: e.code, out: e.stdout, err: e.stderr }),
    )

  it('passes the seeded shop, and prints and fails on a figure changed behind the ledger', async () => {
    expect(await audit()).toMatchObject({ code: 0, out: expect.stringContaining('账目平衡') })
    const c = await customer(shopServer)
    // 1280 is in fen and is printed as ¥12.80. The customer has no movements, so each whole figure
    // is the difference.
    await shopServer.db.updateTable('users').set({ integral: 25, now_money: 1280 }).where('uid', '=', c.uid).execute()
    const found = await audit()
    expect(found.code).toBe(1)
    // money in yuan, points as they are
    expect(found.err).toContain(`用户 ${c.uid} 余额：记录 ¥12.80，流水合计 ¥0.00（相差 ¥12.80）`)
    expect(found.err).toContain(`用户 ${c.uid} 积分：记录 25，流水合计 0（相差 25）`)
  }, 30_000)
})
