/*
 * Runs the real background jobs against a seeded test server and checks their results in the
 * database. The first two suites build due work through the order and payment helpers, start two
 * rounds of one job together, then compare the rounds' counts with the rows left behind. The last
 * suite feeds hand-made jobs to the runner to pin what it logs. The tests share one server, so
 * each counts on no other due work being left over.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { nowSeconds } from '../lib/time'
import { addLine, addressOf, buy, customer, makeProduct, stockOf } from '../orders/test-shop'
import { refundPayment } from '../payments/refunds'
import { paidOrder } from '../payments/test-paid-order'
import { createTestServer, type TestServer } from '../test/harness'
import { runJob, type Job } from './index'
import { JOBS } from './list'

// The background jobs run on every instance, so two rounds of one job may run at the same moment.
// Each piece of work is claimed by a conditional update, so it is done once whoever runs it. The
// races only show on PostgreSQL (DATABASE_URL), where transactions run side by side.

let server: TestServer
beforeAll(async () => {
  server = await createTestServer({ seed: true })
  // the sandbox providers answer the refunds over HTTP
  await server.app.listen({ port: 0, host: '127.0.0.1' })
})
afterAll(() => server.close())

const job = (name: string): Job => {
  const found = JOBS.find((j) => j.name === name)
  // A renamed job stops the test here with its name, instead of passing undefined on to the
  // runner.
  if (!found) throw new Error(`no job ${name}`)
  return found
}

/** Two instances' rounds at the same moment; answers the work each did. */
const twoRoundsAtOnce = (j: Job) => Promise.all([runJob(server.app, j), runJob(server.app, j)])

describe('the unpaid order expiry', () => {
  it('cancels each expired order once, its stock and points back once, when two rounds run at once', async () => {
    const c = await customer(server, 0, 300)
    const p = await makeProduct(server.db, { price: 1000, stock: 10 })
    const addressId = await addressOf(server.db, c.uid)
    const orders: string[] = []
    for (let i = 0; i < 3; i++) {
      // Only the first order spends points, so the customer's 300 points leave once and must come
      // back once. Three orders of 2 pieces take the stock from 10 to 4.
      const created = await buy(c, [await addLine(server.db, c.uid, p, 2)], { addressId, payType: 'weixin', useIntegral: i === 0 })
      orders.push(created.data.result.orderId)
    }
    expect(await stockOf(server.db, p)).toBe(4)
    // Moves the deadline one second into the past, so the orders are due without waiting.
    await server.db.updateTable('orders').set({ expires_at: nowSeconds() - 1 }).where('order_id', 'in', orders).execute()

    const done = await twoRoundsAtOnce(job('unpaid order expiry'))
    // How the orders split between the rounds is left open (3 and 0, or 2 and 1); an order
    // cancelled by both would raise the sum above 3.
    expect(done[0] + done[1]).toBe(3)
    expect(await stockOf(server.db, p)).toBe(10)
    const returned = await server.db.selectFrom('user_bills').select('number').where('uid', '=', c.uid).where('type', '=', 'refund').execute()
    expect(returned.map((r) => Number(r.number))).toEqual([300])
    expect(await twoRoundsAtOnce(job('unpaid order expiry'))).toEqual([0, 0])
  })
})

describe('the refund sweep', () => {
  it('asks the provider for each due refund once when two rounds run at once', async () => {
    const paid = [await paidOrder(server, 'alipay'), await paidOrder(server, 'alipay'), await paidOrder(server, 'alipay')]
    for (const o of paid) await server.db.transaction().execute((trx) => refundPayment(trx, { orderId: o.id, amountFen: 640, reason: '协商退款' }))

    const done = await twoRoundsAtOnce(job('refund sweep'))
    expect(done[0] + done[1]).toBe(3)
    const refunds = await server.db.selectFrom('refunds').select(['out_refund_no', 'state']).where('order_id', 'in', paid.map((o) => o.id)).execute()
    expect(refunds.map((r) => r.state)).toEqual(['refunded', 'refunded', 'refunded'])
    // Reads the provider's own records too, since the shop's rows could say refunded once even if
    // the request had gone out twice.
    const atProvider = await server.db.selectFrom('sandbox_payment_refunds').select('amount').where('out_refund_no', 'in', refunds.map((r) => r.out_refund_no)).execute()
    expect(atProvider.map((r) => Number(r.amount))).toEqual([640, 640, 640])
  })
})

describe('a round of a job', () => {
  it('says in the log what it did, and nothing when it did nothing', async () => {
    const info = vi.spyOn(server.app.log, 'info')
    const counting: Job = { name: 'counting job', periodMs: 1000, run: async () => 2 }
    const idle: Job = { name: 'idle job', periodMs: 1000, run: async () => 0 }
    expect(await runJob(server.app, counting)).toBe(2)
    expect(await runJob(server.app, idle)).toBe(0)
    // Comparing the whole call list also proves that the idle job, whose round answers 0, added no
    // line.
    expect(info.mock.calls).toEqual([[{ job: 'counting job', done: 2 }, 'counting job: 2 done']])
    info.mockRestore()
  })
})
