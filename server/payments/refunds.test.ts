/*
 * Checks how refunds move from being asked to being settled, for balance, offline and both
 * providers. refund commits a refundPayment in its own transaction; balance and offline refunds
 * end there, while provider refunds wait as 'queued' until a test runs sendDueRefunds by hand.
 * Tests then compare the shop's rows (refundsOf, refundedOf) with the sandbox provider's own
 * (atProvider). Where settlement comes by a notice, eventually polls for it. sendDueRefunds works
 * on the whole table, so refunds left over from one test can be sent by a later one.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { sandboxKeys } from '../providers/payment/sandbox-keys'
import { encryptResource, signedHeaders } from '../providers/payment/wechat-pay-v3'
import { nonceText } from '../providers/payment/wire'
import { expireUnpaidOrders } from '../orders/cancel'
import { addLine, addressOf, buy, customer, makeProduct, userFigures } from '../orders/test-shop'
import { createTestServer, type TestServer } from '../test/harness'
import { receiveRefundNotice, refundPayment, sendDueRefunds, settleRefund } from './refunds'
import { eventually, paidOrder, sandboxPay } from './test-paid-order'

// Money going back the way it came: the balance at once, the providers through their refund
// calls over the sandbox, settled once by the provider's word.

let server: TestServer
let base: string
beforeAll(async () => {
  server = await createTestServer({ seed: true })
  base = await server.app.listen({ port: 0, host: '127.0.0.1' })
})
afterAll(() => server.close())

/**
 * Stands in for a caller of refundPayment: the transaction commits when it returns and rolls back
 * when it refuses by throwing.
 */
const refund = (orderId: number, amountFen: number) =>
  server.db.transaction().execute((trx) => refundPayment(trx, { orderId, amountFen, reason: '协商退款' }))

const refundsOf = (orderId: number) =>
  server.db.selectFrom('refunds').select(['way', 'amount', 'state', 'out_refund_no', 'attempts']).where('order_id', '=', orderId).orderBy('id').execute()

/**
 * What the provider recorded under our refund number: one row means that it made one refund,
 * however often it was asked.
 */
const atProvider = (provider: 'weixin' | 'alipay', outRefundNo: string) =>
  server.db.selectFrom('sandbox_payment_refunds').select(['amount']).where('provider', '=', provider).where('out_refund_no', '=', outRefundNo).execute()

/**
 * The order's running refunded total, which refundPayment raises and checks against the amount
 * paid.
 */
const refundedOf = async (orderId: number) =>
  Number((await server.db.selectFrom('orders').select('refund_price').where('id', '=', orderId).executeTakeFirstOrThrow()).refund_price)

