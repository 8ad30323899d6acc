/*
 * Covers the two ways to a level, buying it and doing its tasks, and then the figures that fill
 * the tasks. Purchases go through the HTTP API and the sandbox payment, while sign-ins and refunds
 * call the server functions directly, which lets the tests choose the day and the amount. Every
 * test makes its own customer, because the server and its seeded levels are shared. The expected
 * numbers depend on those seeded levels and tasks.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { approveRefund, askRefund, refundReasons } from '../after-sales/refund-requests'
import { addLine, addressOf, buy, customer, makeProduct, type Customer } from '../orders/test-shop'
import { refundPayment } from '../payments/refunds'
import { walletInfo } from '../payments/test-paid-order'
import { createTestServer, type TestServer } from '../test/harness'
import { signIn } from './sign-in'
import { COMMAND_ACTOR } from '../staff/audit'

// Membership levels: locked until reached by their tasks or bought; a bought level is paid
// through the provider like an order and granted by its verified notice.

let server: TestServer
beforeAll(async () => {
  server = await createTestServer({ seed: true })
  await server.app.listen({ port: 0, host: '127.0.0.1' })
})
afterAll(() => server.close())

/**
 * In this reply is_clear is 1 for a level still locked, that is, with a grade above the one held,
 * and 0 once it is reached.
 */
const grade = async (c: Customer) => (await c.call('GET', '/api/user/level/grade')).data as { list: { id: number; name: string; is_clear: number; task_list: { finish: number }[] }[] }
/**
 * Read from the users row rather than the API; null means no level is held.
 */
const levelOf = async (uid: number) => (await server.db.selectFrom('users').select('level_id').where('uid', '=', uid).executeTakeFirstOrThrow()).level_id

describe('buying a level', () => {
  it('is granted only when its payment is notified, and unlocks it and the ones below', async () => {
    const c = await customer(server)
    const before = await grade(c)
    expect(before.list.map((l) => l.is_clear)).toEqual([1, 1, 1, 1])
    const second = before.list[1]

    const res = await c.call('POST', '/api/user/level/buy', { level_id: second.id, uid: c.uid })
    expect(res.status).toBe(200)
    // Opening the purchase grants nothing; the level is set once the payment notice has been
    // handled.
    expect(await levelOf(c.uid)).toBeNull()
    const paid = await server.app.inject({ method: 'POST', url: '/sandbox/pay', payload: { provider: 'wxpay', orderInfo: walletInfo('weixin', res.data.data.jsConfig) } })
    expect(paid.json().data.notify_status).toBe(204)

    expect(await levelOf(c.uid)).toBe(second.id)
    // The second level was bought, so the first is unlocked with it: locking compares grades, not
    // single purchases.
    expect((await grade(c)).list.map((l) => l.is_clear)).toEqual([0, 0, 1, 1])
    expect((await c.call('GET', '/api/user')).data).toMatchObject({ vip: true, vip_name: second.name })
    // held now: not for sale again, nor the one below
    for (const l of before.list.slice(0, 2)) expect((await c.call('POST', '/api/user/level/buy', { level_id: l.id })).status).toBe(400)
    // nothing of the balance moved
    expect(await server.db.selectFrom('user_bills').select('id').where('uid', '=', c.uid).execute()).toEqual([])
  })

  it('is refused for somebody else, and for a level that does not exist', async () => {
    const c = await customer(server)
    const other = await customer(server)
    const [first] = (await grade(c)).list
    expect((await c.call('POST', '/api/user/level/buy', { level_id: first.id, uid: other.uid })).status).toBe(404)
    expect((await c.call('POST', '/api/user/level/buy', { level_id: 99999 })).status).toBe(404)
    // Both refusals must come before an account order is written, for the caller as well as for
    // the other customer.
    expect(await server.db.selectFrom('account_orders').select('id').where('uid', 'in', [c.uid, other.uid]).execute()).toEqual([])
  })
})

