/*
 * Drives the delivery API over HTTP against one seeded server, then reads the tables directly to
 * check what each call stored. A test usually creates its own courier, gets an order assigned to
 * him, moves it with step and compares the courier's list, the customer's view and the order row.
 * Couriers and orders are made fresh because the database is shared by the tests and rows stay
 * behind. Some states, such as an unpaid order or a pending refund, are written straight into the
 * orders table instead of being reached through the API.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { customer, type Customer } from '../orders/test-shop'
import { paidOrder } from '../payments/test-paid-order'
import { createTestServer, type TestServer } from '../test/harness'
import { setSetting } from '../db/settings'
import { checkTileAddress, MAP_TILES_SETTING, POSITIONS_KEPT } from './positions'
import { assignedOrder, courier, staffCall } from './test-delivery'

let server: TestServer
beforeAll(async () => {
  server = await createTestServer({ seed: true })
})
afterAll(() => server.close())

/**
 * Reads the stored row without going through the API, so a test can tell what was saved from what
 * was answered.
 */
const orderRow = (id: number) => server.db.selectFrom('orders').selectAll().where('id', '=', id).executeTakeFirstOrThrow()
/**
 * A refusal comes back as a reply with its status instead of an exception, so tests can compare
 * refused steps as well as successful ones.
 */
const step = (c: Customer, id: number, type: 'peisong' | 'wanchen') => c.call('POST', '/api/delivery/order/state', { id, type })

describe('assigning an order to a courier', () => {
  it('hands a paid delivery order to a courier, and to another until it is taken over', async () => {
    // The order goes to a first and is then moved to b, so both lists can be checked after the
    // change.
    const [a, b] = [await courier(server), await courier(server)]
    const order = await assignedOrder(server, a)
    expect((await a.call('GET', '/api/delivery/orders')).data.map((o: any) => o.id)).toEqual([order.id])

    // Reassigning is still possible because nobody has taken the order over. It must disappear
    // from a's list and appear in b's, since the list is selected by the delivery's courier.
    const again = await staffCall(server, 'POST', '/api/staff/delivery/assign', { order_id: order.orderNo, courier_phone: b.phone })
    expect(again.status).toBe(200)
    expect((await a.call('GET', '/api/delivery/orders')).data).toEqual([])
    expect((await b.call('GET', '/api/delivery/orders')).data.map((o: any) => o.id)).toEqual([order.id])

    expect((await step(b, order.id, 'peisong')).status).toBe(200)
    // Once b has taken the order over, the same call that worked before is refused with 400.
    const late = await staffCall(server, 'POST', '/api/staff/delivery/assign', { order_id: order.orderNo, courier_phone: a.phone })
    expect(late).toMatchObject({ status: 400, msg: '配送员已接单，不能改派' })
  })

  // Each row gives a title, the kind of obstacle and the expected status. The rest of the setup is
  // the same for both.
  it.each([
    ['an unpaid order', 'unpaid', 400],
    ['a customer who is no courier', 'not-courier', 404],
  ])('refuses %s', async (_name, kind, status) => {
    // The courier's phone is used in the unpaid case, the plain customer's phone in the other, so
    // each case has a single reason to be refused.
    const c = await courier(server)
    const other = await customer(server)
    const phone = (await server.db.selectFrom('users').select('phone').where('uid', '=', other.uid).executeTakeFirstOrThrow()).phone!
    const order = await paidOrder(server, 'yue')
    // Only the paid flag is turned back, so the order otherwise stays like one that could be
    // assigned.
    if (kind === 'unpaid') await server.db.updateTable('orders').set({ paid: 0 }).where('id', '=', order.id).execute()
    const reply = await staffCall(server, 'POST', '/api/staff/delivery/assign', { order_id: order.orderNo, courier_phone: kind === 'not-courier' ? phone : c.phone })
    expect(reply.status).toBe(status)
    // A refused assignment must leave no delivery row behind, whatever the status answered.
    expect(await server.db.selectFrom('deliveries').select('id').where('order_id', '=', order.id).executeTakeFirst()).toBeUndefined()
  })
})

