/*
 * Drives the staff routes of the activities through a test server and checks the replies against
 * known figures and rows read straight from the database. One seeded server serves every test, so
 * rows made by one are still there for the next. The tests therefore find their own rows by title,
 * deal or product id, and count audits as a difference. Tests that change the day's slots save the
 * usual list again before they end.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DAY, nowSeconds } from '../lib/time'
import { makeProduct, userFigures } from '../orders/test-shop'
import { createTestServer, type TestServer } from '../test/harness'
import { buyActivity, expectLedgerClean, funded, makeActivity } from './test-activity'

// What the console reads and keeps of the activities: the items by state, a deal's groups with
// their members' money, the running bargains with their helpers, and the day's flash slots.

let server: TestServer
beforeAll(async () => {
  server = await createTestServer({ seed: true })
})
afterAll(() => server.close())

/**
 * With a payload this is a POST, without one a GET. It resolves to the parsed body, so the
 * `status` that the tests compare is the field inside the reply, not the HTTP code.
 */
const staff = (url: string, payload?: object) =>
  server.app.inject({ method: payload ? 'POST' : 'GET', url, payload, headers: { 'x-staff-token': server.config.staffToken! } }).then((r) => r.json())

describe('the items of a kind', () => {
  // Runs once per kind, because the three kinds live in separate tables but are listed by one
  // function that must judge their states alike.
  it.each(['combination', 'seckill', 'bargain'] as const)('%s: each state lists exactly its own items, with stock left and sales', async (kind) => {
    const now = nowSeconds()
    // Kind and second together keep the search below to the four rows of this run.
    const tag = `状态${kind}${now}`
    // `running` and `closed` have the same window, so only the close tells them apart. The margins
    // of a minute or more keep the states steady although the server reads its own clock a little
    // later.
    const windows = {
      upcoming: { startTime: now + DAY, stopTime: now + 2 * DAY },
      running: { startTime: now - DAY, stopTime: now + DAY },
      ended: { startTime: now - 2 * DAY, stopTime: now - 60 },
      closed: { startTime: now - DAY, stopTime: now + DAY },
    }
    const ids: Record<string, number> = {}
    for (const [state, window] of Object.entries(windows)) ids[state] = (await makeActivity(server.db, kind, { title: `${tag}${state}`, ...window })).id
    // Closed through the route rather than by an update, so the list is checked against what the
    // console's own button leaves behind.
    expect((await staff(`/api/staff/${kind}/close`, { id: ids.closed })).status).toBe(200)
    // Stock and sales are set by hand to two different figures, so swapped columns would show.
    await server.db.updateTable(kind === 'combination' ? 'combinations' : kind === 'seckill' ? 'seckill_items' : 'bargains').set({ stock: 37, sales: 63 }).where('id', '=', ids.running).execute()

    for (const state of Object.keys(windows)) {
      // Exactly one id must come back for each state: an item listed under two states, or under
      // none, fails here.
      const page = await staff(`/api/staff/${kind}/list?state=${state}&q=${encodeURIComponent(tag)}`)
      expect(page.data.list.map((r: { id: number }) => r.id), state).toEqual([ids[state]])
      expect(page.data.count).toBe(1)
    }
    // Without a state all four are found, the closed one too. The count stays 4 while the page
    // holds 2, since the limit must not reach the count.
    const all = await staff(`/api/staff/${kind}/list?q=${encodeURIComponent(tag)}&limit=2`)
    expect(all.data.count).toBe(4)
    expect(all.data.list).toHaveLength(2)
    const running = (await staff(`/api/staff/${kind}/list?state=running&q=${encodeURIComponent(tag)}`)).data.list[0]
    expect(running).toMatchObject({ state: 'running', stock: 37, sales: 63, price: '10.00', option_price: '20.00' })
    expect(all.data.time_zone).toBe('Asia/Shanghai')
  })

  it('shows a deal its running groups, so that closing can say what it will fail', async () => {
    const deal = await makeActivity(server.db, 'combination', { people: 3, title: `团数${nowSeconds()}` })
    // Each buyer is new and names no group, so each opens his own. Three people are needed and one
    // has joined, which leaves both groups running.
    for (let i = 0; i < 2; i++) expect((await buyActivity(server.db, await funded(server, 10_000), 'combination', deal)).data.status).toBe('SUCCESS')
    // The search text is shared by any deal titled this way, so the row is picked by its id.
    const row = (await staff(`/api/staff/combination/list?q=${encodeURIComponent(`团数`)}&state=running`)).data.list.find((r: { id: number }) => r.id === deal.id)
    expect(row).toMatchObject({ people: 3, effective_time: 24, groups_running: 2 })
    // Closing fails both groups; the reply's 2 must agree with the `groups_running` shown just
    // before, and the closed deal must then show 0.
    const closed = await staff('/api/staff/combination/close', { id: deal.id })
    expect(closed.msg).toBe('已关闭，2 个进行中的团已失败并退款')
    expect((await staff(`/api/staff/combination/list?q=${encodeURIComponent(`团数`)}&state=closed`)).data.list.find((r: { id: number }) => r.id === deal.id).groups_running).toBe(0)
  })
})

