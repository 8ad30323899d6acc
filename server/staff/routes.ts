/*
 * Registers the staff endpoints for orders and products and hands their work to the service
 * functions. Each route names its roles in `config` and the shape of its input in `schema`; the
 * handlers rely on that shape and read fields without testing them again. Routes that change
 * something also pass on `actorOf(request)`, so the service knows who acts. Replies are wrapped by
 * `ok`, and refusals are thrown.
 */
import { Type } from '@sinclair/typebox'
import { EmptyReply, Failure, Reply } from '../../api/schemas/envelope'
import { OrderDetail } from '../../api/schemas/order'
import { OfflinePaid, StaffProduct } from '../../api/schemas/staff-work'
import { MONEY_TEXT } from '../../api/rules'
import type { ShopApp } from '../http/app-types'
import { ok } from '../http/envelope'
import { badRequest } from '../http/errors'
import { idField, orderNoField } from '../lib/ids'
import { toFen } from '../lib/money'
import { pageFields } from '../lib/paging'
import { actorOf } from './auth'
import { CLERK_WORK, EDITOR_WORK } from './roles'
import { markOfflinePaid, REFUND_OPEN, setStockPrice, shipOrder, STAFF_STATES, staffOrders, staffProducts, type StaffOrderState } from './service'

const OrderNo = orderNoField()
/**
 * A price travels as text, so it doesn't pass through a floating-point JSON number before `toFen`
 * reads it.
 */
const Yuan = Type.String({ maxLength: 12, pattern: MONEY_TEXT.source })

/**
 * `delivery_type` decides which fields are required: `express` needs a carrier and a tracking
 * number, neither empty, while `fictitious` asks for neither.
 */
const ShipBody = Type.Union([
  Type.Object({ order_id: OrderNo, delivery_type: Type.Literal('express'), delivery_name: Type.String({ minLength: 1, maxLength: 32 }), delivery_id: Type.String({ minLength: 1, maxLength: 64 }) }),
  Type.Object({ order_id: OrderNo, delivery_type: Type.Literal('fictitious') }),
])

export default async function staffRoutes(app: ShopApp): Promise<void> {
  const { db } = app.ctx

  app.get(
    '/staff/orders',
    { config: { staffRoles: CLERK_WORK }, schema: { operationId: 'staffOrderList', response: { 200: Reply(Type.Array(OrderDetail)) }, summary: 'Orders to work on', querystring: Type.Object({ type: Type.Integer({ minimum: REFUND_OPEN, maximum: 9, default: 1 }), ...pageFields(20) }) } },
    async (request) => {
      const { type, page, limit } = request.query
      // The schema only bounds the number, and between its limits lie values such as 5 that are no
      // state. This test turns them away, and the cast below depends on it.
      if (!STAFF_STATES.includes(type)) throw badRequest(`订单状态只能是 0-4、9 或 ${REFUND_OPEN}（退款申请中）`, 'BAD_INPUT')
      return ok(await staffOrders(db, type as StaffOrderState, { page, limit }))
    },
  )

  // `keyword` defaults to an empty string, so the service gets a string even when the query names
  // none.
  app.get(
    '/staff/products',
    { config: { staffRoles: EDITOR_WORK }, schema: { operationId: 'staffProducts', response: { 200: Reply(Type.Array(StaffProduct)) }, summary: 'Products with stock and price', querystring: Type.Object({ keyword: Type.String({ maxLength: 64, default: '' }), ...pageFields(20) }) } },
    async (request) => ok(await staffProducts(db, request.query.keyword, { page: request.query.page, limit: request.query.limit })),
  )

  app.post('/staff/order/ship', { config: { staffRoles: CLERK_WORK }, schema: { operationId: 'staffOrderShip', response: { 200: EmptyReply, 404: Failure(['NOT_FOUND']) }, summary: 'Ship an order', body: ShipBody } }, async (request) => {
    const body = request.body
    // Testing `delivery_type` narrows the union, which is what makes `delivery_name` and
    // `delivery_id` readable in the express branch.
    await shipOrder(
      db,
      actorOf(request),
      body.order_id,
      body.delivery_type === 'express' ? { kind: 'express', carrier: body.delivery_name, trackingNo: body.delivery_id } : { kind: 'fictitious' },
    )
    // Reached only once `shipOrder` has resolved; an error thrown there skips the success message.
    return ok({}, '发货成功')
  })

  app.post('/staff/order/offline-paid', { config: { staffRoles: CLERK_WORK }, schema: { operationId: 'staffOrderOfflinePaid', response: { 200: Reply(OfflinePaid), 404: Failure(['NOT_FOUND']), 400: Failure(['ORDER_CLOSED']) }, summary: 'Mark an order paid outside the app', body: Type.Object({ order_id: OrderNo }) } }, async (request) => {
    // Only `not_payable` is an error. An order already paid gets a normal reply with its own
    // message, so repeating the request does no harm to the caller, and `result` tells the two
    // cases apart.
    const result = await markOfflinePaid(db, actorOf(request), request.body.order_id)
    if (result === 'not_payable') throw badRequest('订单已取消或金额不符，无法标记为已支付', 'ORDER_CLOSED')
    return ok({ result }, result === 'paid' ? '已标记为已支付' : '订单此前已支付')
  })

  app.post(
    '/staff/product/stock-price',
    {
      config: { staffRoles: EDITOR_WORK },
      schema: {
        operationId: 'staffProductStockPrice', response: { 200: EmptyReply, 404: Failure(['NOT_FOUND']) }, summary: "Change a product's stock and price",
        body: Type.Object({
          product_id: idField(),
          option_id: Type.Optional(idField()),
          stock: Type.Optional(Type.Integer({ minimum: 0, maximum: 1_000_000_000 })),
          price: Type.Optional(Yuan),
        }),
      },
    },
    async (request) => {
      const b = request.body
      // A field left out goes on as undefined, which keeps it distinct from a stock of 0. The
      // price is converted only when present: "12.50" becomes 1250 fen.
      await setStockPrice(db, actorOf(request), { productId: b.product_id, optionId: b.option_id, stock: b.stock, price: b.price === undefined ? undefined : toFen(b.price) })
      return ok({}, '已更新')
    },
  )
}
