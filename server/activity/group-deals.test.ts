/*
 * Exercises group deals through real orders: a leader's payment opens a group, joiners' payments
 * fill it, and a group that cannot fill pays its members back. Most tests start from openGroup,
 * then act as a customer, as staff or as the expiry sweep, and compare balances, group rows and
 * refund rows. Several fire the same kind of request at once to show that places and refunds are
 * counted exactly. The server and database are shared, so each test makes its own deal and
 * customers. A group is made to expire by moving its stored stop_time into the past, not by
 * waiting.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { nowSeconds } from '../lib/time'
import { userFigures } from '../orders/test-shop'
import { createTestServer, type TestServer } from '../test/harness'
import { sandboxPay } from '../payments/test-paid-order'
import { failExpiredGroups } from './groups'
import { buyActivity, expectLedgerClean, funded, makeActivity } from './test-activity'

let server: TestServer
beforeAll(async () => {
  server = await createTestServer({ seed: true })
  // the sandbox wallet sends its notices to the listening server, as a provider would
  await server.app.listen({ port: 0, host: '127.0.0.1' })
})
afterAll(() => server.close())

/**
 * The reply is parsed to its JSON body, so the status and msg that tests read are the body's own
 * fields.
 */
const staff = (url: string, payload: unknown) =>
  server.app.inject({ method: 'POST', url, payload: payload as object, headers: { 'x-staff-token': server.config.staffToken! } }).then((r) => r.json())

/**
 * Makes a fresh deal and has a leader pay for it, so a group with one member exists on return. The
 * group row is written when the payment settles, which is why success is asserted before it is
 * read. A new deal has just this one group, so looking it up by cid is enough.
 */
async function openGroup(people = 2, money = 10_000) {
  const deal = await makeActivity(server.db, 'combination', { people })
  const leader = await funded(server, money)
  const created = await buyActivity(server.db, leader, 'combination', deal)
  expect(created.data?.status, created.msg).toBe('SUCCESS')
  const pink = await server.db.selectFrom('pinks').select(['id', 'order_id']).where('cid', '=', deal.id).executeTakeFirstOrThrow()
  return { deal, leader, pinkId: pink.id, leaderOrder: created.data.result.orderId as string }
}

describe('a group of 2', () => {
  it('opens on the leader’s payment and fills with one joiner, whose order can then ship', async () => {
    const { deal, leader, pinkId, leaderOrder } = await openGroup(2)
    const seen = await leader.call('GET', `/api/combination/pink/${pinkId}`)
    // count is the number of places still free, 2 − 1 = 1. pinkAll leaves the leader out, so it is
    // empty until somebody joins.
    expect(seen.data).toMatchObject({ count: 1, is_ok: 0, userBool: 1, pinkAll: [], current_pink_order: leaderOrder, pinkT: { id: pinkId, uid: leader.uid, total_num: 1 } })
    expect(seen.data.pinkT.stop_time).toBeGreaterThan(nowSeconds())
    // A paid group order stays held until its group is full, so staff cannot ship it yet.
    expect((await staff('/api/staff/order/ship', { order_id: leaderOrder, delivery_type: 'fictitious' })).msg).toBe('拼团尚未成功，暂不能发货')
    const listed = await leader.call('GET', `/api/order/detail/${leaderOrder}`)
    expect(listed.data._status._title).toBe('拼团中')

    const joiner = await funded(server, 10_000)
    // pinkBool is 1 because the group is running, has a free place and does not contain this
    // viewer.
    expect((await joiner.call('GET', `/api/combination/pink/${pinkId}`)).data).toMatchObject({ userBool: 0, pinkBool: 1, count: 1 })
    const joined = await buyActivity(server.db, joiner, 'combination', deal, { pinkId })
    expect(joined.data?.status, joined.msg).toBe('SUCCESS')

    const full = await joiner.call('GET', `/api/combination/pink/${pinkId}`)
    // is_ok says that the group has ended, not that it succeeded; the status 2 in pinkT tells the
    // two apart.
    expect(full.data).toMatchObject({ count: 0, is_ok: 1, userBool: 1, pinkAll: [{ uid: joiner.uid }], pinkT: { status: 2 } })
    // The payment that took the last place released the hold on both orders, the leader's as well
    // as the joiner's.
    expect((await staff('/api/staff/order/ship', { order_id: joined.data.result.orderId, delivery_type: 'fictitious' })).status).toBe(200)
    expect((await staff('/api/staff/order/ship', { order_id: leaderOrder, delivery_type: 'fictitious' })).status).toBe(200)
    await expectLedgerClean(server.db)
  })
})

