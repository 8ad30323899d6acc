/*
 * Drives the staff calls through in-process HTTP requests and the `shop` command through child
 * processes, then checks replies, rows, balances and the audit. The HTTP suites share one seeded
 * server whose rows pile up from test to test. Tests therefore make their own products and look
 * for their own ids instead of expecting exact lists. The command suite has a server of its own.
 */
import { execFile } from 'node:child_process'
import { promisify } from 'node:util'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DAY, nowSeconds } from '../lib/time'
import { makeProduct, userFigures } from '../orders/test-shop'
import { createTestServer, type TestServer } from '../test/harness'
import { buyActivity, expectLedgerClean, funded, makeActivity } from './test-activity'

let server: TestServer
beforeAll(async () => {
  server = await createTestServer({ seed: true })
})
afterAll(() => server.close())

/**
 * A payload makes the call a POST, its absence a GET. The parsed body is returned, so `status` in
 * the tests is the envelope's field, not the HTTP response's.
 */
const staff = (url: string, payload?: object) =>
  server.app.inject({ method: payload ? 'POST' : 'GET', url, payload, headers: { 'x-staff-token': server.config.staffToken! } }).then((r) => r.json())

/**
 * Starting a minute in the past makes an item current at once, so customer lists can show it
 * without waiting.
 */
const window = () => ({ start_time: nowSeconds() - 60, stop_time: nowSeconds() + DAY })

/**
 * The subject is just the item's id, and each kind has its own table, so ids can coincide; the
 * action prefix keeps other kinds out. Ordering by id gives the order of writing.
 */
const auditOf = async (subject: string) =>
  (await server.db.selectFrom('staff_audit').select(['action', 'actor_name']).where('subject', '=', subject).where('action', 'like', 'activity.combination.%').orderBy('id').execute()).map(
    (r) => `${r.actor_name} ${r.action}`,
  )