describe('a courier taking over and finishing a delivery', () => {
  it('moves the order from open to on the way to finished, and the customer sees it sent then received', async () => {
    const c = await courier(server)
    // Two units are ordered and never weighed, so delivered_num stays null and the list shows the
    // plain number 2 rather than the text "2.00".
    const order = await assignedOrder(server, c, 'yue', { count: 2 })
    // Looks the order up afresh on each use. It is still found after the last step because
    // finished deliveries stay on the courier's list.
    const listed = async () => (await c.call('GET', '/api/delivery/orders')).data.find((o: any) => o.id === order.id)

    expect(await listed()).toMatchObject({ order_id: order.orderNo, status: 1, ps_status: 0, real_name: '张三', cartInfo: [{ cart_num: 2 }] })
    expect(await step(c, order.id, 'peisong')).toMatchObject({ status: 200, msg: '已接单，开始配送' })
    // Taking over changes ps_status from 0 to 1 while status stays 1; status becomes 2 only when
    // the delivery is finished.
    expect(await listed()).toMatchObject({ status: 1, ps_status: 1 })
    expect(await orderRow(order.id)).toMatchObject({ status: 1, delivery_type: 'send' })

    expect(await step(c, order.id, 'wanchen')).toMatchObject({ status: 200, msg: '配送完成' })
    expect(await listed()).toMatchObject({ status: 2 })
    // The order row has to move along with the delivery: finishing sets both its status and the
    // time it was received.
    const done = await orderRow(order.id)
    expect(Number(done.status)).toBe(2)
    expect(Number(done.received_at)).toBeGreaterThan(0)
  })

  it('names to the customer the courier who took the order over, with his phone', async () => {
    const first = await courier(server)
    const taker = await courier(server)
    // The nickname must be set before the takeover, because that step copies the courier's
    // nickname and phone into the order.
    await server.db.updateTable('users').set({ nickname: '配送员小王' }).where('uid', '=', taker.uid).execute()
    const order = await assignedOrder(server, first)
    expect((await staffCall(server, 'POST', '/api/staff/delivery/assign', { order_id: order.orderNo, courier_phone: taker.phone })).status).toBe(200)
    const shown = async () => (await order.c.call('GET', `/api/order/detail/${order.orderNo}`)).data
    // Being assigned is not enough to be named: the order shows no courier until one takes it
    // over.
    expect(await shown()).toMatchObject({ delivery_name: '', delivery_id: '' })
    expect((await step(taker, order.id, 'peisong')).status).toBe(200)
    expect(await shown()).toMatchObject({ delivery_type: 'send', delivery_name: '配送员小王', delivery_id: taker.phone })
  })

  // Each row lists the steps done first, the step then tried and the message expected. The message
  // depends on the state found: finishing at state 0 asks to take the order over first, while
  // either step at state 2 says it is finished.
  it.each([
    ['finishing one not taken over', [], 'wanchen', '请先收到订单，再完成配送'],
    ['taking over one on the way', ['peisong'], 'peisong', '该订单已在配送中'],
    ['taking over a finished one', ['peisong', 'wanchen'], 'peisong', '该订单已完成配送'],
    ['finishing a finished one', ['peisong', 'wanchen'], 'wanchen', '该订单已完成配送'],
  ] as const)('refuses %s, changing nothing', async (_name, before, type, msg) => {
    const c = await courier(server)
    const order = await assignedOrder(server, c)
    // The preparing steps must succeed, or the last one would be refused from a different state
    // than the row describes.
    for (const s of before) expect((await step(c, order.id, s)).status).toBe(200)
    // The whole row is kept for comparison, so a refused step that touched a timestamp or the
    // courier's name would also be noticed.
    const was = await orderRow(order.id)
    expect(await step(c, order.id, type)).toMatchObject({ status: 400, msg })
    expect(await orderRow(order.id)).toEqual(was)
  })

  it('answers "not found" for another courier\'s order and refuses users who are no courier', async () => {
    const [mine, theirs] = [await courier(server), await courier(server)]
    const order = await assignedOrder(server, theirs)
    // The update and the lookup after it both filter by courier, so another courier's order looks
    // the same as one that does not exist.
    expect(await step(mine, order.id, 'peisong')).toMatchObject({ status: 404, msg: '订单不存在' })
    expect((await mine.call('GET', '/api/delivery/orders')).data).toEqual([])
    // The buyer gets 403 rather than 404 because the courier check runs before the order is looked
    // for.
    expect(await step(order.c, order.id, 'peisong')).toMatchObject({ status: 403 })
    expect((await order.c.call('GET', '/api/delivery/orders')).status).toBe(403)
    expect(Number((await orderRow(order.id)).status)).toBe(0)
  })

  it('does not take over an order whose customer asked for a refund meanwhile', async () => {
    const c = await courier(server)
    const order = await assignedOrder(server, c)
    // The delivery itself can still move from 0 to 1, but the order update requires refund_status
    // 0 and matches no row. The conflict thrown then rolls back both.
    await server.db.updateTable('orders').set({ refund_status: 1 }).where('id', '=', order.id).execute()
    expect((await step(c, order.id, 'peisong')).status).toBe(409)
    expect(Number((await orderRow(order.id)).status)).toBe(0)
    // nor lists it while the request stands; it is back once the request is refused
    expect((await c.call('GET', '/api/delivery/orders')).data).toEqual([])
    await server.db.updateTable('orders').set({ refund_status: 0 }).where('id', '=', order.id).execute()
    // The order returning to the list shows that the failed takeover left the delivery unfinished
    // and with the same courier.
    expect((await c.call('GET', '/api/delivery/orders')).data.map((o: any) => o.id)).toEqual([order.id])
  })
})

