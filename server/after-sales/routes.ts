/*
 * Registers the customer's after-sales endpoints, each of them requiring a signed-in customer. The
 * schemas check only the shape and size of the input; the handlers then pass the customer's uid
 * and the renamed fields to the service functions, which decide about ownership, order state and
 * repeats. Refusals are thrown there with the codes that the 404 and 409 responses declare, so the
 * handlers contain only the success path.
 */
import { Type } from '@sinclair/typebox'
import type { ShopApp } from '../http/app-types'
import { requireUid } from '../http/auth'
import { ok } from '../http/envelope'
import { idField, orderNoField } from '../lib/ids'
import { askRefund, MAX_EXPLAIN_LENGTH, MAX_REFUND_PICTURES, refundReasons } from './refund-requests'
import { MAX_REVIEW_LENGTH, MAX_REVIEW_PICTURES, reviewLine, writeReview } from './reviews'
import { orderTracking } from './tracking'
import { EmptyReply, Failure, Reply } from '../../api/schemas/envelope'
import { ExpressReply, OrderLine, ReviewDone } from '../../api/schemas/order'

// The customer's calls after the order: the carrier's tracking, the refund request and reviews.

const OrderNo = orderNoField()
/**
 * Limits the length only; askRefund and writeReview check that each address is an uploaded
 * picture.
 */
const Picture = Type.String({ minLength: 1, maxLength: 200 })
/**
 * The same range writeReview checks again: 1 and 5 pass, while 0, 4.5 and 6 do not.
 */
const Score = Type.Integer({ minimum: 1, maximum: 5 })

export default async function afterSalesRoutes(app: ShopApp): Promise<void> {
  const { db, providers } = app.ctx
  // `as const` keeps the literal type 'required'; without it the property would widen to string.
  const auth = { auth: 'required' as const }

  app.get('/order/express/:uni', { config: auth, schema: { operationId: 'express', response: { 200: Reply(ExpressReply), 404: Failure(['NOT_FOUND']) }, summary: 'The shipping of an order', params: Type.Object({ uni: OrderNo }) } }, async (request) =>
    ok(
      await orderTracking(db, providers.tracking, requireUid(request), request.params.uni, (error) =>
        request.log.warn({ err: error, orderNo: request.params.uni }, 'carrier tracking failed'),
      ),
    ),
  )

  // askRefund checks the reason against this same list, so the client should send an entry back
  // unchanged; only spaces around it are trimmed.
  app.get('/order/refund/reason', { config: auth, schema: { operationId: 'getRefundReason', response: { 200: Reply(Type.Array(Type.String())) }, summary: 'Reasons a refund can be asked for' } }, async () => ok(await refundReasons(db)))

  app.post(
    '/order/refund/verify',
    {
      config: auth,
      schema: {
        operationId: 'orderRefundVerify', response: { 200: EmptyReply, 404: Failure(['NOT_FOUND']), 409: Failure(['REFUND_NOT_ALLOWED']) }, summary: 'Ask for a refund',
        body: Type.Object({
          uni: OrderNo,
          text: Type.String({ minLength: 1, maxLength: 64 }),
          refund_reason_wap_explain: Type.Optional(Type.String({ maxLength: MAX_EXPLAIN_LENGTH * 2 })),
          refund_reason_wap_img: Type.Optional(Type.Array(Picture, { maxItems: MAX_REFUND_PICTURES })),
        }),
      },
    },
    async (request) => {
      // The schema allows an explanation of twice the limit because askRefund measures it after
      // trimming: 200 characters with spaces around them pass, and 201 real ones get the service's
      // own message. A missing explanation or picture list becomes empty, as both are optional.
      const b = request.body
      await askRefund(db, requireUid(request), { orderNo: b.uni, reason: b.text, explain: b.refund_reason_wap_explain ?? '', images: b.refund_reason_wap_img ?? [] })
      return ok({}, '申请成功，请等待商家处理')
    },
  )

  app.get(
    '/order/product',
    { config: auth, schema: { operationId: 'getOrderProduct', response: { 200: Reply(OrderLine), 404: Failure(['NOT_FOUND']) }, summary: 'An order line to review', querystring: Type.Object({ uni: OrderNo, unique: idField() }) } },
    async (request) => ok(await reviewLine(db, requireUid(request), request.query.uni, request.query.unique)),
  )

  app.post(
    '/order/comment',
    {
      config: auth,
      schema: {
        operationId: 'orderComment', response: { 200: Reply(ReviewDone), 404: Failure(['NOT_FOUND']), 409: Failure(['REVIEW_NOT_ALLOWED']) }, summary: 'Review an order line',
        body: Type.Object({
          uni: OrderNo,
          unique: idField(),
          product_score: Score,
          service_score: Score,
          comment: Type.String({ minLength: 1, maxLength: MAX_REVIEW_LENGTH * 2 }),
          pics: Type.Optional(Type.Array(Picture, { maxItems: MAX_REVIEW_PICTURES })),
        }),
      },
    },
    async (request) => {
      // `unique` is the id of the order line, not of the product, so two lines of one order are
      // reviewed separately.
      const b = request.body
      const done = await writeReview(db, requireUid(request), {
        orderNo: b.uni,
        lineId: b.unique,
        productScore: b.product_score,
        serviceScore: b.service_score,
        comment: b.comment,
        pics: b.pics ?? [],
      })
      // `done` tells the client whether this review was the order's last and finished it.
      return ok(done, '评价成功')
    },
  )
}
