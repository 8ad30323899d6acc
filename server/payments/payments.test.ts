/*
 * Drives provider payments end to end against a real listening server and checks the rows they
 * leave. startOrder creates an order and its payment, payInWallet confirms it in the sandbox, and
 * the sandbox then posts a signed notice back to the shop. Tests read the result through orderRow,
 * paymentsOf, noticesOf and pointsMoves. replay repeats a recorded notice, changed or not, and
 * sendSignedNotice builds one from scratch with valid keys. All tests share one server and
 * database, so each makes its own order.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { expireUnpaidOrders } from '../orders/cancel'
import { addLine, addressOf, buy, customer, makeProduct, type Customer } from '../orders/test-shop'
import { signNotice, encodeParams, decodeParams } from '../providers/payment/alipay-rsa2'
import { sandboxKeys } from '../providers/payment/sandbox-keys'
import { encryptResource, signedHeaders } from '../providers/payment/wechat-pay-v3'
import { createTestServer, type TestServer } from '../test/harness'
import { sandboxPay } from './test-paid-order'

// The whole road of a provider payment on a listening server: the order's prepay, the sandbox
// wallet's confirmation, the sandbox provider's notice over HTTP, and its settlement.

let server: TestServer
let base: string
beforeAll(async () => {
  server = await createTestServer({ seed: true })
  // Port 0 lets the system pick a free port. A listening socket is needed because notices are sent
  // with fetch, unlike the inject calls.
  base = await server.app.listen({ port: 0, host: '127.0.0.1' })
})
afterAll(() => server.close())

type Wallet = 'wxpay' | 'alipay'
/**
 * The wallet names of these tests mapped to the shop's pay types, which are also the last part of
 * the notice URL.
 */
const PAY_TYPE = { wxpay: 'weixin', alipay: 'alipay' } as const

/** A new unpaid order of 12.80 + points given, started with this wallet. */
async function startOrder(wallet: Wallet, c?: Customer) {
  // A test passes its own customer when it needs a balance; otherwise a new one keeps the points
  // count of pointsMoves to this order alone.
  c ??= await customer(server)
  const product = await makeProduct(server.db, { price: 1280, stock: 10, giveIntegral: 5 })
  const created = await buy(c, [await addLine(server.db, c.uid, product, 1)], { addressId: await addressOf(server.db, c.uid), payType: PAY_TYPE[wallet] })
  expect(created.data.status).toBe(wallet === 'wxpay' ? 'WECHAT_PAY' : 'ALIPAY')
  return { c, orderNo: created.data.result.orderId as string, jsConfig: created.data.result.jsConfig }
}

const payInWallet = (wallet: Wallet, jsConfig: any) => sandboxPay(server, PAY_TYPE[wallet], jsConfig)

async function sentNotices(orderNo: string) {
  // Lists the notices the sandbox sent for the order, with response_status holding the shop's
  // answer to each.
  const res = await server.app.inject({ method: 'GET', url: `/sandbox/payments?order_id=${orderNo}` })
  return res.json().data as { url: string; headers: Record<string, string>; body: string; response_status: number }[]
}

/**
 * Without overrides this sends the identical bytes and headers again, so the signature still
 * holds.
 */
const replay = (n: { url: string; headers: Record<string, string>; body: string }, body = n.body, headers = n.headers) =>
  fetch(n.url, { method: 'POST', headers, body })

async function orderRow(orderNo: string) {
  // orders.order_id is the public order number, while order_id in payments refers to orders.id.
  // The helpers below therefore go through this row first, and an unknown number throws here.
  return server.db.selectFrom('orders').select(['id', 'paid', 'pay_type', 'cancelled', 'uid']).where('order_id', '=', orderNo).executeTakeFirstOrThrow()
}

async function paymentsOf(orderNo: string) {
  const { id } = await orderRow(orderNo)
  return server.db.selectFrom('payments').select(['state', 'refund_due', 'amount', 'transaction_id']).where('order_id', '=', id).execute()
}

async function noticesOf(orderNo: string) {
  const { id } = await orderRow(orderNo)
  // A notice row points at its payment, not at the order, hence the join.
  return server.db
    .selectFrom('payment_notices as n')
    .innerJoin('payments as p', 'p.id', 'n.payment_id')
    .select(['n.outcome', 'n.amount'])
    .where('p.order_id', '=', id)
    .execute()
}

