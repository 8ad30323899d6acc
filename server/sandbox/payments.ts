import { Type } from '@sinclair/typebox'
import type { ShopApp } from '../http/app-types'
import { ok } from '../http/envelope'
import { conflict, ShopError } from '../http/errors'
import { orderNoField } from '../lib/ids'
import { toYuan } from '../lib/money'
import { paySandbox, sandboxTradeAmount, sentNotices } from '../providers/payment/sandbox-gateway'
import { Failure, Reply } from '../../api/schemas/envelope'
import { SandboxPaid, SandboxPayPreview, SentNotice } from '../../api/schemas/sandbox'

// The sandbox provider's own addresses, registered only in sandbox mode (outside /api): the
// wallet's confirmation, and the notices it sent, for a tester to read and replay.
const WalletRecord = Type.Object({
  provider: Type.Union([Type.Literal('wxpay'), Type.Literal('alipay')]),
  orderInfo: Type.String({ minLength: 1, maxLength: 8192 }),
})

export default async function sandboxPaymentRoutes(app: ShopApp): Promise<void> {
  // The wallet shows the amount it is about to take, as the provider knows it, before confirming.
  app.post('/sandbox/pay/preview', { schema: { operationId: 'sandboxPayPreview', response: { 200: Reply(SandboxPayPreview), 404: Failure() }, summary: 'Sandbox: what a payment would be', body: WalletRecord } }, async (request) =>
    ok({ amount: toYuan(await sandboxTradeAmount(app.ctx.db, request.body.provider, request.body.orderInfo)) }),
  )

  app.post(
    '/sandbox/pay',
    { schema: { operationId: 'sandboxPay', response: { 200: Reply(SandboxPaid), 404: Failure(), 409: Failure(['ORDER_CLOSED']), 502: Failure(['PAY_NOT_CONFIRMED']) }, summary: 'Sandbox: pay as the provider', body: WalletRecord } },
    async (request) => {
      const { outTradeNo, notifyStatus } = await paySandbox(app.ctx.db, request.body.provider, request.body.orderInfo)
      // The wallet says paid only once the shop took the notice for an order that could take the
      // money; otherwise it says what happened instead.
      if (notifyStatus < 200 || notifyStatus >= 300) throw new ShopError(502, '支付结果未送达商户，订单尚未确认支付', 502, 'PAY_NOT_CONFIRMED')
      const payment = await app.ctx.db.selectFrom('payments').select('refund_due').where('out_trade_no', '=', outTradeNo).executeTakeFirst()
      if (payment && Number(payment.refund_due) === 1) throw conflict('订单已关闭，款项将原路退回', 'ORDER_CLOSED')
      return ok({ notify_status: notifyStatus }, '支付成功')
    },
  )

  app.get(
    '/sandbox/payments',
    { schema: { operationId: 'sandboxPayments', response: { 200: Reply(Type.Array(SentNotice)) }, summary: 'Sandbox: payments made', querystring: Type.Object({ order_id: orderNoField() }) } },
    async (request) => ok(await sentNotices(app.ctx.db, request.query.order_id)),
  )
}
