/*
 * Maps the customer's cart endpoints onto the cart service. Each route requires a login, and the
 * schemas refuse malformed input before a handler runs, so the handlers only translate field names
 * and wrap the answer. The service gets the customer's uid with every call and limits its reads
 * and writes to that customer's lines; its refusals are thrown and pass through the handlers
 * uncaught.
 */
import { Type } from '@sinclair/typebox'
import type { ShopApp } from '../http/app-types'
import { requireUid } from '../http/auth'
import { ok } from '../http/envelope'
import { requestedActivity } from '../activity/order-line'
import { idField } from '../lib/ids'
import { addToCart, cartCount, cartList, deleteCartLines, setCartNum } from './service'
import { CART_NUM_MAX, idListField, parseIdList } from './id-list'
import { CartAddReply, CartCount, CartList } from '../../api/schemas/cart'
import { EmptyReply, Failure, Reply } from '../../api/schemas/envelope'

const CartNum = Type.Integer({ minimum: 1, maximum: CART_NUM_MAX })
/**
 * Leaving the field out gives 0, so the handler always has a number for each of the three activity
 * ids.
 */
const NoActivity = idField({ minimum: 0, default: 0 })

/**
 * An omitted uniqueId becomes '', which the service reads as a product without choices; if the
 * product does have choices, the add is refused with a 400.
 */
const AddBody = Type.Object({
  productId: idField(),
  cartNum: CartNum,
  uniqueId: Type.String({ maxLength: 64, pattern: '^[0-9A-Za-z_-]*$', default: '' }),
  new: Type.Integer({ minimum: 0, maximum: 1, default: 0 }),
  combinationId: NoActivity,
  secKillId: NoActivity,
  bargainId: NoActivity,
})
const CountQuery = Type.Object({ numType: Type.Integer({ minimum: 0, maximum: 1, default: 0 }) })
const NumBody = Type.Object({ id: idField(), number: CartNum })
const DelBody = Type.Object({ ids: idListField() })

const user = { auth: 'required' } as const

export default async function cartRoutes(app: ShopApp): Promise<void> {
  app.post('/cart/add', { config: user, schema: { operationId: 'postCartAdd', response: { 200: Reply(CartAddReply), 400: Failure(['OUT_OF_STOCK']), 404: Failure(['NOT_FOUND']), 409: Failure(['BAD_INPUT']) }, summary: 'Add a product to the cart or buy it now', body: AddBody } }, async (request) => {
    const { productId, cartNum, uniqueId, combinationId, secKillId, bargainId } = request.body
    const activity = requestedActivity({ combinationId, secKillId, bargainId })
    // The buyNow flag decides only for ordinary adds. With an activity the service stores a
    // buy-now line even when "new" is 0.
    const cartId = await addToCart(app.ctx.db, requireUid(request), { productId, cartNum, uniqueId, buyNow: request.body.new === 1, activity })
    return ok({ cartId })
  })

  app.get('/cart/list', { config: user, schema: { operationId: 'getCartList', response: { 200: Reply(CartList) }, summary: 'The cart, valid and invalid lines' } }, async (request) =>
    ok(await cartList(app.ctx.db, requireUid(request))),
  )

  app.get('/cart/count', { config: user, schema: { operationId: 'getCartCounts', response: { 200: Reply(CartCount) }, summary: 'How many lines or items the cart holds', querystring: CountQuery } }, async (request) =>
    ok({ count: await cartCount(app.ctx.db, requireUid(request), request.query.numType === 1) }),
  )

  app.post('/cart/num', { config: user, schema: { operationId: 'changeCartNum', response: { 200: EmptyReply, 400: Failure(['OUT_OF_STOCK']), 404: Failure(['NOT_FOUND']) }, summary: 'Change the quantity of a cart line', body: NumBody } }, async (request) => {
    // Returns only when a row was updated and throws otherwise, so the empty success below is
    // never sent for an unchanged cart line id that was not found.
    await setCartNum(app.ctx.db, requireUid(request), request.body.id, request.body.number)
    return ok({})
  })

  app.post('/cart/del', { config: user, schema: { operationId: 'cartDel', response: { 200: EmptyReply, 404: Failure(['NOT_FOUND']) }, summary: 'Remove cart lines', body: DelBody } }, async (request) => {
    // A repeated id such as "5,5" counts once in the service, so it does not fail the check that
    // every wanted line was deleted.
    await deleteCartLines(app.ctx.db, requireUid(request), parseIdList(request.body.ids))
    return ok({}, '删除成功')
  })
}