describe('a refund of a balance payment', () => {
  it('is back on the balance at once, with its movement row', async () => {
    const { c, orderNo, id } = await paidOrder(server, 'yue', { money: 5000 })
    expect((await userFigures(server.db, c.uid)).now_money).toBe(5000 - 1280)
    expect(await refund(id, 500)).toBe('refunded')
    // 5000 - 1280 leaves 3720 after paying, and the 500 returned makes it 4220.
    expect((await userFigures(server.db, c.uid)).now_money).toBe(5000 - 1280 + 500)
    const bills = await server.db.selectFrom('user_bills').select(['pm', 'number', 'type', 'link_id']).where('uid', '=', c.uid).where('type', '=', 'refund').execute()
    expect(bills).toEqual([{ pm: 1, number: 500, type: 'refund', link_id: orderNo }])
    expect(await refundsOf(id)).toEqual([expect.objectContaining({ way: 'yue', amount: 500, state: 'refunded' })])
  })

  // 500 + 780 reaches exactly the 1280 paid and is allowed, so 1 more fen would make 1281 and is
  // refused. The second case asks for 1281 in one go.
  it.each([
    ['the whole amount in two parts, then nothing more', [500, 780, 1], ['refunded', 'refunded', 'refused']],
    ['more than was paid at once', [1281], ['refused']],
  ])('gives back at most what was paid: %s', async (_case, asks, outcomes) => {
    const { c, id } = await paidOrder(server, 'yue')
    const got: string[] = []
    // One after another, because each ask depends on the total left by the one before. A rejection
    // for whatever reason counts as 'refused'.
    for (const amount of asks) got.push(await refund(id, amount).catch(() => 'refused'))
    expect(got).toEqual(outcomes)
    const given = asks.filter((_, i) => outcomes[i] === 'refunded').reduce((a, b) => a + b, 0)
    // Balance and running total must both equal the sum of the accepted asks, so a refused one has
    // left no trace in either.
    expect((await userFigures(server.db, c.uid)).now_money).toBe(given)
    expect(await refundedOf(id)).toBe(given)
  })

  it('of an order paid at the counter is handed back there: written down, and never put on the balance', async () => {
    // Starting from a zero balance, money wrongly put there would show at once.
    const c = await customer(server, 0)
    const product = await makeProduct(server.db, { price: 1280, stock: 5 })
    const created = await buy(c, [await addLine(server.db, c.uid, product, 1)], { addressId: await addressOf(server.db, c.uid), payType: 'offline' })
    const orderNo = created.data.result.orderId as string
    // Choosing offline leaves the order unpaid, and refundPayment refuses unpaid orders, so staff
    // have to confirm the payment first.
    const marked = await server.app.inject({ method: 'POST', url: '/api/staff/order/offline-paid', payload: { order_id: orderNo }, headers: { 'x-staff-token': 'test-staff-token-0123456789' } })
    expect(marked.statusCode).toBe(200)
    const { id } = await server.db.selectFrom('orders').select('id').where('order_id', '=', orderNo).executeTakeFirstOrThrow()
    expect(await refund(id, 1280)).toBe('refunded')
    expect((await userFigures(server.db, c.uid)).now_money).toBe(0)
    // The row is written as refunded straight away, since no provider has to be asked; only the
    // balance movement is left out.
    expect(await refundsOf(id)).toEqual([expect.objectContaining({ way: 'offline', amount: 1280, state: 'refunded' })])
    // The total already stands at 1280, so even 1 fen more goes past what was paid.
    await expect(refund(id, 1)).rejects.toThrow('退款金额超过')
  })

  it('is refused for an unpaid order, and nothing moves', async () => {
    const { id } = await paidOrder(server, 'yue')
    // Only the paid flag is turned back. refundPayment checks it before its first write, so no
    // refund row may appear.
    await server.db.updateTable('orders').set({ paid: 0 }).where('id', '=', id).execute()
    await expect(refund(id, 100)).rejects.toThrow('订单未支付')
    expect(await refundsOf(id)).toEqual([])
  })

  it('lets one of two refunds at once through when both would pass the paid amount', async () => {
    const { c, id } = await paidOrder(server, 'yue')
    // The first to raise the total takes it from 0 to 1000. For the other five the conditional
    // update would reach 2000, above 1280, so it matches no row and they throw.
    const results = await Promise.allSettled(Array.from({ length: 6 }, () => refund(id, 1000)))
    expect(results.filter((r) => r.status === 'fulfilled')).toHaveLength(1)
    expect((await userFigures(server.db, c.uid)).now_money).toBe(1000)
    expect(await refundedOf(id)).toBe(1000)
  })
})

