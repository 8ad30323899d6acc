/*
 * Follows commission through its life on a seeded test server: earned by a payment, released by
 * the sweep after receipt, taken back by refunds, and checked by the audit. The helpers build a
 * new chain of two promoters and a buyer and let the buyer pay one order, so the figures asserted
 * belong to users of that test alone. The server, its settings and the sweep are shared by the
 * whole file, which is why changed settings are put back in `finally` blocks.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { approveRefund, askRefund } from '../after-sales/refund-requests'
import { setSetting, SETTINGS } from '../db/settings'
import { move } from '../ledger/ledger'
import { addLine, addressOf, buy, makeProduct, type Customer } from '../orders/test-shop'
import { refundPayment } from '../payments/refunds'
import { createTestServer, type TestServer } from '../test/harness'
import { releaseCommission } from './commission'
import { auditOf, broughtBy, commissionOf, promoter, receive } from './test-promoter'
import { COMMAND_ACTOR } from '../staff/audit'

// Commission as money: earned frozen with the payment, available after receipt by the sweep,
// taken back with refunds; every figure stays equal to its movements.

let server: TestServer
// One database serves all the tests here, so orders and commission rows of earlier tests are still
// present when a later one runs the sweep.
beforeAll(async () => {
  server = await createTestServer({ seed: true })
})
afterAll(() => server.close())

/** The customer buys `count` × `price` fen with `postage`, paid from his balance; answers the order. */
async function paidBy(c: Customer, price: number, { count = 1, postage = 0 } = {}) {
  // The balance is filled through the ledger and not by an update of the user, so that the audit
  // still finds a movement behind it. It is exactly the cost of the order: 3 × 1000 with 800
  // postage needs 3800. This has to happen before `buy`, which pays from the balance.
  await server.db.transaction().execute((trx) => move(trx, { uid: c.uid, category: 'now_money', pm: 1, number: price * count + postage, type: 'opening', title: '期初余额', linkId: '', now: 1 }))
  const product = await makeProduct(server.db, { price, stock: 50, postage })
  const created = await buy(c, [await addLine(server.db, c.uid, product, count)], { addressId: await addressOf(server.db, c.uid), payType: 'yue' })
  // Stops here with the shop's own message; otherwise a refused order would only show up later as
  // a confusing failure on a missing result.
  if (created.status !== 200) throw new Error(`order not created: ${created.msg}`)
  const orderNo = created.data.result.orderId as string
  const order = await server.db.selectFrom('orders').select(['id', 'pay_price']).where('order_id', '=', orderNo).executeTakeFirstOrThrow()
  return { orderNo, id: order.id, payPrice: Number(order.pay_price) }
}

/** A two-level chain: top brought in sharer, who brought in the buyer. */
async function chain() {
  // Created from the top down, because each person is made with the uid of the one who brought him
  // in.
  const top = await promoter(server)
  const sharer = await promoter(server, top.uid)
  const buyer = await broughtBy(server, sharer.uid)
  return { top, sharer, buyer }
}

describe('earning commission', () => {
  // In the second row 3800 is paid but only 3000 counts, because postage earns nothing: 300 and
  // 150. 1999 gives 199.9 and 99.95, both cut to whole fen. 9 gives 0.9 and 0.45, which round down
  // to zero, so no commission row is written at all.
  it.each([
    // price, count, postage, first level, second level: 10 % and 5 % of the goods, rounded down
    [1999, 1, 0, 199, 99],
    [1000, 3, 800, 300, 150],
    [9, 1, 500, 0, 0],
  ])('%i fen × %i with %i postage earns %i and %i, frozen', async (price, count, postage, first, second) => {
    const { top, sharer, buyer } = await chain()
    await paidBy(buyer, price, { count, postage })
    expect(await commissionOf(server, sharer.uid)).toEqual({ available: 0, frozen: first, held: 0 })
    expect(await commissionOf(server, top.uid)).toEqual({ available: 0, frozen: second, held: 0 })
    // An empty list means the audit found no difference between the stored figures and their
    // movements.
    expect(await auditOf(server, [top.uid, sharer.uid, buyer.uid])).toEqual([])
  })

  it('takes the rates from the settings', async () => {
    const { top, sharer, buyer } = await chain()
    // The rates are read while the payment settles, so they must be set before `paidBy`. At 20 %
    // of 1000 the sharer gets 200; a rate of 0 leaves the second level with nothing.
    await setSetting(server.db, SETTINGS.brokerageFirstPercent, '20')
    await setSetting(server.db, SETTINGS.brokerageSecondPercent, '0')
    try {
      await paidBy(buyer, 1000)
    } finally {
      // Put back even when the payment fails, since the other tests calculate with 10 and 5.
      await setSetting(server.db, SETTINGS.brokerageFirstPercent, '10')
      await setSetting(server.db, SETTINGS.brokerageSecondPercent, '5')
    }
    expect((await commissionOf(server, sharer.uid)).frozen).toBe(200)
    expect((await commissionOf(server, top.uid)).frozen).toBe(0)
  })

  it('earns nothing for a sharer whose right to promote was taken back', async () => {
    const { top, sharer, buyer } = await chain()
    // Only the right to promote goes; the link to the one above him stays. The walk up the chain
    // therefore passes over the sharer and still gives the top his 5 % of 1000, which is 50, and
    // not the sharer's 10 %.
    await server.db.updateTable('users').set({ is_promoter: 0 }).where('uid', '=', sharer.uid).execute()
    await paidBy(buyer, 1000)
    expect((await commissionOf(server, sharer.uid)).frozen).toBe(0)
    expect((await commissionOf(server, top.uid)).frozen).toBe(50)
  })
})