/**
 * Selected by user, not by order, so it counts right only for a customer with a single order.
 */
const pointsMoves = async (uid: number) =>
  server.db.selectFrom('user_bills').select(['number']).where('uid', '=', uid).where('category', '=', 'integral').execute()

describe.each(['wxpay', 'alipay'] as const)('a %s payment', (wallet) => {
  it('is confirmed in the wallet, notified over HTTP and settles the order once', async () => {
    const { c, orderNo, jsConfig } = await startOrder(wallet)
    if (wallet === 'wxpay') {
      expect(Object.keys(jsConfig).sort()).toEqual(['appid', 'mch_id', 'nonce_str', 'package', 'prepay_id', 'sign', 'timestamp'])
    } else {
      // Alipay's jsConfig is an encoded parameter string, where WeChat Pay's is an object.
      expect(decodeParams(jsConfig)).toMatchObject({ method: 'alipay.trade.app.pay', sign_type: 'RSA2' })
    }
    const paid = await payInWallet(wallet, jsConfig)
    // The wallet's answer already carries the status the shop gave the notice, so settlement is
    // over by now and the rows below can be read without waiting.
    expect(paid.json()).toMatchObject({ status: 200, data: { notify_status: wallet === 'wxpay' ? 204 : 200 } })

    expect(await orderRow(orderNo)).toMatchObject({ paid: 1, pay_type: PAY_TYPE[wallet] })
    expect(await paymentsOf(orderNo)).toEqual([expect.objectContaining({ state: 'paid', refund_due: 0, amount: 1280 })])
    expect(await noticesOf(orderNo)).toEqual([{ outcome: 'settled', amount: 1280 }])
    // One piece at 5 points gives a single row of 5; a second settlement would add another row.
    expect(await pointsMoves(c.uid)).toEqual([{ number: 5 }])

    const [sent] = await sentNotices(orderNo)
    expect(sent.url).toBe(`${base}/api/pay/notify/${PAY_TYPE[wallet]}`)
    expect(sent.body.length).toBeGreaterThan(0)
  })

  it('is settled once however often and however fast its notice is repeated', async () => {
    const { c, orderNo, jsConfig } = await startOrder(wallet)
    await payInWallet(wallet, jsConfig)
    const [sent] = await sentNotices(orderNo)
    const answers = await Promise.all(Array.from({ length: 8 }, () => replay(sent)))
    // A repeat gets the same status as the first notice did, while the rows below show that it
    // added nothing.
    expect(answers.map((a) => a.status)).toEqual(Array(8).fill(sent.response_status))
    expect(await noticesOf(orderNo)).toEqual([{ outcome: 'settled', amount: 1280 }])
    expect(await paymentsOf(orderNo)).toEqual([expect.objectContaining({ state: 'paid', refund_due: 0 })])
    expect(await pointsMoves(c.uid)).toEqual([{ number: 5 }])
    // the wallet cannot pay the same trade twice either
    expect((await payInWallet(wallet, jsConfig)).json().status).toBe(409)
  })

  it('is settled once when its first notice and its repeats arrive at the same time', async () => {
    const { c, orderNo } = await startOrder(wallet)
    // The wallet is not used in this test, so no notice has arrived yet and all eight copies
    // compete to be the first. The trade number has to be read from the payment row.
    const [{ out_trade_no }] = await server.db.selectFrom('payments').select('out_trade_no').where('order_id', '=', (await orderRow(orderNo)).id).execute()
    // The transaction id is passed explicitly so that the eight notices name the same trade; the
    // default is built from the clock and could differ between them.
    const answers = await Promise.all(Array.from({ length: 8 }, () => sendSignedNotice(wallet, out_trade_no, 1280, 'RACE' + orderNo)))
    expect(answers.map((a) => a.status)).toEqual(Array(8).fill(wallet === 'wxpay' ? 204 : 200))
    expect(await noticesOf(orderNo)).toEqual([{ outcome: 'settled', amount: 1280 }])
    expect(await paymentsOf(orderNo)).toEqual([expect.objectContaining({ state: 'paid', refund_due: 0 })])
    expect(await pointsMoves(c.uid)).toEqual([{ number: 5 }])
  })

  it('is recorded and marked for refund when the order expired before the money came', async () => {
    const { c, orderNo, jsConfig } = await startOrder(wallet)
    const { id } = await orderRow(orderNo)
    // Second 1 of the epoch is long past, so the next expiry run closes the order while its
    // payment can still be confirmed in the wallet.
    await server.db.updateTable('orders').set({ expires_at: 1 }).where('id', '=', id).execute()
    expect(await expireUnpaidOrders(server.db, { uid: c.uid })).toBe(1)

    const paid = await payInWallet(wallet, jsConfig)
    // the notice is answered as handled, so that the provider stops sending it; the money is not
    // lost, and the wallet tells the customer it goes back
    expect((await sentNotices(orderNo))[0].response_status).toBe(wallet === 'wxpay' ? 204 : 200)
    expect(paid.json()).toMatchObject({ status: 409, code: 'ORDER_CLOSED', msg: '订单已关闭，款项将原路退回' })
    // The late payment leaves the order as expiry left it; only the payment row records that money
    // came in.
    expect(await orderRow(orderNo)).toMatchObject({ paid: 0, cancelled: 2 })
    expect(await paymentsOf(orderNo)).toEqual([expect.objectContaining({ state: 'paid', refund_due: 1 })])
    expect(await noticesOf(orderNo)).toEqual([{ outcome: 'refund_due', amount: 1280 }])
    // No points, because the order was never settled.
    expect(await pointsMoves(c.uid)).toEqual([])
  })
})

