import { sql, type Kysely } from 'kysely'
import type { OrderAgainReply, OrderData, OrderDetail, OrderListItem, OrderStateCode } from '../../api/types'
import type { Database, DB } from '../db/schema'
import type { OrderLineRow } from '../db/tables/orders'
import { badRequest, conflict } from '../http/errors'
import { toYuan } from '../lib/money'
import { offsetOf, type Paging } from '../lib/paging'
import { num } from '../lib/rows'
import { nowSeconds } from '../lib/time'
import { CANCELLED, cancelUnpaidOrder, expireUnpaidOrders } from './cancel'
import { customerOrders, ownOrder } from './own-order'
import { pickupStore } from './pickup-store'
import { detailRecord, listItem, requestsOf } from './records'
import { NO, YES } from '../db/flag-literals'

// The customer's orders, each taken through the one owner check (own-order.ts).

type Query = ReturnType<typeof customerOrders>

/** The list's filter value for after-sales orders: a refund asked for, given or refused. */
export const AFTER_SALES = -3

/**
 * Narrows a query to the orders in one of the list's states. An order held by a refund request
 * or refunded is in none of the paid ones; one whose request was refused goes on in its state and
 * stays among the after-sales orders, where the customer reads the refusal.
 */
export function inState<Q extends Query>(query: Q, type: OrderStateCode | typeof AFTER_SALES): Q {
  if (type === AFTER_SALES) {
    return query.where((eb) => eb.or([eb('refund_status', '>', 0), eb('id', 'in', eb.selectFrom('refund_requests').select('refund_requests.order_id'))])) as Q
  }
  if (type === 9) return query.where('cancelled', '<>', NO) as Q
  const live = query.where('cancelled', '=', NO)
  if (type === 0) return live.where('paid', '=', NO) as Q
  return live.where('paid', '=', YES).where('status', '=', type - 1).where('refund_status', '=', 0) as Q
}

export async function linesOf(db: Kysely<Database>, orderIds: readonly number[]): Promise<Map<number, OrderLineRow[]>> {
  const byOrder = new Map<number, OrderLineRow[]>()
  if (orderIds.length === 0) return byOrder
  const rows = await db.selectFrom('order_lines').selectAll().where('order_id', 'in', orderIds).orderBy('id').execute()
  for (const r of rows) {
    const list = byOrder.get(r.order_id) ?? []
    list.push(r)
    byOrder.set(r.order_id, list)
  }
  return byOrder
}

export async function listOrders(db: DB, uid: number, type: OrderStateCode | typeof AFTER_SALES, paging: Paging): Promise<OrderListItem[]> {
  await expireUnpaidOrders(db, { uid })
  const orders = await inState(customerOrders(db, uid), type).selectAll().orderBy('id', 'desc').limit(paging.limit).offset(offsetOf(paging)).execute()
  const ids = orders.map((o) => o.id)
  const [lines, requests] = await Promise.all([linesOf(db, ids), requestsOf(db, ids)])
  return orders.map((o) => listItem(o, lines.get(o.id) ?? [], requests.get(o.id)))
}

/** The counts of the list's tabs and what the customer has paid in all, less what was given back. */
export async function orderData(db: DB, uid: number): Promise<OrderData> {
  await expireUnpaidOrders(db, { uid })
  const [rows, refused] = await Promise.all([
    customerOrders(db, uid)
      .where('cancelled', '=', NO)
      .select((eb) => ['paid', 'status', 'refund_status', eb.fn.countAll().as('n'), sql<number | string>`sum(pay_price - refund_price)`.as('paid_sum')])
      .groupBy(['paid', 'status', 'refund_status'])
      .execute(),
    // after-sales orders in a paid tab too: a refused request
    customerOrders(db, uid)
      .where('refund_status', '=', 0)
      .where('id', 'in', (eb) => eb.selectFrom('refund_requests').select('refund_requests.order_id').where('state', '=', 'refused'))
      .select((eb) => eb.fn.countAll().as('n'))
      .executeTakeFirstOrThrow(),
  ])
  const counts = [0, 0, 0, 0, 0]
  let orderCount = 0
  let sum = 0
  let refunds = num(refused.n)
  for (const r of rows) {
    const n = num(r.n)
    if (num(r.refund_status) > 0) {
      refunds += n
      continue
    }
    const code = num(r.paid) !== 1 ? 0 : Math.min(3, Math.max(0, num(r.status))) + 1
    counts[code] += n
    if (num(r.paid) === 1) {
      orderCount += n
      sum += num(r.paid_sum)
    }
  }
  return {
    order_count: orderCount,
    sum_price: toYuan(sum),
    unpaid_count: counts[0],
    unshipped_count: counts[1],
    received_count: counts[2],
    evaluated_count: counts[3],
    complete_count: counts[4],
    refund_count: refunds,
  }
}