describe.each(['weixin', 'alipay'] as const)('a refund of a %s payment', (way) => {
  it('is asked of the provider after the commit, and settled when the provider says the money is back', async () => {
    const { id } = await paidOrder(server, way)
    // 'pending' means written down only: the row stays 'queued' and the provider has heard nothing
    // until a sweep runs.
    expect(await refund(id, 300)).toBe('pending')
    const [queued] = await refundsOf(id)
    expect(queued).toMatchObject({ way, amount: 300, state: 'queued' })
    await sendDueRefunds(server.db)
    // Alipay's answer can settle the refund within the sweep, while WeChat Pay's settles it
    // through a later notice, so the test polls to fit both.
    const settled = await eventually(() => refundsOf(id), ([r]) => r.state === 'refunded')
    expect(settled).toEqual([expect.objectContaining({ state: 'refunded', attempts: 1 })])
    expect(await atProvider(way, queued.out_refund_no)).toEqual([{ amount: 300 }])
  })

  it('is asked once when two sweeps run at the same time', async () => {
    const { id } = await paidOrder(server, way)
    await refund(id, 1280)
    const asked = await Promise.all([sendDueRefunds(server.db), sendDueRefunds(server.db), sendDueRefunds(server.db)])
    // Each sweep returns how many refunds it asked for. The claim requires the attempts value that
    // was read, so one sweep moves it from 0 to 1 and the others match no row. The sum is 1 only
    // if earlier tests left no other refund due.
    expect(asked.reduce((a, b) => a + b, 0)).toBe(1)
    const [r] = await eventually(() => refundsOf(id), ([r]) => r.state === 'refunded')
    expect(r.attempts).toBe(1)
    expect(await atProvider(way, r.out_refund_no)).toEqual([{ amount: 1280 }])
  })

  it('is not written down when the caller’s transaction rolls back', async () => {
    const { id } = await paidOrder(server, way)
    await server.db
      .transaction()
      .execute(async (trx) => {
        // The refund row and the raised total are written in this transaction, so the throw below
        // takes both back.
        await refundPayment(trx, { orderId: id, amountFen: 300, reason: '' })
        throw new Error('the caller changed its mind')
      })
      .catch(() => undefined)
    await sendDueRefunds(server.db)
    expect(await refundsOf(id)).toEqual([])
    expect(await refundedOf(id)).toBe(0)
    // Looked up through the order's trade number, because the rollback took the refund number with
    // it.
    const atProviderForOrder = await server.db
      .selectFrom('sandbox_payment_refunds as s')
      .innerJoin('payments as p', 'p.out_trade_no', 's.out_trade_no')
      .select('s.id')
      .where('p.order_id', '=', id)
      .execute()
    expect(atProviderForOrder).toEqual([])
  })
})

describe('a provider that refuses or cannot be reached', () => {
  it('leaves the refund queued with the reason, to be tried again later', async () => {
    const { id } = await paidOrder(server, 'weixin')
    await refund(id, 200)
    // the sandbox refuses a refund of a trade it does not know
    await server.db.updateTable('sandbox_payment_trades').set({ state: 'open' }).where('provider', '=', 'weixin').execute()
    // Taken after the refund was queued, so that its next_at is not later than this and the sweep
    // picks it up.
    const now = Math.floor(Date.now() / 1000)
    await sendDueRefunds(server.db, now)
    const [r] = await server.db.selectFrom('refunds').select(['state', 'attempts', 'next_at', 'last_error']).where('order_id', '=', id).execute()
    expect(r).toMatchObject({ state: 'queued', attempts: 1 })
    // The claim set next_at before the provider was called: with no earlier attempts the wait is
    // 15 * 2^0 = 15 seconds. The failure then only adds last_error and leaves that time alone.
    expect(Number(r.next_at)).toBeGreaterThan(now)
    expect(r.last_error).toContain('RESOURCE_NOT_EXISTS')
    // Puts the trades back for the second try; those without a transaction id stay open.
    await server.db.updateTable('sandbox_payment_trades').set({ state: 'paid' }).where('provider', '=', 'weixin').where('transaction_id', '<>', '').execute()
    // not again before its time; then again, and through
    expect(await sendDueRefunds(server.db, now)).toBe(0)
    // The sweep takes rows whose next_at is at or before the given time, so passing next_at itself
    // is just enough, without a real wait.
    await sendDueRefunds(server.db, Number(r.next_at))
    expect(await eventually(() => refundsOf(id), ([x]) => x.state === 'refunded')).toEqual([expect.objectContaining({ state: 'refunded', attempts: 2 })])
  })
})

