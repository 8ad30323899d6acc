/*
 * Runs a real test server and drives recharges and commission moves through its HTTP routes, then
 * reads the users, user_bills and account_orders tables to see what was stored. A provider
 * recharge goes in two steps: the route opens an order and its payment, and a paid notice posted
 * to the server settles it. The tests therefore look at the balance before the notice, after it
 * and after repeats. Tests share one database but each makes its own customer, so figures are read
 * by uid. Stored amounts are fen, while amounts sent to and shown by the API are yuan strings.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { move } from '../ledger/ledger'
import { nowSeconds } from '../lib/time'
import { customer, type Customer } from '../orders/test-shop'
import { walletInfo } from '../payments/test-paid-order'
import { createTestServer, type TestServer } from '../test/harness'
import { auditLedger } from './audit'
import { sendPaidNotice, strangerKey } from './test-notice'

// Recharging the balance through a provider (credited only by the verified notice, once) and
// moving commission into it (never more than is held).

let server: TestServer
beforeAll(async () => {
  server = await createTestServer({ seed: true })
  // Notices are posted with fetch to a full URL, so inject alone is not enough and a real socket
  // must be open. Port 0 lets the system pick a free one.
  await server.app.listen({ port: 0, host: '127.0.0.1' })
})
afterAll(() => server.close())

type Way = 'weixin' | 'alipay'

/**
 * Both columns go through Number so that the comparisons hold even if the driver returns them as
 * strings. The values are fen: 16000 is 160.00 yuan.
 */
const figures = (uid: number) => server.db.selectFrom('users').select(['now_money', 'brokerage_price']).where('uid', '=', uid).executeTakeFirstOrThrow().then((u) => ({ now_money: Number(u.now_money), brokerage: Number(u.brokerage_price) }))

/**
 * Ordering by id gives the movements in the order they were written, which the exact list
 * comparisons rely on. The commission side of a move has another category and does not show up
 * here.
 */
const balanceMoves = (uid: number) =>
  server.db.selectFrom('user_bills').select(['type', 'pm', 'number']).where('uid', '=', uid).where('category', '=', 'now_money').orderBy('id').execute()
    .then((rows) => rows.map((r) => ({ type: r.type, pm: Number(r.pm), number: Number(r.number) })))

const sandboxPay = (way: Way, jsConfig: unknown) =>
  server.app.inject({ method: 'POST', url: '/sandbox/pay', payload: { provider: way === 'weixin' ? 'wxpay' : 'alipay', orderInfo: walletInfo(way, jsConfig) } })

/**
 * Notices are stored under the payment's out_trade_no, while the recharge route returns the
 * account order's number, so the join has to lead from one to the other.
 */
async function noticesSent(orderNo: string) {
  const payment = await server.db
    .selectFrom('payments as p')
    .innerJoin('account_orders as a', 'a.id', 'p.account_order_id')
    .select('p.out_trade_no')
    .where('a.order_id', '=', orderNo)
    .executeTakeFirstOrThrow()
  return server.db.selectFrom('sandbox_payment_notices').select(['url', 'headers', 'body']).where('out_trade_no', '=', payment.out_trade_no).execute()
}

async function recharge(c: Customer, price: string, way: Way) {
  const res = await c.call('POST', '/api/recharge/routine', { price, type: 0, pay_type: way })
  expect(res).toMatchObject({ status: 200, data: { pay_type: way } })
  return res.data as { order_id: string; jsConfig: unknown }
}

