/*
 * Builds one query over `orders` from the filters the staff console sends, and shapes what it
 * finds as a counted page or as one order in full. `filteredOrders` leaves columns, order and
 * limit open, so the page, its count and the export all start from the same conditions. Lines and
 * customer names are read after the orders, since those reads need the ids found first. Both views
 * share `item` for the fields they have in common.
 */
import type { Kysely, SelectQueryBuilder } from 'kysely'
import type { ConsoleOrderItem, CountedPage } from '../../api/types'
import type { Database, DB } from '../db/schema'
import type { OrderRow } from '../db/tables/orders'
import { notFound } from '../http/errors'
import { toYuan } from '../lib/money'
import { offsetOf, type Paging } from '../lib/paging'
import { num } from '../lib/rows'
import { shopDateTime } from '../lib/shop-time'
import { orderState } from '../orders/records'
import { linesOf } from '../orders/service'

// The console's order list: every filter is one indexed condition, so a page of a shop with a
// hundred thousand orders answers at once; the export walks the same filter in id order.

export const CONSOLE_STATES = ['unpaid', 'to_ship', 'to_assign', 'shipped', 'to_review', 'done', 'cancelled', 'refund_open', 'refunded'] as const
/**
 * Derived from the list above, so a state added there also needs its case in `inConsoleState`,
 * whose switch has no default.
 */
export type ConsoleState = (typeof CONSOLE_STATES)[number]
export const PAY_TYPES = ['weixin', 'alipay', 'yue', 'offline'] as const

/**
 * The fields are joined by "and"; one left out adds no condition.
 */
export interface OrderFilter {
  state?: ConsoleState
  /** Unix seconds: placed at or after `from`, before `to`. */
  from?: number
  to?: number
  payType?: (typeof PAY_TYPES)[number]
  /** 1 delivery to an address, 2 pick-up at the store. */
  shipping?: 1 | 2
  /** An order number, a phone, or the start of a name. */
  q?: string
  /** One customer's orders. */
  uid?: number
}

type OrdersQuery = SelectQueryBuilder<Database, 'orders', object>

/**
 * States can overlap: `to_assign` is a part of `to_ship`. The last three start from `q` rather
 * than `live`, so a cancelled order with a refund is found under both headings.
 */
function inConsoleState(q: OrdersQuery, state: ConsoleState): OrdersQuery {
  const live = q.where('cancelled', '=', 0)
  // Any refund status but 0 takes an order out of the work states: a paid order with
  // `refund_status` 1 shows under `refund_open` and not under `to_ship`.
  const paid = live.where('paid', '=', 1).where('refund_status', '=', 0)
  switch (state) {
    case 'unpaid':
      return live.where('paid', '=', 0)
    case 'to_ship':
      return paid.where('status', '=', 0)
    case 'to_assign':
      // Of the orders to ship, those going to an address with no row in `deliveries` yet;
      // `whereRef` ties the inner select to the order being tested.
      return paid
        .where('status', '=', 0)
        .where('shipping_type', '=', 1)
        .where(({ not, exists, selectFrom }) => not(exists(selectFrom('deliveries').select('deliveries.id').whereRef('deliveries.order_id', '=', 'orders.id'))))
    case 'shipped':
      return paid.where('status', '=', 1)
    case 'to_review':
      return paid.where('status', '=', 2)
    case 'done':
      return paid.where('status', '=', 3)
    case 'cancelled':
      // Not `= 1`, since more than one value means cancelled: the detail below reads 2 as closed
      // for want of payment.
      return q.where('cancelled', '<>', 0)
    case 'refund_open':
      return q.where('refund_status', '=', 1)
    case 'refunded':
      return q.where('refund_status', '=', 2)
  }
}

/**
 * Must be tested before the order number, because eleven digits fit both patterns.
 */
const PHONE = /^1\d{10}$/
const ORDER_NO = /^[0-9A-Za-z]{6,32}$/

/**
 * Each `where` returns a new builder and leaves the old one unchanged, so its result has to be
 * assigned back to `q` or the condition is lost.
 */
