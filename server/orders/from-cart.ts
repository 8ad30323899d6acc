import type { OrderFromCart } from '../../api/types'
import type { DB } from '../db/schema'
import { notFound } from '../http/errors'
import { parseCartIds } from './cart-lines'

/**
 * The customer's order that was made from these cart lines, found through the preview key it was
 * created with: a checkout whose creation reply was lost, or that is opened again after its
 * lines became an order, leads there instead of to "购物车商品不存在". Only his own keys and
 * orders are searched; anything else is "not found".
 */
export async function orderFromCart(db: DB, uid: number, cartIdText: string): Promise<OrderFromCart> {
  const cartIds = parseCartIds(cartIdText).join(',')
  const order = await db
    .selectFrom('order_keys')
    .innerJoin('orders', 'orders.order_key', 'order_keys.key')
    .select('orders.order_id')
    .where('order_keys.uid', '=', uid)
    .where('order_keys.cart_ids', '=', cartIds)
    .where('orders.uid', '=', uid)
    .where('orders.is_del', '=', 0)
    .orderBy('orders.id', 'desc')
    .executeTakeFirst()
  if (!order) throw notFound('订单不存在', 'NOT_FOUND')
  return { order_id: order.order_id }
}
