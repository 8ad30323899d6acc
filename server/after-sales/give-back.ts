import { sql, type Kysely } from 'kysely'
import type { Database } from '../db/schema'
import { getSetting } from '../db/settings'
import { releaseActivity } from '../activity/order-line'
import { GAINED_POINTS_TAKEN_BACK, move, POINTS_GIVEN_BACK } from '../ledger/ledger'
import { num } from '../lib/rows'

// What a refunded order took and gave, put back in the transaction that approves the refund:
// - the stock of every line (and the sales it counted);
// - the points spent on it;
// - its coupon, by the shop's rule: setting `refund_return_coupon` '1' (the default) gives the
//   coupon back when it is still within its validity; '0' keeps it used. An expired coupon stays
//   used either way: it could not be used again;
// - the points it gave, taken back as far as the customer still holds them (points are never
//   taken below zero; what he spent meanwhile is the shop's loss).

const RETURN_COUPON_SETTING = 'refund_return_coupon'

// - the activity's stock; with `unclaim` (the activity itself refunded it: a group that failed or
//   was full) also the customer's share of the activity's limit.
export async function giveBackOrder(trx: Kysely<Database>, orderId: number, now: number, unclaim = false): Promise<void> {
  const order = await trx
    .selectFrom('orders')
    .select(['id', 'uid', 'order_id', 'coupon_user_id', 'use_integral', 'gain_integral', 'combination_id', 'seckill_id', 'bargain_id'])
    .where('id', '=', orderId)
    .executeTakeFirstOrThrow()

  // options before products, each by id: the order creation takes them in this order too
  const lines = await trx.selectFrom('order_lines').select(['product_id', 'option_id', 'cart_num']).where('order_id', '=', orderId).orderBy('option_id').execute()
  for (const l of lines) {
    await trx.updateTable('product_options').set({ stock: sql`stock + ${l.cart_num}` }).where('id', '=', l.option_id).execute()
  }
  for (const l of [...lines].sort((a, b) => a.product_id - b.product_id)) {
    await trx
      .updateTable('products')
      .set({ sales: sql`case when sales >= ${l.cart_num} then sales - ${l.cart_num} else 0 end` })
      .where('id', '=', l.product_id)
      .execute()
  }
  await releaseActivity(trx, order, lines.reduce((n, l) => n + l.cart_num, 0), unclaim)

  const used = num(order.use_integral)
  if (used > 0) {
    await move(trx, { uid: order.uid, category: 'integral', pm: 1, number: used, type: POINTS_GIVEN_BACK, title: '订单退款退回积分', linkId: order.order_id, now })
  }

  if (order.coupon_user_id > 0 && (await getSetting(trx, RETURN_COUPON_SETTING)) !== '0') {
    await trx
      .updateTable('coupon_users')
      .set({ status: 0, use_time: 0 })
      .where('id', '=', order.coupon_user_id)
      .where('status', '=', 1)
      .where((w) => w.or([w('end_time', '=', 0), w('end_time', '>', now)]))
      .execute()
  }

  const gained = num(order.gain_integral)
  if (gained > 0) {
    const held = num((await trx.selectFrom('users').select('integral').where('uid', '=', order.uid).executeTakeFirstOrThrow()).integral)
    const take = Math.min(held, gained)
    // the conditional update refuses to go below zero should points be spent at this moment
    if (take > 0) await move(trx, { uid: order.uid, category: 'integral', pm: 0, number: take, type: GAINED_POINTS_TAKEN_BACK, title: '订单退款扣除赠送积分', linkId: order.order_id, now })
  }
}