describe('staff create activities', () => {
  it('writes who created, changed and closed an item in the audit, a repeated close once', async () => {
    const p = await makeProduct(server.db, { price: 3000, stock: 100 })
    const deal = await staff('/api/staff/combination/create', { product_id: p.productId, price: '19.90', stock: 50, people: 3, effective_time: 24, ...window() })
    expect((await staff('/api/staff/combination/change', { id: deal.data.id, stock: 40 })).status).toBe(200)
    // The second close finds `is_show` already 0, updates no row and so writes no audit entry, but
    // still succeeds.
    for (let i = 0; i < 2; i++) expect((await staff('/api/staff/combination/close', { id: deal.data.id })).status).toBe(200)
    expect(await auditOf(String(deal.data.id))).toEqual(['token activity.combination.create', 'token activity.combination.change', 'token activity.combination.close'])
  })

  it('creates one of each kind that customers then see', async () => {
    const p = await makeProduct(server.db, { price: 3000, stock: 100 })
    const deal = await staff('/api/staff/combination/create', { product_id: p.productId, price: '19.90', stock: 50, people: 3, effective_time: 24, ...window() })
    const bargain = await staff('/api/staff/bargain/create', { product_id: p.productId, price: '30.00', min_price: '1.00', people_num: 4, effective_time: 24, stock: 10, ...window() })
    // `time_id: 0` needs the seeded shop to run a slot starting at midnight; otherwise `rowValues`
    // refuses the item.
    const flash = await staff('/api/staff/seckill/create', { product_id: p.productId, price: '9.90', stock: 50, time_id: 0, quota: 1, ...window() })
    for (const r of [deal, bargain, flash]) expect(r.status, r.msg).toBe(200)
    const list = await server.app.inject({ method: 'GET', url: '/api/combination/list?offset=0&limit=100' })
    expect(list.json().data).toContainEqual(expect.objectContaining({ id: deal.data.id, people: 3, price: '19.90', product_price: '30.00' }))
    const bargains = await server.app.inject({ method: 'GET', url: '/api/bargain/list?offset=0&limit=100' })
    expect(bargains.json().data).toContainEqual(expect.objectContaining({ id: bargain.data.id, min_price: '1.00' }))
  })

  // The cases stop at different depths. The negative stock and the unknown field fail the schema,
  // the missing product fails its lookup, and the others pass the schema and are refused by
  // `rowValues`.
  it.each([
    ['a missing product', { product_id: 999999 }, '商品不存在'],
    ['a group of one', { people: 1 }, '成团人数须为2到50人'],
    ['no time at all', { stop_time: 100, start_time: 200 }, '结束时间须晚于开始时间'],
    ['a price of nothing', { price: '0' }, '活动价须大于0'],
    ['a negative stock', { stock: -1 }, '参数错误'],
    ['an unknown field', { colour: 'red' }, '不支持的参数 colour'],
  ])('refuses %s and writes nothing', async (_name, change, msg) => {
    const p = await makeProduct(server.db, { price: 3000, stock: 100 })
    const before = await server.db.selectFrom('combinations').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
    // `change` is spread last so that it overrides one part of an otherwise valid body.
    const reply = await staff('/api/staff/combination/create', { product_id: p.productId, price: '19.90', stock: 50, people: 3, effective_time: 24, ...window(), ...change })
    expect(reply.msg).toContain(msg)
    const after = await server.db.selectFrom('combinations').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
    expect(Number(after.n)).toBe(Number(before.n))
  })

  // In fen, the first case sets a lowest price of 4000 against a price of 3000. The second leaves
  // 3000 - 2999 = 1 fen to share among 5 helps, fewer than one each.
  it.each([
    ['a lowest price above the price', { min_price: '40.00' }, '最低价须不低于0且低于砍价起始价'],
    ['less than a fen a help', { min_price: '29.99', people_num: 5 }, '可砍金额须不少于每位好友1分钱'],
  ])('refuses a bargain with %s', async (_name, change, msg) => {
    const p = await makeProduct(server.db, { price: 3000, stock: 100 })
    const base: Record<string, unknown> = { product_id: p.productId, price: '30.00', min_price: '1.00', people_num: 4, effective_time: 24, stock: 10, ...window() }
    const reply = await staff('/api/staff/bargain/create', { ...base, ...change })
    expect(reply.msg).toBe(msg)
  })

  it('refuses a flash item in a slot the shop does not run', async () => {
    const p = await makeProduct(server.db, { price: 3000, stock: 100 })
    const reply = await staff('/api/staff/seckill/create', { product_id: p.productId, price: '9.90', stock: 50, time_id: 9, ...window() })
    // Only the start is matched, because the message goes on to list whichever slot hours the shop
    // has.
    expect(reply.msg).toMatch(/^秒杀场次须为/)
  })

  it('changes what is given and keeps the rest', async () => {
    const deal = await makeActivity(server.db, 'combination', { people: 2, price: 1000 })
    expect((await staff('/api/staff/combination/change', { id: deal.id, price: '8.00' })).status).toBe(200)
    const row = await server.db.selectFrom('combinations').select(['price', 'people', 'stock']).where('id', '=', deal.id).executeTakeFirstOrThrow()
    // Only the price moves, from 1000 to 800 fen; the stock of 100 is the default of
    // `makeActivity`.
    expect(row).toEqual({ price: 800, people: 2, stock: 100 })
    // Zero people passes the schema and is caught when the merged item is checked again, before
    // the update.
    expect((await staff('/api/staff/combination/change', { id: deal.id, people: 0 })).status).toBe(400)
    expect((await staff('/api/staff/combination/change', { id: 999999, price: '1.00' })).status).toBe(404)
  })
})

