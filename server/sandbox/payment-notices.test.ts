/*
 * Pays orders through the sandbox wallet and checks what the wallet is told, what the order
 * records and which notices were sent. Notices travel over real HTTP, so a test that wants them
 * delivered makes the server listen, while the wallet itself and the notice list are called by the
 * test. The outcomes covered are a notice taken, a notice lost, and one taken for an order closed
 * before the payment. The last tests check that a notice is recorded before it is sent.
 */
import { createServer } from 'node:net'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { addLine, addressOf, buy, customer, makeProduct } from '../orders/test-shop'
import { refundPayment, sendDueRefunds } from '../payments/refunds'
import { eventually, paidOrder, sandboxPay } from '../payments/test-paid-order'
import { createTestServer, type TestServer } from '../test/harness'

// The sandbox provider lives inside the server: its notices go to the address the server listens
// on, whatever public address they name, and the wallet is told whether the shop took them.

let server: TestServer | undefined
afterEach(async () => {
  // The optional call covers a test that failed before it had created a server.
  await server?.close()
  server = undefined
})

/**
 * Buys one item and stops before payment. The jsConfig returned is what the wallet step needs
 * later, and the status check makes a failed purchase show up here and not as a puzzling payment
 * error.
 */
async function unpaidOrder(s: TestServer, way: 'weixin' | 'alipay') {
  const c = await customer(s)
  const product = await makeProduct(s.db, { price: 1280, stock: 5 })
  const created = await buy(c, [await addLine(s.db, c.uid, product, 1)], { addressId: await addressOf(s.db, c.uid), payType: way })
  expect(created.status).toBe(200)
  return { orderNo: created.data.result.orderId as string, jsConfig: created.data.result.jsConfig }
}

const paidFlag = async (s: TestServer, orderNo: string) =>
  Number((await s.db.selectFrom('orders').select('paid').where('order_id', '=', orderNo).executeTakeFirstOrThrow()).paid)

const noticesOf = (s: TestServer, orderNo: string) =>
  s.app.inject({ method: 'GET', url: `/sandbox/payments?order_id=${orderNo}` }).then((r) => r.json().data as { url: string; response_status: number }[])

/** A port nothing listens on. */
async function closedPort(): Promise<number> {
  // Port 0 lets the system choose a free port. The probe has to be fully closed before the number
  // is returned, otherwise a connection to it would still succeed.
  const probe = createServer()
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve))
  const { port } = probe.address() as { port: number }
  await new Promise((resolve) => probe.close(resolve))
  return port
}

describe.each(['weixin', 'alipay'] as const)('a sandbox payment by %s', (way) => {
  it('reaches the server where it listens while the public address is one it cannot reach, and names the public address', async () => {
    // Names under .invalid never resolve, so the order can become paid only if the notice went to
    // the listening address and not to the public one.
    server = await createTestServer({ seed: true, config: { publicUrl: 'https://shop.invalid' } })
    await server.app.listen({ port: 0, host: '127.0.0.1' })
    const { orderNo, jsConfig } = await unpaidOrder(server, way)
    const res = await sandboxPay(server, way, jsConfig)
    expect(res.json()).toMatchObject({ status: 200, msg: '支付成功' })
    expect(await paidFlag(server, orderNo)).toBe(1)
    const [notice] = await noticesOf(server, orderNo)
    // The record keeps the public address although delivery went elsewhere.
    expect(notice.url).toBe(`https://shop.invalid/api/pay/notify/${way}`)
    expect(notice.response_status).toBeLessThan(300)
  })

  it('whose notice the shop never got answers that the payment is not confirmed, and logs a warning', async () => {
    // The server is never told to listen here, and the port in its config is closed, so the notice
    // has nowhere to arrive.
    server = await createTestServer({ seed: true, config: { port: await closedPort() } })
    const warn = vi.spyOn(server.app.log, 'warn')
    const { orderNo, jsConfig } = await unpaidOrder(server, way)
    const res = await sandboxPay(server, way, jsConfig)
    expect(res.statusCode).toBe(502)
    expect(res.json()).toMatchObject({ status: 502, code: 'PAY_NOT_CONFIRMED' })
    expect(res.json().msg).not.toContain('成功')
    expect(await paidFlag(server, orderNo)).toBe(0)
    expect(warn).toHaveBeenCalledWith(expect.stringMatching(new RegExp(`sandbox notice .*${way}.* not delivered`)))
  })
})

describe('a sandbox payment for an order closed meanwhile', () => {
  it('says the money goes back, not 支付成功', async () => {
    server = await createTestServer({ seed: true })
    await server.app.listen({ port: 0, host: '127.0.0.1' })
    const { orderNo, jsConfig } = await unpaidOrder(server, 'weixin')
    // The order is closed directly in the database after the payment was prepared, so the wallet
    // still holds valid payment data for it.
    await server.db.updateTable('orders').set({ cancelled: 1 }).where('order_id', '=', orderNo).execute()
    const res = await sandboxPay(server, 'weixin', jsConfig)
    // Reaching 409 means the shop did take the notice, since an undelivered one would have ended
    // in 502 before refund_due was looked at.
    expect(res.json()).toMatchObject({ status: 409, code: 'ORDER_CLOSED', msg: '订单已关闭，款项将原路退回' })
    const [payment] = await server.db.selectFrom('payments as p').innerJoin('orders as o', 'o.id', 'p.order_id').select('p.refund_due').where('o.order_id', '=', orderNo).execute()
    expect(Number(payment.refund_due)).toBe(1)
  })
})

describe('a notice the sandbox sends', () => {
  it.each(['payment', 'refund'] as const)('of a %s is on record before the shop has it', async (kind) => {
    server = await createTestServer({ seed: true })
    const seen: number[] = []
    // A constant keeps its type inside the callbacks below, where the shared variable could be
    // undefined again as far as TypeScript knows. The hook is added before listen because Fastify
    // accepts none afterwards.
    const s = server
    // What a tester reading /sandbox/payments would find at the moment the shop takes the notice.
    s.app.addHook('onRequest', async (request) => {
      if (request.url.startsWith('/api/pay/notify/')) seen.push(Number((await s.db.selectFrom('sandbox_payment_notices').select((e) => e.fn.countAll().as('n')).executeTakeFirstOrThrow()).n))
    })
    await s.app.listen({ port: 0, host: '127.0.0.1' })
    const { id } = await paidOrder(s, 'weixin')
    if (kind === 'refund') {
      await s.db.transaction().execute((trx) => refundPayment(trx, { orderId: id, amountFen: 640, reason: '协商退款' }))
      // Runs after the transaction has committed, so the refund it is to send is already stored.
      await sendDueRefunds(s.db)
      // The refund is settled by a notice that arrives on its own time, so the test polls until
      // the state has changed.
      await eventually(() => s.db.selectFrom('refunds').select('state').where('order_id', '=', id).execute(), ([r]) => r?.state === 'refunded')
    }
    // The count includes the notice just arriving: 1 for the payment, then 2 when the refund
    // follows. Recording after delivery would make the first count 0.
    expect(seen).toEqual(kind === 'payment' ? [1] : [1, 2])
  })
})
