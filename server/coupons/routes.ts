/*
 * Maps the coupon endpoints onto the service functions. The schemas check path, query and body
 * before a handler runs, so the handlers only pick the customer's uid, convert the input and wrap
 * the result in the reply envelope. Listing is open to visitors, while taking a coupon and reading
 * one's own require a login.
 */
import { Type } from '@sinclair/typebox'
import { MONEY_TEXT } from '../../api/rules'
import { idField } from '../lib/ids'
import { pageFields } from '../lib/paging'
import type { ShopApp } from '../http/app-types'
import { requireUid } from '../http/auth'
import { ok } from '../http/envelope'
import { couponsForAmount, heldCoupons, issuedCoupons, receiveCoupon, type HeldCouponFilter } from './service'
import { toFen } from '../lib/money'
import { EmptyReply, Failure, Reply } from '../../api/schemas/envelope'
import { IssuedCoupon } from '../../api/schemas/content'
import { HeldCoupon, UsableCoupon } from '../../api/schemas/coupon'
import { couponsForCartLines } from '../orders/order-coupons'

const ReceiveBody = Type.Object({ couponId: idField() })

// An order amount in yuan, below 100 million (eight digits before the point).
const AmountParams = Type.Object({ price: Type.String({ maxLength: 11, pattern: `(?=^\\d{1,8}(\\.|$))${MONEY_TEXT.source}` }) })
// The order's cart lines ("3,5"): with them the server prices the order itself and also offers the coupons of some goods.
const AmountQuery = Type.Object({ cartId: Type.Optional(Type.String({ minLength: 1, maxLength: 1100 })) })

/** 0 all copies (what the app asks for), 1 the usable ones, 2 the used or expired ones. */
const HELD_FILTERS: HeldCouponFilter[] = ['all', 'usable', 'unusable']
/**
 * The upper bound follows the length of the filter list, now 2, so the type can index that list
 * without falling outside it. The order of the entries is part of the API.
 */
const HeldParams = Type.Object({ type: Type.Integer({ minimum: 0, maximum: HELD_FILTERS.length - 1 }) })

export default async function couponRoutes(app: ShopApp): Promise<void> {
  // No login is demanded here; the uid is passed on as it is, so that a customer who is logged in
  // gets his own taken flags.
  app.get('/coupons', { schema: { operationId: 'getCoupons', response: { 200: Reply(Type.Array(IssuedCoupon)) }, summary: 'Coupons that can be taken', querystring: Type.Object(pageFields(20)) } }, async (request) =>
    ok(await issuedCoupons(app.ctx.db, request.uid, request.query)),
  )

  app.post('/coupon/receive', { config: { auth: 'required' }, schema: { operationId: 'setCouponReceive', response: { 200: EmptyReply, 404: Failure() }, summary: 'Take a coupon', body: ReceiveBody } }, async (request) => {
    // The result is not looked at: a refusal has to arrive as a thrown error, or the customer
    // would be told that the take succeeded.
    await receiveCoupon(app.ctx.db, requireUid(request), request.body.couponId)
    return ok({}, '领取成功')
  })

  app.get('/coupons/user/:type', { config: { auth: 'required' }, schema: { operationId: 'getUserCoupons', response: { 200: Reply(Type.Array(HeldCoupon)) }, summary: "The customer's coupons by state", params: HeldParams } }, async (request) =>
    ok(await heldCoupons(app.ctx.db, requireUid(request), HELD_FILTERS[request.params.type])),
  )

  app.get('/coupons/order/:price', { config: { auth: 'required' }, schema: { operationId: 'getCouponsOrderPrice', response: { 200: Reply(Type.Array(UsableCoupon)), 404: Failure(['NOT_FOUND']) }, summary: 'Coupons that fit an order of a price, or of its cart lines', params: AmountParams, querystring: AmountQuery } }, async (request) => {
    const uid = requireUid(request)
    const { cartId } = request.query
    // With cart lines the price in the path is not used, though it must still match the pattern.
    // Without them it is converted first, 59.01 to 5901, since the service compares in fen.
    return ok(cartId ? await couponsForCartLines(app.ctx.db, uid, cartId) : await couponsForAmount(app.ctx.db, uid, toFen(request.params.price)))
  })
}