describe('commission becoming available', () => {
  it('stays frozen until the order is received, then the sweep makes it available once', async () => {
    const { sharer, buyer } = await chain()
    const order = await paidBy(buyer, 2000)
    // Zero holds only while no earlier test leaves a received order with frozen commission, as the
    // sweep looks at every order in the database.
    expect(await releaseCommission(server.db)).toBe(0)
    await receive(server, buyer, order.orderNo)
    // Both sweeps may pick the same row from their lists, but the conditional update lets just one
    // of them claim it.
    const rounds = await Promise.all([releaseCommission(server.db), releaseCommission(server.db)])
    // The sweep counts rows, and the top's second-level row is released along with the sharer's,
    // so only a lower bound is checked here. The exact 200 below is what shows that nothing was
    // released twice.
    expect(rounds.reduce((a, b) => a + b, 0)).toBeGreaterThanOrEqual(1)
    expect(await commissionOf(server, sharer.uid)).toEqual({ available: 200, frozen: 0, held: 0 })
    expect(await releaseCommission(server.db)).toBe(0)
    expect(await auditOf(server, [sharer.uid])).toEqual([])
  })

  it('waits the days of the setting after receipt', async () => {
    const { sharer, buyer } = await chain()
    const order = await paidBy(buyer, 2000)
    await receive(server, buyer, order.orderNo)
    // The waiting days are read when the sweep runs, so a change applies to orders already
    // received.
    await setSetting(server.db, SETTINGS.brokerageFrozenDays, '2')
    try {
      const now = Math.floor(Date.now() / 1000)
      // The sweep takes its clock as an argument, so no real time has to pass. One day on, a wait
      // of two days is not over; in the next call the 5 extra seconds keep the check away from the
      // exact boundary.
      await releaseCommission(server.db, now + 86_400)
      expect((await commissionOf(server, sharer.uid)).frozen).toBe(200)
      await releaseCommission(server.db, now + 2 * 86_400 + 5)
      expect((await commissionOf(server, sharer.uid)).available).toBe(200)
    } finally {
      await setSetting(server.db, SETTINGS.brokerageFrozenDays, '0')
    }
  })
})

