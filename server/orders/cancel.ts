import { sql, type Kysely } from 'kysely'
import type { Database, DB } from '../db/schema'
import { releaseActivity } from '../activity/order-line'
import { move, POINTS_GIVEN_BACK } from '../ledger/ledger'
import { num } from '../lib/rows'
import { nowSeconds } from '../lib/time'
import { NO } from '../db/flag-literals'

// Cancelling an unpaid order gives back what it took, in the transaction that cancels it: the
// coupon, the points and the stock of every line (in the order the creation takes them, so
// that the two never wait on each other). The conditional update on the order lets only
// one of a customer's cancel, the expiry sweep and a payment win.

export const CANCELLED = { byCustomer: 1, expired: 2 } as const

/** Cancels the order when it is still unpaid and live; answers whether this call cancelled it. */
export async function cancelUnpaidOrder(
  trx: Kysely<Database>,
  orderId: number,
  reason: (typeof CANCELLED)[keyof typeof CANCELLED],
  now: number,
  onlyIfExpired = false,
): Promise<boolean> {
  let update = trx
    .updateTable('orders')
    .set({ cancelled: reason, cancelled_at: now, expires_at: 0 })
    .where('id', '=', orderId)
    .where('paid', '=', NO)
    .where('cancelled', '=', NO)
  if (onlyIfExpired) update = update.where('expires_at', '<=', now)
  const order = await update.returning(['uid', 'order_id', 'coupon_user_id', 'use_integral', 'combination_id', 'seckill_id', 'bargain_id']).executeTakeFirst()
  if (!order) return false

  if (order.coupon_user_id > 0) {
    await trx
      .updateTable('coupon_users')
      .set({ status: 0, use_time: 0 })
      .where('id', '=', order.coupon_user_id)
      .where('status', '=', 1)
      .execute()
  }
  const points = num(order.use_integral)
  if (points > 0) {
    await move(trx, {
      uid: order.uid,
      category: 'integral',
      pm: 1,
      number: points,
      type: POINTS_GIVEN_BACK,
      title: reason === CANCELLED.expired ? '订单超时未支付退回积分' : '取消订单退回积分',
      linkId: order.order_id,
      now,
    })
  }
  const lines = await trx
    .selectFrom('order_lines')
    .select(['product_id', 'option_id', 'cart_num'])
    .where('order_id', '=', orderId)
    .orderBy('option_id')
    .execute()
  for (const l of lines) {
    await trx
      .updateTable('product_options')
      .set({ stock: sql`stock + ${l.cart_num}` })
      .where('id', '=', l.option_id)
      .execute()
  }
  for (const l of [...lines].sort((a, b) => a.product_id - b.product_id)) {
    await trx
      .updateTable('products')
      .set({ sales: sql`case when sales >= ${l.cart_num} then sales - ${l.cart_num} else 0 end` })
      .where('id', '=', l.product_id)
      .execute()
  }
  await releaseActivity(trx, { ...order, id: orderId }, lines.reduce((n, l) => n + l.cart_num, 0), true)
  return true
}

/** Most orders one sweep cancels; the next sweep takes the rest. */
const SWEEP_BATCH = 200

/**
 * Cancels the unpaid orders past their deadline (of one user when `uid` is given, before his
 * orders are read), each in a transaction of its own. Safe to run from several servers at once:
 * each cancel is conditional.
 */
export async function expireUnpaidOrders(db: DB, opts: { uid?: number; now?: number } = {}): Promise<number> {
  const now = opts.now ?? nowSeconds()
  let query = db
    .selectFrom('orders')
    .select('id')
    .where('paid', '=', NO)
    .where('cancelled', '=', NO)
    .where('expires_at', '<=', now)
  if (opts.uid !== undefined) query = query.where('uid', '=', opts.uid)
  const due = await query.orderBy('expires_at').limit(SWEEP_BATCH).execute()
  let cancelled = 0
  for (const { id } of due) {
    if (await db.transaction().execute((trx) => cancelUnpaidOrder(trx, id, CANCELLED.expired, now, true))) cancelled++
  }
  // Preview keys past their time are of no use; the periodic sweep clears them.
  if (opts.uid === undefined) await db.deleteFrom('order_keys').where('expires_at', '<=', now).execute()
  return cancelled
}