describe('position reports and the delivery map', () => {
  it('keeps a short history per courier and shows the latest to the customer, the courier and staff only', async () => {
    const c = await courier(server)
    const order = await assignedOrder(server, c)
    // Sends 25 reports, from 112.501,37.81 to 112.525,37.825, so each longitude tells which report
    // it came from.
    for (let i = 1; i <= POSITIONS_KEPT + 5; i++) {
      expect((await c.call('POST', '/api/delivery/location', { location: `112.${500 + i},37.8${i}` })).status).toBe(200)
    }
    const kept = await server.db.selectFrom('courier_positions').select('lng').where('courier_uid', '=', c.uid).orderBy('id').execute()
    expect(kept.length).toBe(POSITIONS_KEPT)
    // With 25 sent and 20 kept, reports 1 to 5 are gone and the oldest left is the sixth: 112.506
    // degrees, stored as 112506000 millionths.
    expect(Number(kept[0].lng)).toBe(112_506_000)

    // The last report, number 25. The time text has month, day and time but no year.
    const latest = { lng: 112.525, lat: 37.825, name: expect.any(String), time: expect.any(Number), time_text: expect.stringMatching(/^\d\d-\d\d \d\d:\d\d:\d\d$/) }
    // The order is assigned but not yet taken over, and the position already shows, as the track
    // includes it for any state below 2.
    expect((await order.c.call('GET', `/api/delivery/track?ordersid=${order.id}`)).data).toMatchObject({
      order_id: order.orderNo,
      tiles: '',
      destination: { lng: 112.55, lat: 37.8 },
      courier: latest,
    })
    expect((await c.call('GET', `/api/delivery/track?ordersid=${order.id}`)).data.courier).toMatchObject(latest)
    expect((await staffCall(server, 'GET', `/api/staff/delivery/track?order_id=${order.orderNo}`)).data.courier).toMatchObject(latest)
    // Staff are told that an order number does not exist, unlike customers, who get the same
    // refusal as for somebody else's order.
    expect(await staffCall(server, 'GET', '/api/staff/delivery/track?order_id=NOSUCHORDER')).toMatchObject({ status: 404, code: 'NOT_FOUND' })

    const stranger = await customer(server)
    const otherCourier = await courier(server)
    // Being a courier gives no access by itself; it has to be the one assigned to this order.
    for (const who of [stranger, otherCourier]) {
      const reply = await who.call('GET', `/api/delivery/track?ordersid=${order.id}`)
      expect(reply).toMatchObject({ status: 403, msg: '无权查看' })
      // Searches the whole reply for the latest longitude, so a refusal that still carried the
      // position would fail.
      expect(JSON.stringify(reply)).not.toContain('112.525')
    }
    const anonymous = await server.app.inject({ method: 'GET', url: `/api/delivery/track?ordersid=${order.id}` })
    expect(anonymous.json()).toMatchObject({ status: 403, msg: '无权查看' })
    // a missing order answers exactly like somebody else's
    expect(await stranger.call('GET', '/api/delivery/track?ordersid=999999')).toEqual(await stranger.call('GET', `/api/delivery/track?ordersid=${order.id}`))
  })

  // In turn: no numbers, a longitude beyond 180, a missing latitude, a latitude beyond 90 and a
  // wrong separator.
  it.each(['abc', '200,30', '112.5', '112.5,95', '112.5;37.8'])('refuses the position "%s"', async (location) => {
    const c = await courier(server)
    expect((await c.call('POST', '/api/delivery/location', { location })).status).toBe(400)
    expect(await server.db.selectFrom('courier_positions').select('id').where('courier_uid', '=', c.uid).executeTakeFirst()).toBeUndefined()
  })

  it('takes a position with as many decimals as the phone gives', async () => {
    const c = await courier(server)
    expect((await c.call('POST', '/api/delivery/location', { location: '112.55493812345678,37.87325417230531' })).status).toBe(200)
    const kept = await server.db.selectFrom('courier_positions').select(['lng', 'lat']).where('courier_uid', '=', c.uid).executeTakeFirstOrThrow()
    // Six decimals are kept as whole millionths: 112.55493812… becomes 112554938 and the remaining
    // digits are dropped.
    expect([Number(kept.lng), Number(kept.lat)]).toEqual([112_554_938, 37_873_254])
  })

  it('takes no position from a user who is no courier', async () => {
    const c = await customer(server)
    // The position is well formed on purpose: a malformed one is refused with 400 before the
    // courier check is reached.
    expect((await c.call('POST', '/api/delivery/location', { location: '112.5,37.8' })).status).toBe(403)
  })

  it('stops showing the courier once the goods are handed over', async () => {
    const c = await courier(server)
    const order = await assignedOrder(server, c)
    // A position must exist before the handover; without one the courier would be null anyway and
    // the test would prove nothing.
    await c.call('POST', '/api/delivery/location', { location: '112.5,37.8' })
    await step(c, order.id, 'peisong')
    await step(c, order.id, 'wanchen')
    expect((await order.c.call('GET', `/api/delivery/track?ordersid=${order.id}`)).data.courier).toBeNull()
  })
})