describe('a payment for an order paid another way meanwhile', () => {
  it('is kept for refund, and the order is charged once', async () => {
    // 5000 fen covers the 1280 of the order, so the balance can pay it while the WeChat Pay prepay
    // is still open.
    const c = await customer(server, 5000)
    const { orderNo, jsConfig } = await startOrder('wxpay', c)
    const byBalance = await c.call('POST', '/api/order/pay', { uni: orderNo, paytype: 'yue', from: 'weixinapp' })
    expect(byBalance.data.status).toBe('SUCCESS')
    await payInWallet('wxpay', jsConfig)
    expect(await orderRow(orderNo)).toMatchObject({ paid: 1, pay_type: 'yue' })
    // The payment is 'paid' because the provider did take the money, and refund_due is 1 because
    // the order keeps its balance payment.
    expect(await paymentsOf(orderNo)).toEqual([expect.objectContaining({ state: 'paid', refund_due: 1 })])
    expect(await noticesOf(orderNo)).toEqual([{ outcome: 'refund_due', amount: 1280 }])
  })
})

describe('a notice that is not the provider’s', () => {
  // Each case changes one thing in a genuine notice. The added space leaves the JSON's meaning as
  // it was, so only a check over the exact body can notice it. The last case repeats a parameter
  // instead of replacing it, so the signed total_amount=12.80 is still there beside 0.01.
  it.each([
    ['wxpay', 'a body changed after signing', (n: { body: string }) => ({ body: n.body.replace('"TRANSACTION.SUCCESS"', '"TRANSACTION.SUCCESS" ') })],
    ['wxpay', 'another certificate serial', (n: { headers: Record<string, string> }) => ({ headers: { ...n.headers, 'wechatpay-serial': 'ABCDEF' } })],
    ['wxpay', 'no signature', (n: { headers: Record<string, string> }) => ({ headers: { ...n.headers, 'wechatpay-signature': '' } })],
    ['alipay', 'a changed amount', (n: { body: string }) => ({ body: n.body.replace('total_amount=12.80', 'total_amount=0.01') })],
    ['alipay', 'a changed trade state', (n: { body: string }) => ({ body: n.body.replace('trade_status=TRADE_SUCCESS', 'trade_status=TRADE_FINISHED') })],
    ['alipay', 'a second, unsigned amount', (n: { body: string }) => ({ body: n.body + '&total_amount=0.01' })],
  ] as const)('%s: %s is refused and changes nothing', async (wallet, _case, tamper) => {
    const { orderNo, jsConfig } = await startOrder(wallet)
    const { id } = await orderRow(orderNo)
    // pay, keep the genuine notice, then undo its effect so the forgery meets an unpaid order
    await payInWallet(wallet, jsConfig)
    const [sent] = await sentNotices(orderNo)
    // Clears the notices of all orders, not just this one; the tests before have already read
    // theirs.
    await server.db.deleteFrom('payment_notices').execute()
    await server.db.updateTable('payments').set({ state: 'pending', transaction_id: '' }).where('order_id', '=', id).execute()
    // The far expiry keeps the reopened order payable, so a refusal cannot be put down to a closed
    // order.
    await server.db.updateTable('orders').set({ paid: 0, pay_time: 0, expires_at: 4_000_000_000 }).where('id', '=', id).execute()

    // The tampered part overlays the genuine notice: a body case keeps the real headers, a header
    // case the real body.
    const forged = { ...sent, ...(tamper as (n: typeof sent) => Partial<typeof sent>)(sent) }
    const res = await replay(sent, forged.body, forged.headers)
    expect(res.status).toBe(400)
    expect(await res.text()).toBe(wallet === 'wxpay' ? '{"code":"FAIL","message":"失败"}' : 'fail')
    expect(await orderRow(orderNo)).toMatchObject({ paid: 0 })
    // A refused notice leaves no row in payment_notices either.
    expect(await noticesOf(orderNo)).toEqual([])
  })

  it('is refused when it is signed right but for another amount than the payment asked', async () => {
    for (const wallet of ['wxpay', 'alipay'] as const) {
      const { orderNo } = await startOrder(wallet)
      const [payment] = await server.db
        .selectFrom('payments')
        .select(['out_trade_no'])
        .where('order_id', '=', (await orderRow(orderNo)).id)
        .execute()
      // Signed with valid keys for 1 fen where the payment asked 1280, so the refusal has to come
      // from comparing the amounts.
      const res = await sendSignedNotice(wallet, payment.out_trade_no, 1)
      expect(res.status).toBe(400)
      expect(await orderRow(orderNo)).toMatchObject({ paid: 0 })
      expect(await noticesOf(orderNo)).toEqual([])
    }
  })
})

