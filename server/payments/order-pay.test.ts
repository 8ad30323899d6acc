/*
 * Each test starts its own server, creates an unpaid order through the fixtures, posts to the pay
 * route and then reads the orders, payments and users tables to see what really changed. The first
 * group runs with the default configuration and covers balance, both providers and offline
 * payment, along with refusals. The second group turns the sandbox off and checks that payments,
 * sandbox routes and notices are all refused. The server variable is shared so that the hook after
 * each test can close it.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { createSession } from '../accounts/sessions'
import { addLine, addressOf, buy, customer, makeProduct, userFigures } from '../orders/test-shop'
import { createTestServer, type TestServer } from '../test/harness'
import { walletInfo } from './test-paid-order'

// Paying an order that already exists, as the payment window of the order list and details does.

let server: TestServer | undefined
// Runs after a failed test too; the optional call covers one that stopped before its server
// existed, and clearing the variable keeps a closed server from being closed again.
afterEach(async () => {
  await server?.close()
  server = undefined
})

/** A customer with `money` fen and an unpaid offline order of 12.80. */
async function unpaidOrder(s: TestServer, money = 0) {
  // Creating the order as offline leaves it unpaid whatever the balance, so each test can choose
  // its own way to pay afterwards. One piece at 1280 fen with postage 0 makes the amount 1280.
  const c = await customer(s, money)
  const product = await makeProduct(s.db, { price: 1280, stock: 10 })
  const created = await buy(c, [await addLine(s.db, c.uid, product, 1)], { addressId: await addressOf(s.db, c.uid), payType: 'offline' })
  return { c, orderNo: created.data.result.orderId as string }
}

const orderOf = (s: TestServer, orderNo: string) =>
  s.db.selectFrom('orders').select(['paid', 'pay_type']).where('order_id', '=', orderNo).executeTakeFirstOrThrow()

