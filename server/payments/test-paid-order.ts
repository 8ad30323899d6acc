import { addLine, addressOf, buy, customer, makeProduct, type Customer, type TestProduct } from '../orders/test-shop'
import type { TestServer } from '../test/harness'

// A paid order for the refund tests, paid the way a customer pays: from the balance, or through
// the sandbox wallet of WeChat Pay or Alipay (which notifies the listening server over HTTP).

export type PaidWay = 'yue' | 'weixin' | 'alipay'

/** What the app hands to the wallet, built from the server's jsConfig as the checkout page does. */
export function walletInfo(way: 'weixin' | 'alipay', jsConfig: any): string {
  if (way === 'alipay') return jsConfig
  return JSON.stringify({
    appid: jsConfig.appid,
    partnerid: jsConfig.mch_id,
    prepayid: jsConfig.prepay_id,
    package: 'Sign=WXPay',
    noncestr: jsConfig.nonce_str,
    timestamp: jsConfig.timestamp,
    sign: jsConfig.sign,
  })
}

/** The customer confirms in the sandbox wallet, which notifies the server as the provider would. */
export function sandboxPay(server: TestServer, way: 'weixin' | 'alipay', jsConfig: any) {
  return server.app.inject({
    method: 'POST',
    url: '/sandbox/pay',
    payload: { provider: way === 'weixin' ? 'wxpay' : 'alipay', orderInfo: walletInfo(way, jsConfig) },
  })
}

export interface PaidOrder {
  c: Customer
  orderNo: string
  /** orders.id */
  id: number
  product: TestProduct
}

/** A customer's order of `count` × `price` fen, paid this way. */
export async function paidOrder(
  server: TestServer,
  way: PaidWay,
  p: { price?: number; count?: number; stock?: number; giveIntegral?: number; money?: number; integral?: number; c?: Customer; extra?: Record<string, unknown> } = {},
): Promise<PaidOrder> {
  const price = p.price ?? 1280
  const count = p.count ?? 1
  const c = p.c ?? (await customer(server, p.money ?? (way === 'yue' ? price * count : 0), p.integral ?? 0))
  const product = await makeProduct(server.db, { price, stock: p.stock ?? 10, giveIntegral: p.giveIntegral })
  const created = await buy(c, [await addLine(server.db, c.uid, product, count)], { addressId: await addressOf(server.db, c.uid), payType: way, ...p.extra })
  if (created.status !== 200) throw new Error(`order not created: ${created.msg}`)
  const orderNo = created.data.result.orderId as string
  if (way !== 'yue') {
    const res = await sandboxPay(server, way, created.data.result.jsConfig)
    if (res.json().data?.notify_status !== (way === 'weixin' ? 204 : 200)) throw new Error(`sandbox payment not settled: ${res.body}`)
  }
  const order = await server.db.selectFrom('orders').select(['id', 'paid']).where('order_id', '=', orderNo).executeTakeFirstOrThrow()
  if (Number(order.paid) !== 1) throw new Error('order not paid')
  return { c, orderNo, id: order.id, product }
}

/** Waits until `check` holds, for things the sandbox provider does a moment later. */
export async function eventually<T>(read: () => Promise<T>, check: (value: T) => boolean, ms = 5000): Promise<T> {
  const until = Date.now() + ms
  for (;;) {
    const value = await read()
    if (check(value) || Date.now() > until) return value
    await new Promise((resolve) => setTimeout(resolve, 25))
  }
}
