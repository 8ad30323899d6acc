/*
 * Registers the staff endpoints that list refund requests and decide them by order number, all
 * open to the same clerk roles. The handlers hold no refund rules: the refund-requests functions
 * receive the database and, for a decision, the acting staff member, and their result only selects
 * the message sent back. The 404 and 409 replies declared in the schemas have no branch here, so
 * they can come only from an error thrown below the handler.
 */
import { Type } from '@sinclair/typebox'
import { Failure, Reply } from '../../api/schemas/envelope'
import { Decided, RefundApproved, RefundRequestRecord } from '../../api/schemas/staff-work'
import type { ShopApp } from '../http/app-types'
import { ok } from '../http/envelope'
import { orderNoField } from '../lib/ids'
import { actorOf } from '../staff/auth'
import { CLERK_WORK } from '../staff/roles'
import { approveRefund, refundRequests, refuseRefund } from './refund-requests'

const OrderNo = orderNoField()

export default async function staffAfterSalesRoutes(app: ShopApp): Promise<void> {
  const { db } = app.ctx

  app.get(
    '/staff/refunds',
    {
      config: { staffRoles: CLERK_WORK },
      schema: {
        operationId: 'staffRefundList', response: { 200: Reply(Type.Array(RefundRequestRecord)) }, summary: 'Refund requests',
        querystring: Type.Object({ state: Type.Union([Type.Literal('open'), Type.Literal('approved'), Type.Literal('refused')], { default: 'open' }) }),
      },
    },
    async (request) => ok(await refundRequests(db, request.query.state)),
  )

  app.post('/staff/order/refund/approve', { config: { staffRoles: CLERK_WORK }, schema: { operationId: 'staffRefundApprove', response: { 200: Reply(RefundApproved), 404: Failure(['NOT_FOUND']), 409: Failure(['REFUND_NOT_ALLOWED']) }, summary: 'Approve a refund', body: Type.Object({ order_id: OrderNo }) } }, async (request) => {
    const { result, money } = await approveRefund(db, actorOf(request), request.body.order_id)
    // A repeated approval is answered as a success, not as a 409, and without the money field,
    // since this request decided nothing about the payment.
    if (result === 'already') return ok({ result }, '该退款此前已同意')
    return ok({ result, money }, money === 'pending' ? '已同意退款，款项正在原路退回' : '已同意退款，款项已原路退回')
  })

  app.post(
    '/staff/order/refund/refuse',
    { config: { staffRoles: CLERK_WORK }, schema: { operationId: 'staffRefundRefuse', response: { 200: Reply(Decided), 404: Failure(['NOT_FOUND']), 409: Failure(['REFUND_NOT_ALLOWED']) }, summary: 'Refuse a refund', body: Type.Object({ order_id: OrderNo, reason: Type.String({ minLength: 1, maxLength: 200 }) }) } },
    async (request) => {
      const result = await refuseRefund(db, actorOf(request), request.body.order_id, request.body.reason)
      // Both outcomes are a 200 with the result in the data; just the message tells a first
      // refusal from a repeated one.
      return ok({ result }, result === 'already' ? '该退款此前已拒绝' : '已拒绝退款')
    },
  )
}