describe("a deal's groups", () => {
  it('lists each member with when he joined and what he paid, and after the close what came back, once', async () => {
    const deal = await makeActivity(server.db, 'combination', { people: 3 })
    const leader = await funded(server, 10_000)
    expect((await buyActivity(server.db, leader, 'combination', deal)).data.status).toBe('SUCCESS')
    // Only the leader has bought so far, so the deal has a single group to find.
    const pink = await server.db.selectFrom('pinks').select('id').where('cid', '=', deal.id).executeTakeFirstOrThrow()
    const joiner = await funded(server, 10_000)
    // Passing the group's id joins it instead of opening another: two of three, so it is still
    // running when listed.
    expect((await buyActivity(server.db, joiner, 'combination', deal, { pinkId: pink.id })).data.status).toBe('SUCCESS')

    const running = await staff(`/api/staff/combination/pinks?cid=${deal.id}`)
    expect(running.data.count).toBe(1)
    expect(running.data.list[0]).toMatchObject({ id: pink.id, status: 'running', joined: 2, people: 3 })
    // The leader is expected first whatever the uids are, because the query sorts on `is_leader`
    // before the row's id.
    expect(running.data.list[0].members.map((m: { uid: number; is_leader: boolean; paid: string; refund: string }) => [m.uid, m.is_leader, m.paid, m.refund])).toEqual([
      [leader.uid, true, '10.00', 'none'],
      [joiner.uid, false, '10.00', 'none'],
    ])

    // Two closes race on purpose: whichever comes second must not refund the members again.
    await Promise.all([staff('/api/staff/combination/close', { id: deal.id }), staff('/api/staff/combination/close', { id: deal.id })])
    expect((await staff(`/api/staff/combination/pinks?cid=${deal.id}`)).data.count).toBe(0)
    const failed = await staff(`/api/staff/combination/pinks?cid=${deal.id}&state=failed`)
    expect(failed.data.list[0].members.map((m: { refund: string; refunded: string }) => [m.refund, m.refunded])).toEqual([
      ['refunded', '10.00'],
      ['refunded', '10.00'],
    ])
    // Each had 10,000 and paid 10.00, which is 1,000 in the stored unit. One refund brings back
    // 10,000; a second would make it 11,000.
    for (const c of [leader, joiner]) expect((await userFigures(server.db, c.uid)).now_money).toBe(10_000)
    await expectLedgerClean(server.db)
  })

  it('shows money a provider still owes as on its way back', async () => {
    const deal = await makeActivity(server.db, 'combination', { people: 2 })
    const leader = await funded(server, 10_000)
    expect((await buyActivity(server.db, leader, 'combination', deal)).data.status).toBe('SUCCESS')
    const order = await server.db.selectFrom('orders').select(['id']).where('uid', '=', leader.uid).where('combination_id', '=', deal.id).executeTakeFirstOrThrow()
    // A refund row is written by hand in a state other than `refunded`, as if the provider had not
    // finished. Its amount must show as pending and not yet count as returned, hence 0.00.
    await server.db
      .insertInto('refunds')
      .values({ out_refund_no: `QRTEST${order.id}`, order_id: order.id, uid: leader.uid, way: 'weixin', amount: 1000, reason: '测试', state: 'processing', created_at: nowSeconds() })
      .execute()
    const member = (await staff(`/api/staff/combination/pinks?cid=${deal.id}`)).data.list[0].members[0]
    expect(member).toMatchObject({ refund: 'pending', refunded: '0.00' })
    // The row is taken out again because the database is shared with the tests that follow.
    await server.db.deleteFrom('refunds').where('order_id', '=', order.id).execute()
  })
})