describe('commission taken back', () => {
  it('takes all of it back with an approved refund, before it was ever available', async () => {
    const { top, sharer, buyer } = await chain()
    const order = await paidBy(buyer, 3000)
    await askRefund(server.db, buyer.uid, { orderNo: order.orderNo, reason: '收货地址填错了', explain: '', images: [] })
    await approveRefund(server.db, COMMAND_ACTOR, order.orderNo)
    // A sweep after the refund must find nothing left to release.
    await releaseCommission(server.db)
    for (const p of [sharer, top]) expect(await commissionOf(server, p.uid)).toEqual({ available: 0, frozen: 0, held: 0 })
    // A row turns `void` when everything left of it is taken back while it is still frozen; this
    // holds for both levels.
    const rows = await server.db.selectFrom('brokerage_records').select(['state', 'taken_back']).where('order_id', '=', order.id).execute()
    expect(rows.map((r) => r.state)).toEqual(['void', 'void'])
    expect(await auditOf(server, [top.uid, sharer.uid, buyer.uid])).toEqual([])
  })

  it('keeps the rate of what is left after a part is refunded', async () => {
    const { sharer, buyer } = await chain()
    const order = await paidBy(buyer, 1000, { count: 3 })
    await server.db.transaction().execute((trx) => refundPayment(trx, { orderId: order.id, amountFen: 1010, reason: '称重差价退款' }))
    // 3000 - 1010 = 1990 left: 199 kept of 300
    expect((await commissionOf(server, sharer.uid)).frozen).toBe(199)
    // Refunds add up: 1010 and 990 make 2000, so 1000 of the 3000 is left and 100 is kept. The
    // second refund thus takes back 99 of the remaining 199.
    await server.db.transaction().execute((trx) => refundPayment(trx, { orderId: order.id, amountFen: 990, reason: '称重差价退款' }))
    expect((await commissionOf(server, sharer.uid)).frozen).toBe(100)
    expect(await auditOf(server, [sharer.uid])).toEqual([])
  })

  it('takes available commission back as far as the promoter still has it', async () => {
    const { sharer, buyer } = await chain()
    const order = await paidBy(buyer, 2000)
    // Marks the order received directly. A `received_at` of 1 counts as set and lies far enough
    // back for the sweep to take it at once.
    await server.db.updateTable('orders').set({ status: 2, received_at: 1 }).where('id', '=', order.id).execute()
    await releaseCommission(server.db)
    expect((await commissionOf(server, sharer.uid)).available).toBe(200)
    // The row is already available, so the take-back draws on the available figure: half of 2000
    // is left, which keeps 100 of the 200.
    await server.db.transaction().execute((trx) => refundPayment(trx, { orderId: order.id, amountFen: 1000, reason: '称重差价退款' }))
    expect(await commissionOf(server, sharer.uid)).toEqual({ available: 100, frozen: 0, held: 0 })
    expect(await auditOf(server, [sharer.uid])).toEqual([])
  })

  it.each([
    ['the whole order', 2000, 0],
    ['half of it', 1000, 100],
  ])('refunding %s while the sweep runs takes it back once and never pays it out', async (_, refund, kept) => {
    const { top, sharer, buyer } = await chain()
    const order = await paidBy(buyer, 2000)
    await server.db.updateTable('orders').set({ status: 2, received_at: 1 }).where('id', '=', order.id).execute()
    // Either side may win the row. If the refund comes first, the sweep releases only what is
    // left; if the sweep does, the refund's claim fails and it tries again on the row as it now
    // stands. Both ways must end in the same figures.
    await Promise.all([
      server.db.transaction().execute((trx) => refundPayment(trx, { orderId: order.id, amountFen: refund, reason: '称重差价退款' })),
      releaseCommission(server.db),
      releaseCommission(server.db),
    ])
    // Releases whatever the racing sweeps may have left frozen, so the result does not depend on
    // their timing.
    await releaseCommission(server.db)
    expect(await commissionOf(server, sharer.uid)).toEqual({ available: kept, frozen: 0, held: 0 })
    // The balance alone could hide two errors that cancel out, so the take-back movements are
    // summed too: 200 for the full refund, 100 for the half.
    const back = await server.db.selectFrom('user_bills').select('number').where('uid', '=', sharer.uid).where('type', '=', 'brokerage_back').execute()
    expect(back.reduce((sum, b) => sum + Number(b.number), 0)).toBe(200 - kept)
    expect(await auditOf(server, [top.uid, sharer.uid, buyer.uid])).toEqual([])
  })
})

describe('the audit of commission', () => {
  // Each row changes one side only. 2000 earned 200, so a commission row of 201 or a user figure
  // of 199 no longer agrees with the movements.
  it.each([
    ['a frozen commission row changed behind the ledger', 'frozen_records', async (sharer: number) => {
      await server.db.updateTable('brokerage_records').set({ number: 201 }).where('uid', '=', sharer).execute()
    }],
    ['a frozen figure changed behind the ledger', 'brokerage_frozen', async (sharer: number) => {
      await server.db.updateTable('users').set({ brokerage_frozen: 199 }).where('uid', '=', sharer).execute()
    }],
  ])('names %s', async (_, category, tamper) => {
    const { sharer, buyer } = await chain()
    await paidBy(buyer, 2000)
    await tamper(sharer.uid)
    // Uses `toContain` because one change may be reported under further categories as well.
    expect((await auditOf(server, [sharer.uid])).map((d) => d.category)).toContain(category)
  })
})