describe('paying an existing order', () => {
  it('by balance: charges once, and a second try is told the order is paid', async () => {
    server = await createTestServer({ seed: true })
    const { c, orderNo } = await unpaidOrder(server, 2000)
    const first = await c.call('POST', '/api/order/pay', { uni: orderNo, paytype: 'yue', from: 'weixinapp' })
    expect(first).toMatchObject({ status: 200, data: { status: 'SUCCESS', result: { orderId: orderNo } } })
    expect(await orderOf(server, orderNo)).toEqual({ paid: 1, pay_type: 'yue' })
    // After the first payment 720 fen remain, less than the 1280 due. Getting ORDER_PAID and not
    // PAY_DEFICIENCY therefore shows that the paid state is answered ahead of the balance.
    const again = await c.call('POST', '/api/order/pay', { uni: orderNo, paytype: 'yue', from: 'weixinapp' })
    expect(again).toMatchObject({ status: 409, code: 'ORDER_PAID' })
    expect((await userFigures(server.db, c.uid)).now_money).toBe(2000 - 1280)
  })

  it('by balance: a short balance is refused with its code and charges nothing', async () => {
    server = await createTestServer({ seed: true })
    // One fen short of 1280, the closest balance that must still be refused.
    const { c, orderNo } = await unpaidOrder(server, 1279)
    const res = await c.call('POST', '/api/order/pay', { uni: orderNo, paytype: 'yue', from: 'weixinapp' })
    expect(res).toMatchObject({ status: 400, code: 'PAY_DEFICIENCY' })
    // The pay_type is still offline, so the refused attempt did not leave 'yue' on the order.
    expect(await orderOf(server, orderNo)).toEqual({ paid: 0, pay_type: 'offline' })
    expect((await userFigures(server.db, c.uid)).now_money).toBe(1279)
  })

  it.each([
    ['weixin', 'WECHAT_PAY'],
    ['alipay', 'ALIPAY'],
  ])('by %s: answers the wallet parameters of a new payment of the order’s amount', async (paytype, status) => {
    server = await createTestServer({ seed: true })
    const { c, orderNo } = await unpaidOrder(server)
    const res = await c.call('POST', '/api/order/pay', { uni: orderNo, paytype, from: 'weixinapp' })
    expect(res).toMatchObject({ status: 200, data: { status, result: { orderId: orderNo } } })
    expect(res.data.result.jsConfig).toBeTruthy()
    // Read without a filter, so the comparison also proves that exactly one payment was recorded.
    // It stays pending because asking for the wallet parameters moves no money yet.
    const payments = await server.db.selectFrom('payments').select(['provider', 'amount', 'state', 'uid']).execute()
    expect(payments).toEqual([{ provider: paytype, amount: 1280, state: 'pending', uid: c.uid }])
  })

  it.each([
    ['weixin', 'wxpay'],
    ['alipay', 'alipay'],
  ])('by %s: the sandbox wallet shows the amount it will take, and only for the record the shop signed', async (paytype, provider) => {
    server = await createTestServer({ seed: true })
    const { c, orderNo } = await unpaidOrder(server)
    const res = await c.call('POST', '/api/order/pay', { uni: orderNo, paytype, from: 'weixinapp' })
    const orderInfo = walletInfo(paytype as 'weixin' | 'alipay', res.data.result.jsConfig)
    // Only asks the sandbox what it would take; nothing is paid in this test.
    const preview = (info: string) => server!.app.inject({ method: 'POST', url: '/sandbox/pay/preview', payload: { provider, orderInfo: info } })
    expect((await preview(orderInfo)).json()).toMatchObject({ status: 200, data: { amount: '12.80' } })
    // the signature's first character changed, to one it is not already
    const tampered = paytype === 'alipay' ? orderInfo.replace('12.80', '0.01') : orderInfo.replace(/"sign":"(.)/, (_, c: string) => `"sign":"${c === 'A' ? 'B' : 'A'}`)
    // For alipay the amount in the text is lowered, for weixin the signature itself is altered.
    // Had the replacement matched nothing, the preview would answer 200 as above and this line
    // would fail.
    expect((await preview(tampered)).json()).toMatchObject({ status: 400 })
  })

  it('offline: keeps the order unpaid and marks the way', async () => {
    server = await createTestServer({ seed: true })
    const { c, orderNo } = await unpaidOrder(server)
    // The fixture already created the order as offline, so the way is first set to weixin;
    // otherwise the last check would pass even if the route wrote nothing.
    await server.db.updateTable('orders').set({ pay_type: 'weixin' }).where('order_id', '=', orderNo).execute()
    const res = await c.call('POST', '/api/order/pay', { uni: orderNo, paytype: 'offline', from: 'weixinapp' })
    expect(res).toMatchObject({ status: 200, data: { status: 'SUCCESS' } })
    expect(await orderOf(server, orderNo)).toEqual({ paid: 0, pay_type: 'offline' })
  })

  it('answers "not found" for another customer’s order, in every way, and changes nothing', async () => {
    server = await createTestServer({ seed: true })
    const { orderNo } = await unpaidOrder(server)
    // The stranger's balance far exceeds 1280 fen, so a refusal cannot come from a lack of money.
    const stranger = await customer(server, 1_000_000)
    for (const paytype of ['yue', 'weixin', 'alipay', 'offline']) {
      const res = await stranger.call('POST', '/api/order/pay', { uni: orderNo, paytype, from: 'weixinapp' })
      expect(res).toMatchObject({ status: 404, code: 'NOT_FOUND' })
    }
    expect(await orderOf(server, orderNo)).toEqual({ paid: 0, pay_type: 'offline' })
    // Trying weixin and alipay must not even leave a payment record behind.
    expect(await server.db.selectFrom('payments').select('id').execute()).toEqual([])
    expect((await userFigures(server.db, stranger.uid)).now_money).toBe(1_000_000)
  })

  it.each([
    { uni: 'x', paytype: 'card' },
    { uni: "1' or '1'='1", paytype: 'yue' },
    { uni: 'x'.repeat(33), paytype: 'yue' },
    { paytype: 'yue' },
  ])('refuses bad input %j', async (body) => {
    server = await createTestServer({ seed: true })
    // The customer is logged in, so the 400 is about the input and not a missing login, which
    // answers 410000.
    const c = await customer(server)
    const res = await c.call('POST', '/api/order/pay', body)
    expect(res.status).toBe(400)
  })

  it('needs a login', async () => {
    server = await createTestServer()
    const res = await server.app.inject({ method: 'POST', url: '/api/order/pay', payload: { uni: 'abc', paytype: 'yue' } })
    // The order number 'abc' belongs to no order here, yet the answer is about the login, not
    // about a missing order.
    expect(res.json().status).toBe(410000)
  })
})

describe('with the sandbox off and no provider set up', () => {
  it('says plainly that the provider is not set up, and keeps the order payable', async () => {
    server = await createTestServer({ seed: true, config: { sandbox: false } })
    // The user and the session are made directly, so the test does not depend on loginAs while the
    // sandbox is off.
    const user = await server.db.insertInto('users').values({ phone: '13800000001', nickname: 'a', avatar: '', user_type: 'h5', level_id: null, created_at: 0 }).returning('uid').executeTakeFirstOrThrow()
    const { token } = await createSession(server.db, user.uid)
    const product = await makeProduct(server.db, { price: 1280, stock: 10 })
    const line = await addLine(server.db, user.uid, product, 1)
    const c = {
      call: async (method: 'POST', url: string, payload: object) =>
        (await server!.app.inject({ method, url, payload, headers: { 'authori-zation': `Bearer ${token}` } })).json(),
    }
    // buy uses nothing of a Customer but call, so an object with call alone is enough; the cast
    // only gets it past the type check.
    const created = await buy(c as never, [line], { addressId: await addressOf(server.db, user.uid), payType: 'offline' })
    const orderNo = created.data.result.orderId as string
    // Both providers are tried on the same order, so the second 503 also shows that the first
    // failure did not close it.
    for (const [paytype, msg] of [['weixin', '微信支付未配置'], ['alipay', '支付宝支付未配置']]) {
      const res = await c.call('POST', '/api/order/pay', { uni: orderNo, paytype, from: 'weixinapp' })
      expect(res).toMatchObject({ status: 503, msg, code: 'PAY_UNAVAILABLE' })
    }
    expect(await orderOf(server, orderNo)).toMatchObject({ paid: 0 })
    // Distinct folds the attempts into one row per state: at least one payment was recorded, and
    // none was left pending.
    expect(await server.db.selectFrom('payments').select('state').distinct().execute()).toEqual([{ state: 'failed' }])
  })

  it('leaves another server of the same process with its own providers', async () => {
    server = await createTestServer({ seed: true })
    const { c, orderNo } = await unpaidOrder(server)
    // Started between the creation of the order and its payment. If providers were held once per
    // process, this server's setup would replace the first one's and the payment below would no
    // longer answer WECHAT_PAY.
    const other = await createTestServer({ config: { sandbox: false } })
    try {
      const res = await c.call('POST', '/api/order/pay', { uni: orderNo, paytype: 'weixin', from: 'weixinapp' })
      expect(res).toMatchObject({ status: 200, data: { status: 'WECHAT_PAY' } })
    } finally {
      // The shared hook knows only the server variable, so this second server has to be closed
      // here, even when the expectation fails.
      await other.close()
    }
  })

  it.each([
    ['POST', '/sandbox/pay'],
    ['POST', '/sandbox/pay/preview'],
    ['GET', '/sandbox/payments?order_id=abc'],
  ])('has no %s %s', async (method, url) => {
    server = await createTestServer({ config: { sandbox: false } })
    // Only the POST cases carry a body. The check reads the HTTP status code itself, not the
    // envelope's.
    const res = await server.app.inject({ method: method as 'GET', url, ...(method === 'POST' ? { payload: { provider: 'wxpay', orderInfo: '{}' } } : {}) })
    expect(res.statusCode).toBe(404)
  })

  it.each(['weixin', 'alipay'])('believes no %s notice', async (payType) => {
    server = await createTestServer({ config: { sandbox: false } })
    // The notice claims a successful trade but carries no signature. The notify routes accept any
    // content type as text, so this form body reaches receiveNotice and is refused there with 400.
    const res = await server.app.inject({ method: 'POST', url: `/api/pay/notify/${payType}`, payload: 'trade_status=TRADE_SUCCESS', headers: { 'content-type': 'application/x-www-form-urlencoded' } })
    expect(res.statusCode).toBe(400)
  })
})