export function filteredOrders(db: Kysely<Database>, f: OrderFilter): OrdersQuery {
  let q: OrdersQuery = db.selectFrom('orders')
  if (f.state) q = inConsoleState(q, f.state)
  // Compared with undefined, so a bound of 0 still counts. With `from` 100 and `to` 200, an order
  // at 199 is in and one at 200 is out, so adjoining ranges share no order.
  if (f.from !== undefined) q = q.where('created_at', '>=', f.from)
  if (f.to !== undefined) q = q.where('created_at', '<', f.to)
  if (f.payType) q = q.where('pay_type', '=', f.payType)
  if (f.shipping) q = q.where('shipping_type', '=', f.shipping)
  if (f.uid !== undefined) q = q.where('uid', '=', f.uid)
  // A search of nothing but spaces becomes empty here and adds no condition.
  const text = f.q?.trim()
  if (text) {
    if (PHONE.test(text)) {
      // the receiver's phone, or the customer's own: phones are unique, so the customer is one
      // value found first, and each side of the "or" reads its own index
      q = q.where((eb) => eb.or([eb('user_phone', '=', text), eb('uid', '=', eb.selectFrom('users').select('uid').where('phone', '=', text))]))
    } else if (ORDER_NO.test(text) && /\d/.test(text)) {
      // Matched whole, so part of a number finds nothing. The digit is required because a name
      // such as "Jackson" also fits the pattern and belongs to the name search below.
      q = q.where('order_id', '=', text)
    } else {
      // the start of the receiver's name: a range, which the name index answers
      q = q.where('real_name', '>=', text).where('real_name', '<', `${text}\uffff`)
    }
  }
  return q
}

function item(o: OrderRow, goods: string, nickname: string): ConsoleOrderItem {
  const state = orderState(o)
  return {
    id: o.id,
    order_id: o.order_id,
    _add_time: shopDateTime(num(o.created_at)),
    state: state._title,
    uid: o.uid,
    nickname,
    real_name: o.real_name,
    user_phone: o.user_phone,
    pay_price: toYuan(num(o.pay_price)),
    pay_type: o.pay_type,
    _pay_type: state._payType,
    shipping_type: num(o.shipping_type),
    total_num: num(o.total_num),
    refund_status: num(o.refund_status),
    goods,
  }
}

/**
 * The rows and the count branch from one `q`, so `count` covers the whole filter and not just the
 * page.
 */
export async function consoleOrders(db: DB, f: OrderFilter, paging: Paging): Promise<CountedPage<ConsoleOrderItem>> {
  const q = filteredOrders(db, f)
  const [rows, total] = await Promise.all([
    q.selectAll().orderBy('id', 'desc').limit(paging.limit).offset(offsetOf(paging)).execute(),
    q.select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow(),
  ])
  const lines = await linesOf(db, rows.map((o) => o.id))
  // One customer may have several orders on the page; the set asks for each uid once. An empty
  // page skips the query, as many databases reject an empty `in ()`.
  const uids = [...new Set(rows.map((o) => o.uid))]
  const users = uids.length ? await db.selectFrom('users').select(['uid', 'nickname']).where('uid', 'in', uids).execute() : []
  const names = new Map(users.map((u) => [u.uid, u.nickname]))
  // `goods` joins the lines into one text: two of "Tea" in the variant "50g" read `Tea(50g)×2`,
  // and the brackets go when `suk` is empty. A customer without a row gets an empty nickname.
  return {
    count: num(total.n),
    list: rows.map((o) => item(o, (lines.get(o.id) ?? []).map((l) => `${l.store_name}${l.suk ? `(${l.suk})` : ''}×${l.cart_num}`).join('，'), names.get(o.uid) ?? '')),
  }
}

/**
 * `time` is in Unix seconds and is what the events are sorted by; `_time` is its display text,
 * added last. `who` is empty where no person is named.
 */
export interface HistoryEvent {
  time: number
  _time: string
  what: string
  who: string
}

