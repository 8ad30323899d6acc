/*
 * Serves POST /order/pay for signed-in customers. A body that passes PayBody goes on to payOrder
 * with the caller's uid, and the reply and message it gives back are wrapped by ok.
 */
import { Type } from '@sinclair/typebox'
import type { ShopApp } from '../http/app-types'
import { requireUid } from '../http/auth'
import { ok } from '../http/envelope'
import { orderNoField } from '../lib/ids'
import { payOrder } from './order-pay'
import { Failure, Reply } from '../../api/schemas/envelope'
import { OrderPayReply } from '../../api/schemas/order'

const PayBody = Type.Object({
  uni: orderNoField(),
  paytype: Type.Union([Type.Literal('weixin'), Type.Literal('alipay'), Type.Literal('yue'), Type.Literal('offline')]),
  from: Type.Optional(Type.String({ maxLength: 32 })),
})

export default async function paymentRoutes(app: ShopApp): Promise<void> {
  app.post('/order/pay', { config: { auth: 'required' }, schema: { operationId: 'orderPay', response: { 200: Reply(OrderPayReply), 400: Failure(['PAY_DEFICIENCY']), 404: Failure(['NOT_FOUND']), 409: Failure(['ORDER_PAID', 'ORDER_CLOSED']), 503: Failure(['PAY_UNAVAILABLE']) }, summary: 'Pay an order', body: PayBody } }, async (request) => {
    // The uid comes from the request's login, not the body, so a caller cannot name another
    // customer as the payer.
    const { reply, msg } = await payOrder(app.ctx.db, requireUid(request), request.body.uni, request.body.paytype)
    return ok(reply, msg)
  })
}