describe('the running bargains', () => {
  it('show the price reached and every helper with his cut', async () => {
    // Two friends help where three are wanted, so the bargain is still running and stays in the
    // list.
    const product = await makeActivity(server.db, 'bargain', { price: 2000, minPrice: 500, peopleNum: 3 })
    const starter = await funded(server, 0)
    expect((await starter.call('POST', '/api/bargain/start', { bargainId: product.id })).data.started).toBe(true)
    const friends = [await funded(server, 0), await funded(server, 0)]
    for (const f of friends) expect((await f.call('POST', '/api/bargain/help', { bargainId: product.id, bargainUserUid: starter.uid })).status).toBe(200)

    const page = await staff(`/api/staff/bargain/users?bargain_id=${product.id}`)
    expect(page.data.count).toBe(1)
    const run = page.data.list[0]
    // The test does not fix the size of a cut, so the expected figures are read from the stored
    // helps, in id order as the console lists them.
    const cuts = await server.db.selectFrom('bargain_helps').select('price').orderBy('id').where('bargain_user_id', '=', run.id).execute()
    expect(run.helpers.map((h: { cut: string }) => h.cut)).toEqual(cuts.map((c) => (Number(c.price) / 100).toFixed(2)))
    expect(run).toMatchObject({ start_price: '20.00', min_price: '5.00', helped: 2, people_num: 3 })
    // The price reached is the start less all cuts: cuts of 300 and 450 would leave 12.50. It is
    // compared to two places because the sum is done in floating point.
    expect(Number(run.price)).toBeCloseTo(20 - cuts.reduce((s, c) => s + Number(c.price), 0) / 100, 2)
  })
})