describe('a deal past its end', () => {
  it('opens no more groups, while a group opened in time can still be joined until its own end', async () => {
    const { deal, pinkId } = await openGroup(2)
    // Moves the end of the deal and leaves the group's own stop_time alone, since the test is
    // about the difference between them.
    await server.db.updateTable('combinations').set({ stop_time: nowSeconds() - 1 }).where('id', '=', deal.id).execute()
    expect((await buyActivity(server.db, await funded(server, 10_000), 'combination', deal)).msg).toBe('拼团活动不存在或已结束')
    const joined = await buyActivity(server.db, await funded(server, 10_000), 'combination', deal, { pinkId })
    expect(joined.data?.status, joined.msg).toBe('SUCCESS')
  })
})

describe('joining refused', () => {
  it.each([
    ['his own group', 'leader', '不能参加自己的团'],
    ['a group he is in already', 'member', '您已参加该团'],
    ['a full group', 'stranger-full', '该团已满员'],
    ['a group of another deal', 'other-deal', '拼团不存在'],
  ])('%s', async (_name, who, msg) => {
    // The member case needs a third place: in a group of 2 his first order would fill it, and the
    // second could be refused for being full instead.
    const { deal, leader, pinkId } = await openGroup(who === 'member' ? 3 : 2)
    let buyer = leader
    if (who === 'member' || who === 'stranger-full') {
      const member = await funded(server, 10_000)
      expect((await buyActivity(server.db, member, 'combination', deal, { pinkId })).data.status).toBe('SUCCESS')
      buyer = who === 'member' ? member : await funded(server, 10_000)
    }
    let target = deal
    if (who === 'other-deal') {
      buyer = await funded(server, 10_000)
      // The order is for this second deal but names a group of the first, so group and deal do not
      // match.
      target = await makeActivity(server.db, 'combination', { people: 2 })
    }
    // Comparing the figures before and after shows that a refusal costs the customer nothing.
    const before = await userFigures(server.db, buyer.uid)
    const reply = await buyActivity(server.db, buyer, 'combination', target, { pinkId })
    expect(reply.msg).toBe(msg)
    expect(await userFigures(server.db, buyer.uid)).toEqual(before)
  })

  it('refunds a joiner whose payment arrives after the group filled', async () => {
    const { deal, pinkId } = await openGroup(2)
    const [late, early] = await Promise.all([funded(server, 10_000), funded(server, 10_000)])
    // both orders are placed while a place is free; only the first payment finds it
    const placed = await Promise.all([late, early].map((c) => buyActivity(server.db, c, 'combination', deal, { pinkId, payType: 'weixin' })))
    for (const p of placed) expect(p.data?.status, p.msg).toBe('WECHAT_PAY')
    // The order was placed for another way of payment and is now paid from the balance, which lets
    // the test choose the moment of payment.
    const pay = (c: typeof late, orderNo: string) => c.call('POST', '/api/order/pay', { uni: orderNo, paytype: 'yue', from: 'weixinapp' })
    // The awaits run in the order written, so the early customer has settled before the late one
    // starts. The indexes look swapped because placed follows the order late, early.
    const paid = [await pay(early, placed[1].data.result.orderId), await pay(late, placed[0].data.result.orderId)]
    // The late payment is answered 200 too: it settles and is refunded in the same transaction, so
    // it is not an error to the payer.
    for (const p of paid) expect(p.status, p.msg).toBe(200)
    const lateOrder = await server.db.selectFrom('orders').select(['refund_status', 'group_hold']).where('order_id', '=', placed[0].data.result.orderId).executeTakeFirstOrThrow()
    expect(lateOrder).toEqual({ refund_status: 2, group_hold: 0 })
    expect(await userFigures(server.db, late.uid)).toMatchObject({ now_money: 10_000 })
    const pink = await server.db.selectFrom('pinks').select(['joined', 'status']).where('id', '=', pinkId).executeTakeFirstOrThrow()
    // joined stays at 2. The late customer's membership row was inserted, found no place to claim
    // and was deleted again.
    expect(pink).toEqual({ joined: 2, status: 2 })
    await expectLedgerClean(server.db)
  })
})