describe.each(['weixin', 'alipay'] as const)('a recharge by %s', (way) => {
  it('raises the balance only when the verified notice arrives, with the bonus of the rule it reaches', async () => {
    const c = await customer(server)
    // 150 yuan is stored as 15000 fen. Opening the order writes the price and the bonus to
    // account_orders but touches no balance, hence the 0 on the next line.
    const { jsConfig, order_id } = await recharge(c, '150', way)
    expect(await figures(c.uid)).toMatchObject({ now_money: 0 })

    const paid = await sandboxPay(way, jsConfig)
    // The two providers are acknowledged with different success codes, and the sandbox passes on
    // the one it got.
    expect(paid.json().data.notify_status).toBe(way === 'weixin' ? 204 : 200)
    // 150 reaches the rule of 100 (10 more), not the one of 200
    expect(await figures(c.uid)).toMatchObject({ now_money: 16000 })
    // settleAccountOrder writes the paid amount first and the bonus as a second movement: 15000 +
    // 1000 = 16000.
    expect(await balanceMoves(c.uid)).toEqual([
      { type: 'recharge', pm: 1, number: 15000 },
      { type: 'recharge_give', pm: 1, number: 1000 },
    ])
    const user = await c.call('GET', '/api/user')
    // The recharge total counts the bonus too: 150 + 10 = 160.
    expect(user.data).toMatchObject({ now_money: '160.00', recharge: '160.00' })
    const shown = await c.call('GET', '/api/user/bill/2?page=1&limit=10')
    // The customer's list runs latest first, so the bonus, written second, leads.
    expect(shown.data.map((b: { title: string; number: string }) => [b.title, b.number])).toEqual([
      ['充值赠送', '10.00'],
      ['余额充值', '150.00'],
    ])
    expect(order_id).toMatch(/^RC/)
  })

  it('is credited once however often and however fast its notice is repeated', async () => {
    const c = await customer(server)
    const { jsConfig, order_id } = await recharge(c, '20', way)
    await sandboxPay(way, jsConfig)
    const [sent] = await noticesSent(order_id)
    // The recorded notice is sent again with its own headers and body, so its signature still
    // matches. Eight go out at once to let them overlap inside the settling code.
    const answers = await Promise.all(Array.from({ length: 8 }, () => fetch(sent.url, { method: 'POST', headers: JSON.parse(sent.headers), body: sent.body })))
    // A repeat must be answered as a success although it credits nothing.
    expect(answers.every((a) => a.status < 300)).toBe(true)
    expect(await figures(c.uid)).toMatchObject({ now_money: 2000 })
    // 20 yuan reaches no bonus rule, so there is no recharge_give movement.
    expect(await balanceMoves(c.uid)).toEqual([{ type: 'recharge', pm: 1, number: 2000 }])
  })

  it('is credited by the signed notice of the provider, never by a forged one, and once when repeated', async () => {
    const c = await customer(server)
    await recharge(c, '30', way)
    const [payment] = await server.db.selectFrom('payments').select('out_trade_no').where('uid', '=', c.uid).execute()
    // 3000 fen is the 30 yuan ordered above; the variants below change one thing at a time.
    const notice = { outTradeNo: payment.out_trade_no, amountFen: 3000, transactionId: 'T' + payment.out_trade_no }

    // Trade and amount are right here and only the signing key differs, so the refusal comes from
    // the signature.
    const forged = await sendPaidNotice(server, way, { ...notice, key: strangerKey })
    expect(forged.status).toBeGreaterThanOrEqual(400)
    // Correctly signed, but for 300000 fen against an order of 3000: settleAccountOrder compares
    // the paid amount with the order's price and answers not_payable.
    const otherAmount = await sendPaidNotice(server, way, { ...notice, amountFen: 300000 })
    expect(otherAmount.status).toBeGreaterThanOrEqual(400)
    expect(await figures(c.uid)).toMatchObject({ now_money: 0 })

    // Nobody has paid yet, so these six compete for the first credit. The update from paid 0 to 1
    // succeeds for one of them, and the others end as already_paid.
    const answers = await Promise.all(Array.from({ length: 6 }, () => sendPaidNotice(server, way, notice)))
    expect(answers.every((a) => a.status < 300)).toBe(true)
    expect(await figures(c.uid)).toMatchObject({ now_money: 3000 })
    expect(await balanceMoves(c.uid)).toEqual([{ type: 'recharge', pm: 1, number: 3000 }])
  })
})

describe('the amount of a recharge', () => {
  it.each([
    ['0', 'zero'],
    ['-5', 'negative'],
    ['abc', 'not a number'],
    ['1.234', 'three decimals'],
    ['50000.01', 'above the most'],
    [' 1', 'a leading space'],
    ['1 ', 'a trailing space'],
    ['00.10', 'leading zeros'],
    ['1.', 'a bare point'],
    ['', 'empty'],
  ])('"%s" (%s) is refused before any payment is asked', async (price) => {
    const c = await customer(server)
    // Type 0 pays through a provider and type 1 moves commission; both read the price with
    // rechargeAmount before they write anything.
    for (const type of [0, 1]) {
      const res = await c.call('POST', '/api/recharge/routine', { price, type })
      expect(res.status).toBe(400)
    }
    // startAccountOrder inserts this row before it asks the provider, so no row means that no
    // payment was started.
    const opened = await server.db.selectFrom('account_orders').select('id').where('uid', '=', c.uid).execute()
    expect(opened).toEqual([])
  })
})

describe('moving commission into the balance', () => {
  // The commission is given through the ledger's move rather than by setting the column, so the
  // held figure has a movement behind it.
  async function promoter(commissionFen: number) {
    const c = await customer(server)
    await server.db.transaction().execute((trx) =>
      move(trx, { uid: c.uid, category: 'brokerage', pm: 1, number: commissionFen, type: 'brokerage', title: '佣金', linkId: '', now: nowSeconds() }),
    )
    return c
  }

  it('moves the amount in one step of two movements', async () => {
    const c = await promoter(10000)
    const res = await c.call('POST', '/api/recharge/routine', { price: '25.5', type: 1 })
    expect(res).toMatchObject({ status: 200, data: { now_money: '25.50' } })
    // 25.5 yuan is 2550 fen, and 10000 - 2550 leaves 7450.
    expect(await figures(c.uid)).toEqual({ now_money: 2550, brokerage: 7450 })
    expect(await balanceMoves(c.uid)).toEqual([{ type: 'brokerage', pm: 1, number: 2550 }])
    // Moved commission raises the balance but is not counted as recharged money.
    expect((await c.call('GET', '/api/user')).data).toMatchObject({ extractPrice: '74.50', recharge: '0.00' })
  })

  it('refuses more than is held and changes nothing', async () => {
    const c = await promoter(1000)
    // 10.01 yuan is 1001 fen, one more than the 1000 held.
    const res = await c.call('POST', '/api/recharge/routine', { price: '10.01', type: 1 })
    expect(res.status).toBe(400)
    expect(await figures(c.uid)).toEqual({ now_money: 0, brokerage: 1000 })
    expect(await balanceMoves(c.uid)).toEqual([])
  })

  it('lets only as many of several moves at once through as the commission covers', async () => {
    const c = await promoter(10000)
    const answers = await Promise.all(Array.from({ length: 6 }, () => c.call('POST', '/api/recharge/routine', { price: '40', type: 1 })))
    // 10000 fen covers two moves of 4000 and leaves 2000, too little for a third.
    expect(answers.filter((a) => a.status === 200)).toHaveLength(2)
    expect(await figures(c.uid)).toEqual({ now_money: 8000, brokerage: 2000 })
    expect(await auditLedger(server.db)).toEqual([])
  })
})