describe('closing a group deal', () => {
  it('fails its running groups and refunds their members once, however often repeated', async () => {
    // Three are needed and two will buy, so the group is still running when the deal is closed.
    const deal = await makeActivity(server.db, 'combination', { people: 3 })
    const leader = await funded(server, 10_000)
    expect((await buyActivity(server.db, leader, 'combination', deal)).data.status).toBe('SUCCESS')
    // Read before the joiner buys, while the leader's group is the only one of this deal.
    const pink = await server.db.selectFrom('pinks').select('id').where('cid', '=', deal.id).executeTakeFirstOrThrow()
    const joiner = await funded(server, 10_000)
    expect((await buyActivity(server.db, joiner, 'combination', deal, { pinkId: pink.id })).data.status).toBe('SUCCESS')
    const running = await staff('/api/staff/combination/pinks')
    expect(running.data.list).toContainEqual(expect.objectContaining({ id: pink.id, joined: 2, people: 3 }))

    // The three closes run at once and which of them fails the group is left open; only the sum of
    // their counts must be 1.
    const closes = await Promise.all([1, 2, 3].map(() => staff('/api/staff/combination/close', { id: deal.id })))
    expect(closes.reduce((n, r) => n + r.data.groupsFailed, 0)).toBe(1)
    expect((await staff('/api/staff/combination/close', { id: deal.id })).data.groupsFailed).toBe(0)
    // Both are back at exactly the 10,000 fen they began with: a missed refund would leave less, a
    // doubled one more.
    for (const c of [leader, joiner]) expect((await userFigures(server.db, c.uid)).now_money).toBe(10_000)
    expect((await buyActivity(server.db, await funded(server, 10_000), 'combination', deal)).msg).toBe('拼团活动不存在或已结束')
    await expectLedgerClean(server.db)
  })
})

describe('the activity flags', () => {
  it('are on while the shop runs an activity of the kind, and off when it runs none', async () => {
    const flags = async () => (await server.app.inject({ method: 'GET', url: '/api/user/activity' })).json().data
    expect(await flags()).toEqual({ is_pink: true, is_seckill: true, is_bargin: true })
    // No `where`, so every bargain is hidden, seeded ones included; a single one left on show
    // could keep the flag on. The same update at the end shows them all again, as the server is
    // shared.
    await server.db.updateTable('bargains').set({ is_show: 0 }).execute()
    expect(await flags()).toEqual({ is_pink: true, is_seckill: true, is_bargin: false })
    await server.db.updateTable('bargains').set({ is_show: 1 }).execute()
  })
})

describe('the shop command', () => {
  let shopServer: TestServer
  beforeAll(async () => {
    // The command runs in another process, so the database must be a file that both can open
    // through `DATABASE_URL`.
    shopServer = await createTestServer({ seed: true, sqliteFile: true })
  })
  afterAll(() => shopServer.close())

  const run = promisify(execFile)
  // `execFile` rejects on a non-zero exit. The second handler turns that into the same shape as a
  // success, so a test can check the exit code and the error text.
  const shop = (args: string[]) =>
    run('npx', ['tsx', 'server/staff/cli.ts', ...args], { env: { ...process.env, DATABASE_URL: shopServer.config.databaseUrl } }).then(
      (r) => ({ code: 0, out: r.stdout, err: r.stderr }),
      (e: { code: number; stdout: string; stderr: string }) => ({ code: e.code, out: e.stdout, err: e.stderr }),
    )

  // The id is read from the command's own output and used in the later calls. Each call starts a
  // new process, hence the long timeout.
  it('creates, changes and closes a group deal, lists running groups, and explains a bad call', async () => {
    const p = await makeProduct(shopServer.db, { price: 3000, stock: 100 })
    const created = await shop(['combination-create', '--product', String(p.productId), '--price', '12.80', '--stock', '20', '--people', '2'])
    expect(created.code, created.err).toBe(0)
    const id = /已新建拼团 (\d+)/.exec(created.out)![1]
    expect((await shop(['combination-change', id, '--stock', '30'])).code).toBe(0)
    const row = await shopServer.db.selectFrom('combinations').select(['stock', 'price', 'people']).where('id', '=', Number(id)).executeTakeFirstOrThrow()
    // 12.80 yuan is stored as 1280 fen, and changing the stock leaves price and people as created.
    expect(row).toEqual({ stock: 30, price: 1280, people: 2 })
    // Nobody has bought into the deal, so no group is running and the close below reports 0.
    expect((await shop(['groups'])).out).toContain('没有进行中的团')
    expect((await shop(['combination-close', id])).out).toContain(`已关闭拼团 ${id}：0 个进行中的团已失败并退款`)
    const bad = await shop(['bargain-create', '--product', String(p.productId), '--price', 'cheap', '--stock', '1'])
    expect(bad.code).toBe(2)
    expect(bad.err).toContain('--price 须是以元计的金额')
  }, 60_000)
})
