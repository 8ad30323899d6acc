/*
 * Registers the order endpoints of the shop API. A handler takes the customer's id from the
 * request with requireUid, hands it with the validated input to one function of the order modules,
 * and wraps the result with ok; pricing and state changes happen in those functions. Checkout
 * takes two calls in order: confirm prices the cart lines and returns a key, and create places the
 * order under that key. The later routes name an order by its number, `uni`, in the path for the
 * details and in the body for changes.
 */
import { Type } from '@sinclair/typebox'
import type { OrderCreatePayload, OrderStateCode } from '../../api/types'
import type { ShopApp } from '../http/app-types'
import { requireUid } from '../http/auth'
import { ok } from '../http/envelope'
import { idField, MAX_ID, orderNoField } from '../lib/ids'
import { pageFields } from '../lib/paging'
import { createOrder } from './create'
import { orderFromCart } from './from-cart'
import { previewOrder } from './preview'
import { AFTER_SALES, cancelOrder, deleteOrder, listOrders, orderAgain, orderData, orderDetail, takeOrder } from './service'
import { EmptyReply, Failure, Reply } from '../../api/schemas/envelope'
import { OrderAgainReply, OrderConfirmReply, OrderCreateReply, OrderData, OrderDetail, OrderFromCart, OrderListItem } from '../../api/schemas/order'

const OrderNo = orderNoField()
/**
 * Used for four request bodies and also for the path of the details route, so a change here
 * reaches all five, and the field name must stay equal to `:uni` in that path.
 */
const UniBody = Type.Object({ uni: OrderNo })
/**
 * May be absent, a number from 0 up, or an empty string. The handler passes the value on as it
 * came, so createOrder has to cope with all of these.
 */
const ActivityId = Type.Optional(Type.Union([Type.Integer({ minimum: 0, maximum: MAX_ID }), Type.Literal('')]))

/**
 * Only payType and shipping_type are required. The body carries no amounts and no cart ids: the
 * cart lines are those the preview stored under the key in the path.
 */
const CreateBody = Type.Object({
  real_name: Type.Optional(Type.String({ maxLength: 32 })),
  phone: Type.Optional(Type.String({ maxLength: 20 })),
  addressId: Type.Optional(idField({ minimum: 0 })),
  formId: Type.Optional(Type.String({ maxLength: 128 })),
  couponId: Type.Optional(idField({ minimum: 0 })),
  payType: Type.Union([Type.Literal('weixin'), Type.Literal('alipay'), Type.Literal('yue'), Type.Literal('offline')]),
  useIntegral: Type.Optional(Type.Boolean()),
  bargainId: ActivityId,
  combinationId: ActivityId,
  pinkId: ActivityId,
  seckill_id: ActivityId,
  mark: Type.Optional(Type.String({ maxLength: 150 })),
  from: Type.Optional(Type.String({ maxLength: 32 })),
  shipping_type: Type.Union([Type.Literal(1), Type.Literal(2)]),
})