describe('WeChat Pay’s refund notice', () => {
  /** The sandbox's notice of the order's refund, as it was sent. */
  async function sentRefundNotice(orderNo: string) {
    const res = await server.app.inject({ method: 'GET', url: `/sandbox/payments?order_id=${orderNo}` })
    const notices = res.json().data as { url: string; headers: Record<string, string>; body: string; response_status: number }[]
    // Gives undefined until the sandbox has recorded the notice, so callers first wait for the
    // refund to be settled, which for WeChat Pay happens through that notice.
    return notices.find((n) => n.body.includes('REFUND.SUCCESS'))!
  }

  it('settles once however often and however fast it is repeated', async () => {
    const { id, orderNo } = await paidOrder(server, 'weixin')
    await refund(id, 1280)
    await sendDueRefunds(server.db)
    await eventually(() => refundsOf(id), ([r]) => r.state === 'refunded')
    // the notice is recorded before it is sent; its answer is written once the shop has given it
    const sent = await eventually(() => sentRefundNotice(orderNo), (n) => n.response_status !== 0)
    expect(sent.response_status).toBe(204)
    // The original headers and body go out together, so every copy carries a valid signature and
    // is told apart only by the refund's state.
    const answers = await Promise.all(Array.from({ length: 6 }, () => fetch(sent.url, { method: 'POST', headers: sent.headers, body: sent.body })))
    expect(answers.map((a) => a.status)).toEqual(Array(6).fill(204))
    expect(await refundsOf(id)).toEqual([expect.objectContaining({ state: 'refunded' })])
  })

  it('is one settlement when its copies arrive at the same time', async () => {
    const { id } = await paidOrder(server, 'weixin')
    await refund(id, 640)
    const [r] = await refundsOf(id)
    // No sweep has run, so the refund is still 'queued', a state that settleRefund accepts as well
    // as 'processing'. One copy changes the row; the others find it already 'refunded' and report
    // 'repeat'.
    const outcomes = await Promise.all(
      Array.from({ length: 6 }, () => receiveRefundNotice(server.db, 'weixin', { kind: 'refund', outRefundNo: r.out_refund_no, refundId: 'R1', status: 'SUCCESS', amountFen: 640 })),
    )
    expect(outcomes.filter((o) => o === 'settled')).toHaveLength(1)
    expect(outcomes.filter((o) => o === 'repeat')).toHaveLength(5)
  })

  // settleRefund matches refund number, provider and amount together. 641 against 640, or alipay
  // against a weixin row, finds nothing to update and nothing already refunded, hence 'refused'.
  it.each([
    ['another amount', 641, 'weixin'],
    ['another provider', 640, 'alipay'],
  ] as const)('for %s than the refund asked is refused and settles nothing', async (_case, amountFen, provider) => {
    const { id } = await paidOrder(server, 'weixin')
    await refund(id, 640)
    const [r] = await refundsOf(id)
    expect(await settleRefund(server.db, provider, { outRefundNo: r.out_refund_no, refundId: 'R2', amountFen })).toBe('refused')
    expect(await refundsOf(id)).toEqual([expect.objectContaining({ state: 'queued' })])
  })

  it('signed right but for a refund we never asked for is answered as refused', async () => {
    const keys = await sandboxKeys(server.db)
    // The refund number has the form of our own, QR and 30 hex digits, so it is turned down for
    // having no refund row and not for its shape.
    const record = { mchid: keys.wechatPay.mchId, out_refund_no: 'QR' + 'f'.repeat(30), refund_id: '50' + '1'.repeat(30), refund_status: 'SUCCESS', amount: { refund: 100, total: 100 } }
    const nonce = 'abcdefghijkl'
    // Encrypted and serialised once, since the headers below sign this exact string.
    const body = JSON.stringify({
      event_type: 'REFUND.SUCCESS',
      resource: { algorithm: 'AEAD_AES_256_GCM', ciphertext: encryptResource(keys.wechatPay.apiV3Key, JSON.stringify(record), 'refund', nonce), associated_data: 'refund', nonce },
    })
    const headers = signedHeaders(keys.provider.wechatPlatformKey, keys.wechatPay.platformSerial, body, String(Math.floor(Date.now() / 1000)), nonceText(32))
    const res = await fetch(`${base}/api/pay/notify/weixin`, { method: 'POST', headers: { 'content-type': 'application/json', ...headers }, body })
    expect(res.status).toBe(400)
  })
})