describe('joiners racing for the last place', () => {
  it('fills the group to its size exactly and refunds everybody else the way he paid', async () => {
    // The leader holds one of three places, so eight joiners compete for two.
    const { deal, pinkId } = await openGroup(3)
    const joiners = await Promise.all(Array.from({ length: 8 }, () => funded(server, 10_000)))
    // every joiner places his order while places are free, then all pay at the same moment
    const placed = await Promise.all(joiners.map((c) => buyActivity(server.db, c, 'combination', deal, { pinkId, payType: 'weixin' })))
    for (const p of placed) expect(p.data?.status, p.msg).toBe('WECHAT_PAY')
    const replies = await Promise.all(joiners.map((c, i) => c.call('POST', '/api/order/pay', { uni: placed[i].data.result.orderId, paytype: 'yue', from: 'weixinapp' })))
    for (const r of replies) expect(r.status, r.msg).toBe(200)
    const members = await server.db.selectFrom('pink_members').select('uid').where('pink_id', '=', pinkId).execute()
    // Membership rows of the joiners who found no place must be gone as well, or this would count
    // more than three.
    expect(members).toHaveLength(3)
    const pink = await server.db.selectFrom('pinks').select(['joined', 'status']).where('id', '=', pinkId).executeTakeFirstOrThrow()
    expect(pink).toEqual({ joined: 3, status: 2 })
    for (const [i, c] of joiners.entries()) {
      const inGroup = members.some((m) => m.uid === c.uid)
      const money = Number((await userFigures(server.db, c.uid)).now_money)
      // a joiner either holds a place and paid, or was turned away or refunded: never charged without a place
      if (inGroup) expect(money).toBe(9000)
      else expect(money, replies[i].msg).toBe(10_000)
    }
    await expectLedgerClean(server.db)
  })
})

describe('a group that runs out of time', () => {
  // The group is one place larger than its membership, so it can never fill by itself. The leader
  // counts as a member, hence one joiner fewer than asked for.
  async function expiredGroup(members: number) {
    const { deal, leader, pinkId } = await openGroup(members + 1)
    const joiners = await Promise.all(Array.from({ length: members - 1 }, () => funded(server, 10_000)))
    for (const j of joiners) expect((await buyActivity(server.db, j, 'combination', deal, { pinkId })).data.status).toBe('SUCCESS')
    // This has to follow the joins, because a payment cannot take a place in a group whose time is
    // up.
    await server.db.updateTable('pinks').set({ stop_time: nowSeconds() - 1 }).where('id', '=', pinkId).execute()
    return { deal, pinkId, everyone: [leader, ...joiners] }
  }

  it('fails and refunds every member once, even with two sweeps at once', async () => {
    const { pinkId, everyone } = await expiredGroup(2)
    const [a, b] = await Promise.all([failExpiredGroups(server.db), failExpiredGroups(server.db)])
    // Both sweeps may list the group, but each must change its status from running before
    // refunding, and one of them finds it already changed. The sum covers the whole database, so
    // no other test may leave an overdue running group behind.
    expect(a + b).toBe(1)
    expect(await failExpiredGroups(server.db)).toBe(0)
    for (const c of everyone) expect((await userFigures(server.db, c.uid)).now_money).toBe(10_000)
    const refunds = await server.db
      .selectFrom('refunds')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('order_id', 'in', (eb) => eb.selectFrom('pink_members').select('pink_members.order_id').where('pink_members.pink_id', '=', pinkId))
      .executeTakeFirstOrThrow()
    // One refund for each of the two members; the balances alone would not show a duplicate row.
    expect(Number(refunds.n)).toBe(2)
    const seen = await everyone[0].call('GET', `/api/combination/pink/${pinkId}`)
    // Failing a group leaves its joined figure as it was, so 3 − 2 = 1 place is still reported
    // although the group has ended.
    expect(seen.data).toMatchObject({ is_ok: 1, count: 1 })
    await expectLedgerClean(server.db)
  })

  it('refunds once when the deal is closed while the sweep runs', async () => {
    const { deal, pinkId, everyone } = await expiredGroup(2)
    // Three callers try to end one group: the sweep and two closings. Whichever claims it refunds
    // the members, and the others find nothing left to do.
    const [, closed] = await Promise.all([failExpiredGroups(server.db), staff('/api/staff/combination/close', { id: deal.id }), staff('/api/staff/combination/close', { id: deal.id })])
    expect(closed.status).toBe(200)
    for (const c of everyone) expect((await userFigures(server.db, c.uid)).now_money).toBe(10_000)
    const refunds = await server.db.selectFrom('refunds as r').innerJoin('pink_members as m', 'm.order_id', 'r.order_id').select('r.id').where('m.pink_id', '=', pinkId).execute()
    expect(refunds).toHaveLength(2)
    await expectLedgerClean(server.db)
  })
})

