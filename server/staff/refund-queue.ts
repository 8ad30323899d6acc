/*
 * Reads one page of refund requests with their orders and customers, counts them all, and turns
 * amounts, times and the JSON text of images into what the console shows.
 */
import type { DB } from '../db/schema'
import { toYuan } from '../lib/money'
import { offsetOf, type Paging } from '../lib/paging'
import { num } from '../lib/rows'
import { shopDateTime } from '../lib/shop-time'

// Every refund request for the console: the open ones first, then the decided, newest first.

export async function refundQueue(db: DB, paging: Paging) {
  // The left join keeps a request whose customer row is gone, with name and phone left blank
  // below. The count runs over the same joins, so it agrees with the list.
  const q = db.selectFrom('refund_requests as r').innerJoin('orders as o', 'o.id', 'r.order_id').leftJoin('users as u', 'u.uid', 'r.uid')
  // The `case` gives 0 to open requests and 1 to others; sorting in the query puts open ones first
  // across pages, not just within one.
  const [rows, total] = await Promise.all([
    q
      .select(['r.id', 'o.order_id', 'r.reason', 'r.explain', 'r.images', 'r.amount', 'r.state', 'r.refuse_reason', 'r.created_at', 'o.pay_type', 'u.nickname', 'u.phone'])
      .orderBy((eb) => eb.case().when('r.state', '=', 'open').then(0).else(1).end())
      .orderBy('r.id', 'desc')
      .limit(paging.limit)
      .offset(offsetOf(paging))
      .execute(),
    q.select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow(),
  ])
  return {
    count: num(total.n),
    list: rows.map((r) => ({
      id: r.id,
      order_id: r.order_id,
      nickname: r.nickname ?? '',
      phone: r.phone ?? '',
      reason: r.reason,
      explain: r.explain,
      images: JSON.parse(r.images) as string[],
      refund_price: toYuan(num(r.amount)),
      state: r.state,
      refuse_reason: r.refuse_reason,
      pay_type: r.pay_type,
      _time: shopDateTime(num(r.created_at)),
    })),
  }
}
