import type { Kysely } from 'kysely'
import type { Database } from '../db/schema'
import type { OrderRow } from '../db/tables/orders'
import { notFound } from '../http/errors'

// The one owner check of a customer's order: every call a customer makes takes the order by its
// number AND his uid, so that another customer's order, a deleted one and a missing one are the
// same "not found".

export const ORDER_NOT_FOUND = '订单不存在'

/** The customer's orders he has not deleted: the query every customer call starts from. */
export function customerOrders(db: Kysely<Database>, uid: number) {
  return db.selectFrom('orders').where('uid', '=', uid).where('is_del', '=', 0)
}

/** The customer's own order with this number; "not found" for anybody else's. */
export async function ownOrder(db: Kysely<Database>, uid: number, orderNo: string): Promise<OrderRow> {
  const order = await customerOrders(db, uid).selectAll().where('order_id', '=', orderNo).executeTakeFirst()
  if (!order) throw notFound(ORDER_NOT_FOUND, 'NOT_FOUND')
  return order
}