describe('reaching a level by its tasks', () => {
  it('raises the customer once every task of the level is done, and not before', async () => {
    const c = await customer(server)
    // Gives 04:00 UTC on the nth of January 2026 in seconds, so the three sign-ins fall on
    // consecutive days without waiting for the clock.
    const day = (n: number) => Date.UTC(2026, 0, n, 4) / 1000
    await signIn(server.db, c.uid, day(1))
    await signIn(server.db, c.uid, day(2))
    // Detection runs with two of the three sign-ins done, so it must leave the customer without a
    // level.
    await c.call('GET', '/api/user/level/detection')
    expect(await levelOf(c.uid)).toBeNull()
    const [first] = (await grade(c)).list
    expect(first.task_list.map((t) => t.finish)).toEqual([0])

    await signIn(server.db, c.uid, day(3))
    expect((await c.call('GET', '/api/user/level/detection')).status).toBe(200)
    // Detection climbs from the lowest level and stops at the first one with an unfinished task,
    // so three sign-ins reach the first level and no further.
    expect(await levelOf(c.uid)).toBe(first.id)
    const task = await c.call('GET', `/api/user/level/task/${first.id}`)
    expect(task.data).toMatchObject({ reach_count: 1, task: [expect.objectContaining({ finish: 1, number: 3, new_number: 3 })] })
  })
})

describe('the spend and points tasks', () => {
  // 青铜会员's second task is the spend, 白银会员's the points gained.
  const done = async (c: Customer) => {
    // The progress shown is capped at the task's target, so the amounts in these tests only show
    // up in full while they stay within the seeded targets.
    const { list } = (await c.call('GET', '/api/user/level/grade')).data as { list: { task_list: { new_number: number }[] }[] }
    return { spent: list[1].task_list[1].new_number, points: list[2].task_list[1].new_number }
  }
  // The request has to exist before it can be approved; the approval runs as the command actor,
  // with no staff login.
  const refundWhole = async (c: Customer, orderNo: string) => {
    await askRefund(server.db, c.uid, { orderNo, reason: (await refundReasons(server.db))[0], explain: '', images: [] })
    expect((await approveRefund(server.db, COMMAND_ACTOR, orderNo)).result).toBe('done')
  }

  it('count what was kept: a refunded order, a refunded difference and the points given back come off', async () => {
    // The customer starts with a balance of 100000 fen and 200 points. Those opening points are
    // not part of the gained total expected below.
    const c = await customer(server, 100000, 200)
    const address = await addressOf(server.db, c.uid)
    const order = async (price: number, giveIntegral: number, useIntegral: boolean) => {
      const product = await makeProduct(server.db, { price, stock: 5, giveIntegral })
      const created = await buy(c, [await addLine(server.db, c.uid, product, 1)], { addressId: address, payType: 'yue', useIntegral })
      expect(created.status).toBe(200)
      const orderNo = created.data.result.orderId as string
      return { orderNo, id: (await server.db.selectFrom('orders').select('id').where('order_id', '=', orderNo).executeTakeFirstOrThrow()).id }
    }
    // This order must come first, because the 40 points it gives are used up by the next one.
    const kept = await order(10000, 40, false)
    const refunded = await order(8000, 30, true)
    // the second order spends the 200 points held and the 40 the first gave
    expect(await done(c)).toEqual({ spent: 10000 + 8000 - 240, points: 70 })

    // Removes the second order's 7760 from the spend and its 30 points from the gain. The 240
    // points handed back do not count as a new gain.
    await refundWhole(c, refunded.orderNo)
    // a part given back, as a courier's quantity correction gives the difference back
    await server.db.transaction().execute((trx) => refundPayment(trx, { orderId: kept.id, amountFen: 1280, reason: '差价退款' }))
    // The first order keeps 10000 - 1280 = 8720 of its price, and the part refund leaves its 40
    // points alone.
    expect(await done(c)).toEqual({ spent: 10000 - 1280, points: 40 })
  })

  it('do not count the points a cancelled order gives back', async () => {
    const c = await customer(server, 0, 300)
    const product = await makeProduct(server.db, { price: 5000, stock: 5 })
    // Paid by WeChat and never notified, the order stays unpaid, so its price does not enter the
    // spend.
    const created = await buy(c, [await addLine(server.db, c.uid, product, 1)], { addressId: await addressOf(server.db, c.uid), payType: 'weixin', useIntegral: true })
    expect(created.status).toBe(200)
    expect((await c.call('POST', '/api/order/cancel', { uni: created.data.result.orderId })).status).toBe(200)
    // The returned points are incoming ledger rows, but of the type the task leaves out; otherwise
    // ordering and cancelling would fill it.
    expect(await done(c)).toEqual({ spent: 0, points: 0 })
  })
})