describe('a WeChat Pay refund whose notice never came', () => {
  it('is settled by asking WeChat Pay once the notice is late, and not before', async () => {
    const { id } = await paidOrder(server, 'weixin')
    await refund(id, 500)
    await sendDueRefunds(server.db)
    // Lets the refund finish first, so that the sandbox can report it as done when asked later.
    await eventually(() => refundsOf(id), ([r]) => r.state === 'refunded')
    // as though the notice had been lost on the way
    const now = Math.floor(Date.now() / 1000)
    // Rewinds only the shop's row to 'processing', with the notice due in 600 seconds, the same
    // grace a sweep gives after asking.
    await server.db.updateTable('refunds').set({ state: 'processing', next_at: now + 600, refunded_at: 0 }).where('order_id', '=', id).execute()
    // At this time the row is neither late enough to ask about nor 'queued' to be sent, so the
    // sweep leaves it alone.
    await sendDueRefunds(server.db, now)
    expect(await refundsOf(id)).toEqual([expect.objectContaining({ state: 'processing' })])
    await sendDueRefunds(server.db, now + 600)
    // Read without polling, because the provider's answer to the query settles the refund inside
    // the sweep.
    expect(await refundsOf(id)).toEqual([expect.objectContaining({ state: 'refunded' })])
  })
})

describe('money that arrived for an order that could not take it', () => {
  it('goes back in full through the provider, once however many sweeps run', async () => {
    for (const way of ['weixin', 'alipay'] as const) {
      const c = await customer(server)
      const product = await makeProduct(server.db, { price: 990, stock: 5 })
      const created = await buy(c, [await addLine(server.db, c.uid, product, 1)], { addressId: await addressOf(server.db, c.uid), payType: way })
      const order = await server.db.selectFrom('orders').select('id').where('order_id', '=', created.data.result.orderId).executeTakeFirstOrThrow()
      // Expire the order first and pay afterwards: the payment then has no order to settle and is
      // marked refund_due.
      await server.db.updateTable('orders').set({ expires_at: 1 }).where('id', '=', order.id).execute()
      await expireUnpaidOrders(server.db, { uid: c.uid })
      const paid = await sandboxPay(server, way, created.data.result.jsConfig)
      expect(paid.json()).toMatchObject({ code: 'ORDER_CLOSED', msg: '订单已关闭，款项将原路退回' })
      expect(await server.db.selectFrom('payments').select('refund_due').where('order_id', '=', order.id).execute()).toEqual([{ refund_due: 1 }])

      // Both sweeps may find the same stray payment, but they derive the same refund number from
      // its trade number, so the second insert does nothing and one claim wins.
      await Promise.all([sendDueRefunds(server.db), sendDueRefunds(server.db)])
      // By now the payment has a refund row, so this sweep must not queue it again.
      await sendDueRefunds(server.db)
      const refunds = await eventually(() => refundsOf(order.id), (rows) => rows.length === 1 && rows[0].state === 'refunded')
      expect(refunds).toEqual([expect.objectContaining({ way, amount: 990, state: 'refunded' })])
      // The provider's side has to show a single refund of the full 990 too.
      expect(await atProvider(way, refunds[0].out_refund_no)).toEqual([{ amount: 990 }])
      // the order never took the money: its refunded total is not touched
      expect(await refundedOf(order.id)).toBe(0)
    }
  })
})