export async function orderDetail(db: DB, uid: number, orderNo: string): Promise<OrderDetail> {
  let order = await ownOrder(db, uid, orderNo)
  if (num(order.paid) === 0 && num(order.cancelled) === 0 && num(order.expires_at) <= nowSeconds()) {
    await expireUnpaidOrders(db, { uid })
    order = await ownOrder(db, uid, orderNo)
  }
  const [lines, requests] = await Promise.all([linesOf(db, [order.id]), requestsOf(db, [order.id])])
  const store = num(order.shipping_type) === 2 ? await pickupStore(db, order.store_id) : null
  return detailRecord(order, lines.get(order.id) ?? [], store ?? {}, requests.get(order.id))
}

/** Cancels the customer's unpaid order; stock, coupon and points go back in the same transaction. */
export async function cancelOrder(db: DB, uid: number, orderNo: string): Promise<void> {
  const order = await ownOrder(db, uid, orderNo)
  if (num(order.paid) === 1) throw conflict('已支付的订单无法取消，请申请退款', 'ORDER_PAID')
  const cancelled = await db.transaction().execute((trx) => cancelUnpaidOrder(trx, order.id, CANCELLED.byCustomer, nowSeconds()))
  if (!cancelled) {
    const now = await ownOrder(db, uid, orderNo)
    if (num(now.paid) === 1) throw conflict('已支付的订单无法取消，请申请退款', 'ORDER_PAID')
    throw conflict('订单已取消', 'ORDER_CLOSED')
  }
}

/** Confirms receipt of a shipped order: it then awaits the customer's review. */
export async function takeOrder(db: DB, uid: number, orderNo: string): Promise<void> {
  const order = await ownOrder(db, uid, orderNo)
  const done = await db
    .updateTable('orders')
    .set({ status: 2, received_at: nowSeconds() })
    .where('id', '=', order.id)
    .where('paid', '=', YES)
    .where('cancelled', '=', NO)
    .where('status', '=', 1)
    .executeTakeFirst()
  if (num(done.numUpdatedRows) !== 1) throw badRequest('订单不是待收货状态', 'BAD_INPUT')
}

/** Hides a finished or cancelled order from the customer's lists; the record itself stays. */
export async function deleteOrder(db: DB, uid: number, orderNo: string): Promise<void> {
  const order = await ownOrder(db, uid, orderNo)
  const done = await db
    .updateTable('orders')
    .set({ is_del: 1 })
    .where('id', '=', order.id)
    .where((w) => w.or([w('cancelled', '<>', NO), w.and([w('paid', '=', YES), w('status', '=', 3)])]))
    .executeTakeFirst()
  if (num(done.numUpdatedRows) !== 1) throw badRequest('该订单无法删除', 'BAD_INPUT')
}

/** Puts the order's goods in buy-now lines again, for a new checkout; answers their ids. */
export async function orderAgain(db: DB, uid: number, orderNo: string): Promise<OrderAgainReply> {
  const order = await ownOrder(db, uid, orderNo)
  const lines = (await linesOf(db, [order.id])).get(order.id) ?? []
  return db.transaction().execute(async (trx) => {
    const ids: number[] = []
    for (const l of lines) {
      const option = await trx
        .selectFrom('product_options as o')
        .innerJoin('products as p', 'p.id', 'o.product_id')
        .select(['o.id', 'o.stock'])
        .where('o.id', '=', l.option_id)
        .where('p.is_show', '=', 1)
        .executeTakeFirst()
      if (!option) throw badRequest(`${l.store_name}已下架`, 'BAD_INPUT')
      if (num(option.stock) < 1) throw badRequest(`${l.store_name}已售罄`, 'OUT_OF_STOCK')
      const line = await trx
        .insertInto('cart_lines')
        .values({ uid, product_id: l.product_id, option_id: l.option_id, cart_num: Math.min(l.cart_num, num(option.stock)), is_new: 1, created_at: nowSeconds() })
        .returning('id')
        .executeTakeFirstOrThrow()
      ids.push(line.id)
    }
    return { cateId: ids.join(',') }
  })
}