describe('the leader cancels', () => {
  it('refunds him while nobody else has joined', async () => {
    const { deal, leader, pinkId } = await openGroup(3)
    const reply = await leader.call('POST', '/api/combination/remove', { id: pinkId, cid: deal.id })
    // An empty status means the cancellation went through.
    expect(reply).toMatchObject({ status: 200, data: { status: '' } })
    expect((await userFigures(server.db, leader.uid)).now_money).toBe(10_000)
    await expectLedgerClean(server.db)
  })

  it('is told why once somebody has joined, and nothing changes', async () => {
    // With a group of 2 the joiner would complete it, and the leader would be told that it had
    // ended. A third place keeps it running.
    const { deal, leader, pinkId } = await openGroup(3)
    expect((await buyActivity(server.db, await funded(server, 10_000), 'combination', deal, { pinkId })).data.status).toBe('SUCCESS')
    const reply = await leader.call('POST', '/api/combination/remove', { id: pinkId, cid: deal.id })
    // This refusal travels as data in an ordinary reply, with its own status '200' and the reason,
    // so the test compares data and not the outer msg.
    expect(reply.data).toEqual({ status: '200', msg: '已有好友参团，不能取消开团' })
    expect((await userFigures(server.db, leader.uid)).now_money).toBe(9000)
  })

  it('cannot cancel a group he does not lead', async () => {
    const { deal, pinkId } = await openGroup(3)
    const other = await funded(server, 0)
    // Somebody else's group gets the same answer as a group that does not exist.
    expect((await other.call('POST', '/api/combination/remove', { id: pinkId, cid: deal.id })).msg).toBe('拼团不存在')
  })
})

describe('the group poster', () => {
  it('is a PNG for a member, drawn once however often asked, and nobody else’s to ask', async () => {
    const { leader, pinkId } = await openGroup(2)
    const first = await leader.call('POST', '/api/combination/poster', { id: pinkId, from: 'routine' })
    const again = await leader.call('POST', '/api/combination/poster', { id: pinkId, from: 'routine' })
    expect(first.data.url).toMatch(/^\/uploads\/[0-9a-f]{64}\.png$/)
    // An equal address for both requests is what shows that the picture was reused.
    expect(again.data.url).toBe(first.data.url)
    const file = await server.app.inject({ method: 'GET', url: first.data.url })
    expect(file.statusCode).toBe(200)
    // A PNG begins with one non-text byte followed by the letters PNG, so bytes 1 to 3 are read.
    expect(file.rawPayload.subarray(1, 4).toString()).toBe('PNG')
    const stranger = await funded(server, 0)
    expect((await stranger.call('POST', '/api/combination/poster', { id: pinkId, from: 'routine' })).msg).toBe('拼团不存在')
  })
})

describe('members who paid through a provider', () => {
  it('open and join by the provider’s notice, and are refunded through the provider when the group fails', async () => {
    // Three places with two members leave the group unfilled, so it can fail later.
    const deal = await makeActivity(server.db, 'combination', { people: 3 })
    // With nothing in the balance, the order can be paid only through the provider.
    const leader = await funded(server, 0)
    const opened = await buyActivity(server.db, leader, 'combination', deal, { payType: 'weixin' })
    expect(opened.data?.status, opened.msg).toBe('WECHAT_PAY')
    expect((await sandboxPay(server, 'weixin', opened.data.result.jsConfig)).json().data.notify_status).toBe(204)
    // The group is looked up after the notice, since placing the order alone does not open it.
    const pink = await server.db.selectFrom('pinks').select('id').where('cid', '=', deal.id).executeTakeFirstOrThrow()
    const joiner = await funded(server, 0)
    const joined = await buyActivity(server.db, joiner, 'combination', deal, { payType: 'alipay', pinkId: pink.id })
    expect((await sandboxPay(server, 'alipay', joined.data.result.jsConfig)).json().data.notify_status).toBe(200)
    expect((await server.db.selectFrom('pinks').select('joined').where('id', '=', pink.id).executeTakeFirstOrThrow()).joined).toBe(2)

    await server.db.updateTable('pinks').set({ stop_time: nowSeconds() - 1 }).where('id', '=', pink.id).execute()
    expect(await failExpiredGroups(server.db)).toBe(1)
    // Sorting by way puts alipay before weixin, so the comparison does not depend on the order of
    // refunding.
    const refunds = await server.db
      .selectFrom('refunds as r')
      .innerJoin('pink_members as m', 'm.order_id', 'r.order_id')
      .select(['r.way', 'r.amount', 'r.state'])
      .where('m.pink_id', '=', pink.id)
      .orderBy('r.way')
      .execute()
    expect(refunds).toEqual([
      { way: 'alipay', amount: 1000, state: 'queued' },
      { way: 'weixin', amount: 1000, state: 'queued' },
    ])
  })
})

describe('a refund asked for', () => {
  it('waits while the group fills, and is open to a member once it succeeded', async () => {
    const { deal, leader, pinkId, leaderOrder } = await openGroup(2)
    // The same request is sent twice, before and after the group fills, so the group's state is
    // the only thing that changes the answer.
    const ask = () => leader.call('POST', '/api/order/refund/verify', { uni: leaderOrder, text: '其它原因' })
    expect((await ask()).msg).toBe('拼团进行中的订单暂不能申请退款，拼团失败将自动原路退款')
    expect((await buyActivity(server.db, await funded(server, 10_000), 'combination', deal, { pinkId })).data.status).toBe('SUCCESS')
    expect((await ask()).status).toBe(200)
  })
})