/** A notice signed with the sandbox provider's own keys, for a trade of our choosing. */
async function sendSignedNotice(wallet: Wallet, outTradeNo: string, amountFen: number, transactionId = 'T' + Date.now()): Promise<Response> {
  const keys = await sandboxKeys(server.db)
  const now = Math.floor(Date.now() / 1000)
  if (wallet === 'alipay') {
    // Alipay's amount is a string in yuan with two decimals: 1280 becomes "12.80" and 1 becomes
    // "0.01". These parameters are signed first and the signature is added on sending, so it does
    // not cover itself.
    const params = {
      app_id: keys.alipay.appId,
      seller_id: keys.alipay.sellerId!,
      sign_type: 'RSA2',
      trade_no: transactionId,
      out_trade_no: outTradeNo,
      trade_status: 'TRADE_SUCCESS',
      total_amount: (amountFen / 100).toFixed(2),
    }
    return fetch(`${base}/api/pay/notify/alipay`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: encodeParams({ ...params, sign: signNotice(keys.provider.alipayKey, params) }),
    })
  }
  // WeChat Pay counts in whole fen, so the amount goes in unconverted.
  const tx = { appid: keys.wechatPay.appId, mchid: keys.wechatPay.mchId, out_trade_no: outTradeNo, transaction_id: transactionId, trade_state: 'SUCCESS', amount: { total: amountFen, currency: 'CNY' } }
  // Twelve characters, the usual nonce length for AES-GCM. The same nonce and associated data must
  // go into both the encryption and the resource fields, or the receiver cannot decrypt it.
  const nonce = 'abcdefghijkl'
  // Serialised once: the signature covers this exact string, so the same value must be signed and
  // sent.
  const body = JSON.stringify({
    event_type: 'TRANSACTION.SUCCESS',
    resource: { algorithm: 'AEAD_AES_256_GCM', ciphertext: encryptResource(keys.wechatPay.apiV3Key, JSON.stringify(tx), 'transaction', nonce), associated_data: 'transaction', nonce },
  })
  return fetch(`${base}/api/pay/notify/weixin`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...signedHeaders(keys.provider.wechatPlatformKey, keys.wechatPay.platformSerial, body, String(now), 'n0nce') },
    body,
  })
}