/** How often each server looks for unpaid orders past their time; several servers may run it. */
export default async function orderRoutes(app: ShopApp): Promise<void> {
  const { db, config } = app.ctx
  // `as const` keeps the type at the literal 'required'; without it the property would widen to
  // string.
  const auth = { auth: 'required' as const }

  // A POST although it only prices the cart, because each call stores a new key, good for an hour.
  // `cartId` is text that may list several ids; previewOrder parses it.
  app.post(
    '/order/confirm',
    { config: auth, schema: { operationId: 'orderConfirm', response: { 200: Reply(OrderConfirmReply), 400: Failure(['OUT_OF_STOCK']), 404: Failure(['NOT_FOUND']) }, summary: 'Price cart lines for checkout', body: Type.Object({ cartId: Type.String({ minLength: 1, maxLength: 1200 }) }) } },
    async (request) => ok(await previewOrder(db, requireUid(request), request.body.cartId)),
  )

  // The key is the `orderKey` of a preview: 18 random bytes in base64url make 24 characters, well
  // within the limit of 64.
  app.post(
    '/order/create/:key',
    {
      config: auth,
      schema: { operationId: 'orderCreate', response: { 200: Reply(OrderCreateReply), 400: Failure(['OUT_OF_STOCK', 'PAY_DEFICIENCY']), 404: Failure(['NOT_FOUND']) }, summary: 'Place the order priced at checkout', params: Type.Object({ key: Type.String({ minLength: 1, maxLength: 64 }) }), body: CreateBody },
    },
    async (request) => {
      // The message comes from createOrder along with the reply, since a creation can end in
      // several ways, such as a new order or one that already exists for the key.
      const { reply, msg } = await createOrder(db, config, requireUid(request), request.params.key, request.body as OrderCreatePayload)
      return ok(reply, msg)
    },
  )

  // Takes `cartId` under the same length limits as the confirm route, so a text accepted there
  // fits here too.
  app.get(
    '/order/from-cart',
    { config: auth, schema: { operationId: 'getOrderFromCart', response: { 200: Reply(OrderFromCart), 404: Failure(['NOT_FOUND']) }, summary: 'The order a checkout already placed', querystring: Type.Object({ cartId: Type.String({ minLength: 1, maxLength: 1200 }) }) } },
    async (request) => ok(await orderFromCart(db, requireUid(request), request.query.cartId)),
  )

  app.get(
    '/order/list',
    {
      config: auth,
      schema: {
        operationId: 'getOrderList', response: { 200: Reply(Type.Array(OrderListItem)) }, summary: "The customer's orders of a state, a page at a time",
        querystring: Type.Object({ type: Type.Union([Type.Integer({ minimum: 0, maximum: 4 }), Type.Literal(AFTER_SALES)], { default: 0 }), ...pageFields(10) }),
      },
    },
    async (request) => {
      // `type` is a state code from 0 to 4 or the after-sales filter, and 0, awaiting payment,
      // when left out. Code 9, cancelled, is outside the schema and is turned away before this
      // handler runs. The cast only narrows the checked integer to the code type.
      const { type, page, limit } = request.query
      return ok(await listOrders(db, requireUid(request), type as OrderStateCode | typeof AFTER_SALES, { page, limit }))
    },
  )

  app.get('/order/data', { config: auth, schema: { operationId: 'getOrderData', response: { 200: Reply(OrderData) }, summary: 'Order counts and totals of the customer' } }, async (request) => ok(await orderData(db, requireUid(request))))

  app.get('/order/detail/:uni', { config: auth, schema: { operationId: 'getOrderDetail', response: { 200: Reply(OrderDetail), 404: Failure(['NOT_FOUND']) }, summary: 'One order of the customer', params: UniBody } }, async (request) =>
    ok(await orderDetail(db, requireUid(request), request.params.uni)),
  )

  app.post('/order/cancel', { config: auth, schema: { operationId: 'orderCancel', response: { 200: EmptyReply, 404: Failure(['NOT_FOUND']), 409: Failure(['ORDER_PAID', 'ORDER_CLOSED']) }, summary: 'Cancel an unpaid order', body: UniBody } }, async (request) => {
    // Awaited before the reply is built, so an order that is already paid or closed ends in the
    // error and the success message is not sent.
    await cancelOrder(db, requireUid(request), request.body.uni)
    return ok({}, '取消成功')
  })

  // The 409 is declared without particular codes, unlike that of the cancel route, whose two codes
  // are part of the declared reply.
  app.post('/order/take', { config: auth, schema: { operationId: 'orderTake', response: { 200: EmptyReply, 404: Failure(['NOT_FOUND']), 409: Failure() }, summary: 'Confirm an order received', body: UniBody } }, async (request) => {
    await takeOrder(db, requireUid(request), request.body.uni)
    return ok({}, '操作成功')
  })

  app.post('/order/del', { config: auth, schema: { operationId: 'orderDel', response: { 200: EmptyReply, 404: Failure(['NOT_FOUND']), 409: Failure() }, summary: 'Remove a finished order from the list', body: UniBody } }, async (request) => {
    await deleteOrder(db, requireUid(request), request.body.uni)
    return ok({}, '删除成功')
  })

  // Unlike the three changes above, this one answers with data: what orderAgain returns goes to
  // the app.
  app.post('/order/again', { config: auth, schema: { operationId: 'orderAgain', response: { 200: Reply(OrderAgainReply), 404: Failure(['NOT_FOUND']) }, summary: "Put an order's products back in the cart", body: UniBody } }, async (request) =>
    ok(await orderAgain(db, requireUid(request), request.body.uni)),
  )
}