/** One order with all a clerk needs to work it: lines, money, where it goes, its delivery and history. */
export async function consoleOrderDetail(db: DB, orderNo: string) {
  const o = await db.selectFrom('orders').selectAll().where('order_id', '=', orderNo).executeTakeFirst()
  if (!o) throw notFound('订单不存在', 'NOT_FOUND')
  // These reads don't depend on each other, but all need the order row. Refunds and deliveries are
  // found by its numeric id, the audit by the order number. The store is read for pick-up orders
  // only.
  const [lineRows, user, store, refund, delivery, audit] = await Promise.all([
    linesOf(db, [o.id]).then((m) => m.get(o.id) ?? []),
    db.selectFrom('users').select(['uid', 'nickname', 'phone']).where('uid', '=', o.uid).executeTakeFirst(),
    num(o.shipping_type) === 2 ? db.selectFrom('stores').select(['id', 'name', 'address', 'phone']).where('id', '=', num(o.store_id)).executeTakeFirst() : undefined,
    db.selectFrom('refund_requests').selectAll().where('order_id', '=', o.id).executeTakeFirst(),
    db
      .selectFrom('deliveries as d')
      .innerJoin('users as u', 'u.uid', 'd.courier_uid')
      .select(['d.state', 'd.assigned_at', 'd.taken_at', 'd.finished_at', 'u.nickname', 'u.phone'])
      .where('d.order_id', '=', o.id)
      .executeTakeFirst(),
    db.selectFrom('staff_audit').select(['action', 'actor_name', 'created_at']).where('subject', '=', orderNo).orderBy('id').execute(),
  ])
  // The history isn't stored as such: it is put together from times on the order, its refund
  // request and delivery, and from the audit.
  const events: Omit<HistoryEvent, '_time'>[] = [{ time: num(o.created_at), what: '下单', who: user?.nickname ?? '' }]
  if (num(o.paid) === 1) events.push({ time: num(o.pay_time), what: `支付（${orderState(o)._payType}）`, who: '' })
  if (refund) events.push({ time: num(refund.created_at), what: `申请退款：${refund.reason}`, who: user?.nickname ?? '' })
  if (num(o.cancelled) !== 0) events.push({ time: num(o.cancelled_at), what: num(o.cancelled) === 2 ? '超时未支付，已关闭' : '已取消', who: '' })
  // A step counts as done only with a time above 0; without this test it would sort to the top,
  // dated 1970.
  if (num(o.received_at) > 0) events.push({ time: num(o.received_at), what: '确认收货', who: '' })
  if (delivery && num(delivery.taken_at) > 0) events.push({ time: num(delivery.taken_at), what: '配送员开始配送', who: delivery.nickname })
  if (delivery && num(delivery.finished_at) > 0) events.push({ time: num(delivery.finished_at), what: '配送完成', who: delivery.nickname })
  for (const a of audit) events.push({ time: num(a.created_at), what: AUDIT_TEXTS[a.action] ?? a.action, who: a.actor_name })
  // The sort is stable, so events in the same second keep the order they were pushed in, placing
  // before payment.
  events.sort((a, b) => a.time - b.time)

  // `delivered_num` is in hundredths of a unit, and null means no correction. Ordered 2, delivered
  // 150, at 1000 fen each: (200 - 150) * 1000 / 100 = 500 fen. Each line is rounded by itself, and
  // delivering more than ordered counts negative.
  const corrected = lineRows.reduce((sum, l) => (l.delivered_num == null ? sum : sum + Math.round(((l.cart_num * 100 - num(l.delivered_num)) * num(l.true_price)) / 100)), 0)
  // `goods` stays empty in `item` because `lines` carries the goods in full.
  return {
    ...item(o, '', user?.nickname ?? ''),
    customer: user ? { uid: user.uid, nickname: user.nickname, phone: user.phone ?? '' } : null,
    lines: lineRows.map((l) => ({
      id: l.id,
      store_name: l.store_name,
      image: l.image,
      suk: l.suk,
      cart_num: l.cart_num,
      delivered_num: l.delivered_num == null ? null : num(l.delivered_num) / 100,
      price: toYuan(num(l.true_price)),
      total: toYuan(num(l.true_price) * l.cart_num),
    })),
    money: {
      total_price: toYuan(num(o.total_price)),
      pay_postage: toYuan(num(o.pay_postage)),
      vip_discount: toYuan(num(o.vip_discount)),
      coupon_price: toYuan(num(o.coupon_price)),
      use_integral: num(o.use_integral),
      deduction_price: toYuan(num(o.deduction_price)),
      pay_price: toYuan(num(o.pay_price)),
      refund_price: toYuan(num(o.refund_price)),
      corrected: toYuan(corrected),
    },
    paid: num(o.paid),
    status: num(o.status),
    cancelled: num(o.cancelled),
    user_address: o.user_address,
    mark: o.mark,
    store: store ?? null,
    delivery_type: o.delivery_type,
    delivery_name: o.delivery_name,
    delivery_id: o.delivery_id,
    courier: delivery ? { state: num(delivery.state), nickname: delivery.nickname, phone: delivery.phone ?? '' } : null,
    refund: refund
      ? { state: refund.state, reason: refund.reason, explain: refund.explain, images: JSON.parse(refund.images) as string[], amount: toYuan(num(refund.amount)), refuse_reason: refund.refuse_reason }
      : null,
    history: events.map((e) => ({ ...e, _time: shopDateTime(e.time) })),
  }
}

/** How the history reads the staff's own changes. */
export const AUDIT_TEXTS: Record<string, string> = {
  'order.ship': '发货',
  'order.offline_paid': '确认线下收款',
  'refund.approve': '同意退款',
  'refund.refuse': '拒绝退款',
  'delivery.assign': '指派配送员',
}