describe("the day's flash slots", () => {
  // the seed sells in every slot of the usual day, so those stay; 12:00 gives its second hour to a new 13:00
  const USUAL = [0, 8, 10, 12, 14, 16, 20, 22].map((hour, i, all) => ({ hour, hours: (all[i + 1] ?? 24) - hour }))
  // Only the 12:00 entry is split, from two hours into one and one, so the other slots keep their
  // hours and lengths.
  const withThirteen = USUAL.flatMap((s) => (s.hour === 12 ? [{ hour: 12, hours: 1 }, { hour: 13, hours: 1 }] : [s]))
  // Read through the customers' route, so a saved list is proved to reach the shop and not just
  // the console.
  const slotIds = async () => (await server.app.inject({ method: 'GET', url: '/api/seckill/index' })).json().data.seckillTime.map((s: { id: number }) => s.id)
  const slotAudits = async () => Number((await server.db.selectFrom('staff_audit').select((eb) => eb.fn.countAll<number>().as('n')).where('action', '=', 'activity.seckill.slots').executeTakeFirstOrThrow()).n)

  it('are saved whole, shown to customers at once, and a save that changes nothing writes no audit', async () => {
    const audits = await slotAudits()
    const slots = withThirteen
    // Sent in reverse to show that the order of the input does not matter: the reply must be
    // sorted by hour. The copy is needed because `reverse` changes its array in place.
    const saved = await staff('/api/staff/seckill/slots', { slots: [...slots].reverse() })
    expect(saved.msg).toBe('秒杀场次已保存')
    expect(saved.data.slots.map(({ hour, hours }: { hour: number; hours: number }) => ({ hour, hours }))).toEqual(slots)
    expect(await slotIds()).toEqual([0, 8, 10, 12, 13, 14, 16, 20, 22])
    // The same list again must leave the audit at one entry more than before, not two.
    await staff('/api/staff/seckill/slots', { slots })
    expect(await slotAudits()).toBe(audits + 1)
    expect((await staff('/api/staff/seckill/slots', { slots: USUAL })).status).toBe(200)
  })

  // The three cases with an hour in their message are refused by `checked`: 8 + 3 = 11 runs past
  // 10, and 22 + 3 = 25 runs past 24. The two others expect the general message for bad input
  // instead.
  it.each([
    ['none at all', [], '参数错误'],
    ['two at one hour', [{ hour: 8, hours: 1 }, { hour: 8, hours: 2 }], '08:00 的场次重复了'],
    ['one running into the next', [{ hour: 8, hours: 3 }, { hour: 10, hours: 2 }], '08:00 的场次须持续1小时以上，并在下一场 10:00 开始前结束'],
    ['one past midnight', [{ hour: 22, hours: 3 }], '22:00 的场次须持续1小时以上，并在当天结束前结束'],
    ['an hour past 23', [{ hour: 24, hours: 1 }], '参数错误'],
  ])('refuse %s and keep what was', async (_name, slots, msg) => {
    // The whole answer is compared before and after, so a refused list that was partly saved would
    // be noticed.
    const before = (await staff('/api/staff/seckill/slots')).data
    const reply = await staff('/api/staff/seckill/slots', { slots })
    expect(reply.status).toBe(400)
    expect(reply.msg).toContain(msg)
    expect((await staff('/api/staff/seckill/slots')).data).toEqual(before)
  })

  it('keep a slot that still has flash items to sell, and let it go once they are closed', async () => {
    expect((await staff('/api/staff/seckill/slots', { slots: withThirteen })).status).toBe(200)
    const item = await makeActivity(server.db, 'seckill', { slotHour: 13 })
    // At least one, not exactly one, since the shared database may hold other open items at this
    // hour.
    expect((await staff('/api/staff/seckill/slots')).data.slots.find((s: { hour: number }) => s.hour === 13).items).toBeGreaterThanOrEqual(1)
    const refused = await staff('/api/staff/seckill/slots', { slots: USUAL })
    expect(refused.msg).toBe('13:00 的场次还有秒杀商品，请先关闭它们或改到其他场次')
    expect(await slotIds()).toContain(13)
    // A closed item no longer counts as open, so the list refused a moment ago is now accepted.
    expect((await staff('/api/staff/seckill/close', { id: item.id })).status).toBe(200)
    expect((await staff('/api/staff/seckill/slots', { slots: USUAL })).status).toBe(200)
    expect(await slotIds()).not.toContain(13)
  })

  it('never leave a flash item in a slot taken away at the same moment', async () => {
    const p = await makeProduct(server.db, { price: 3000, stock: 100 })
    const now = nowSeconds()
    // Either request may get in first, so the race is run twelve times; each round first puts
    // 13:00 back to have something to take away.
    for (let round = 0; round < 12; round++) {
      expect((await staff('/api/staff/seckill/slots', { slots: withThirteen })).status).toBe(200)
      const [removed, created] = await Promise.all([
        staff('/api/staff/seckill/slots', { slots: USUAL }),
        staff('/api/staff/seckill/create', { product_id: p.productId, price: '9.90', stock: 5, time_id: 13, start_time: now - 60, stop_time: now + DAY }),
      ])
      // one of the two wins: the slot went and no item came into it, or the item came and the slot stayed
      expect([removed.status, created.status].sort(), `round ${round}`).toEqual([200, 400])
      // The rule itself is checked on the data: open items exist at 13 exactly when customers
      // still see the slot.
      const open = await server.db.selectFrom('seckill_items').select('id').where('slot_hour', '=', 13).where('is_show', '=', 1).execute()
      expect(open.length > 0, `round ${round}`).toBe((await slotIds()).includes(13))
      // Closes the item a winning create left behind; otherwise the next round's removal would be
      // refused whatever the race did.
      await server.db.updateTable('seckill_items').set({ is_show: 0 }).where('slot_hour', '=', 13).execute()
    }
    expect((await staff('/api/staff/seckill/slots', { slots: USUAL })).status).toBe(200)
  })
})