describe('the map\'s tile address', () => {
  // The refused addresses fail for different reasons: the first lacks {y}, the second has all
  // three placeholders but no http scheme, and the third continues with a quote and a space.
  it.each([
    ['https://t.example/{z}/{x}/{y}.png', true],
    ['http://10.0.0.5:8080/tiles/{z}/{x}/{y}', true],
    ['', true],
    ['https://t.example/{z}/{x}.png', false],
    ['javascript:alert(1)//{z}{x}{y}', false],
    ['https://t.example/{z}/{x}/{y}.png" onerror="x', false],
  ])('"%s" is accepted: %s', (address, accepted) => {
    // An accepted address must come back unchanged, not merely pass without an error.
    if (accepted) expect(checkTileAddress(address)).toBe(address)
    else expect(() => checkTileAddress(address)).toThrow()
  })

  it('reaches the map with the track', async () => {
    const c = await courier(server)
    const order = await assignedOrder(server, c)
    await setSetting(server.db, MAP_TILES_SETTING, 'https://t.example/{z}/{x}/{y}.png')
    // The setting belongs to the whole server, so it is put back even when the expectation fails;
    // otherwise later tracks would carry this address.
    try {
      expect((await order.c.call('GET', `/api/delivery/track?ordersid=${order.id}`)).data.tiles).toBe('https://t.example/{z}/{x}/{y}.png')
    } finally {
      await setSetting(server.db, MAP_TILES_SETTING, '')
    }
  })
})

