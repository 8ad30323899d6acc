import type { Kysely } from 'kysely'
import type { OrderDetail, OrderLine, OrderListItem, OrderState, OrderStateCode, PayType, RefundState } from '../../api/types'
import type { Database } from '../db/schema'
import type { OrderLineRow, OrderRow } from '../db/tables/orders'
import { toYuan } from '../lib/money'
import { num } from '../lib/rows'
import { activityOf } from '../activity/items'
import { shopDate, shopDateMinute, shopHourMinute } from '../lib/shop-time'
import { lineRecord } from './cart-lines'

// Orders as the app reads them: the state record of the lists and the details page, and the rows
// turned into wire records. Amounts are what the customer is left paying: money given back (a
// refund, the difference of a corrected quantity) is off `pay_price` and shown as `refund_price`.

const STATES: Record<OrderStateCode, { title: string; msg: string }> = {
  0: { title: '待付款', msg: '请在订单关闭前完成支付' },
  1: { title: '待发货', msg: '商家未发货，请耐心等待' },
  2: { title: '待收货', msg: '商家已发货，请耐心等待' },
  3: { title: '待评价', msg: '已收货，快去评价一下吧' },
  4: { title: '已完成', msg: '交易完成，感谢您的支持' },
  9: { title: '已取消', msg: '订单已取消' },
}

const PAY_TYPE_TEXT: Record<PayType, string> = { weixin: '微信支付', alipay: '支付宝支付', yue: '余额支付', offline: '线下支付' }

/** The header's picture of each state, and of an order whose refund is asked for or given. */
const STATE_PICTURES: Record<OrderStateCode, string> = {
  0: '/static/images/order1.png',
  1: '/static/images/order2.png',
  2: '/static/images/order3.png',
  3: '/static/images/order4.png',
  4: '/static/images/order-done.svg',
  9: '/static/images/order-cancelled.svg',
}
const AFTER_SALES_PICTURE = '/static/images/order5.png'

type StateFields = Pick<OrderRow, 'paid' | 'status' | 'cancelled' | 'pay_type' | 'refund_status' | 'group_hold'>

/** A paid group order waits for its group before it can be shipped. */
const GROUP_WAITING = { title: '拼团中', msg: '拼团成功后商家将尽快发货' }

/** The order's refund request as its records show it; absent while none was asked. */
export interface RequestFields {
  state: Exclude<RefundState, 'none'>
  refuse_reason: string
}

/** An order in after-sales keeps its state code; its texts say where the refund stands. */
const REFUND_TEXTS: Record<number, { title: string; msg: string }> = {
  1: { title: '退款申请中', msg: '退款申请已提交，请等待商家处理' },
  2: { title: '已退款', msg: '退款已原路退回，请注意查收' },
}

export function stateCode(o: Pick<OrderRow, 'paid' | 'status' | 'cancelled'>): OrderStateCode {
  if (num(o.cancelled) !== 0) return 9
  if (num(o.paid) !== 1) return 0
  return (Math.min(3, Math.max(0, num(o.status))) + 1) as OrderStateCode
}

export function orderState(o: StateFields, request?: RequestFields): OrderState {
  const type = stateCode(o)
  const waiting = type === 1 && num(o.group_hold) === 1 ? GROUP_WAITING : undefined
  let texts = REFUND_TEXTS[num(o.refund_status)] ?? waiting ?? STATES[type]
  // Refused while still unsent: the order waits to be sent, and the customer reads why.
  if (request?.state === 'refused' && type === 1) {
    texts = { title: STATES[1].title, msg: request.refuse_reason ? `商家拒绝了退款申请：${request.refuse_reason}` : '商家拒绝了退款申请' }
  }
  const unpaidOnline = num(o.paid) !== 1 && o.pay_type !== 'offline'
  return { _type: type, _title: texts.title, _msg: texts.msg, _payType: unpaidOnline ? '待支付' : PAY_TYPE_TEXT[o.pay_type] }
}

/** A placed order's lines: the quantity delivered when the courier weighed it again, and each line's amount. */
export function orderLines(rows: readonly OrderLineRow[], o?: Pick<OrderRow, 'combination_id' | 'seckill_id' | 'bargain_id'>): OrderLine[] {
  const activity = o ? activityOf(o) : null
  return rows.map((l) => {
    const corrected = l.delivered_num !== null
    const hundredths = corrected ? num(l.delivered_num) : num(l.cart_num) * 100
    const line = lineRecord({
      activity,
      id: l.id,
      productId: l.product_id,
      cartNum: hundredths / 100,
      storeName: l.store_name,
      image: l.image,
      unitName: l.unit_name,
      suk: l.suk,
      uniqueId: l.unique_id,
      price: num(l.price),
      truePrice: num(l.true_price),
      isReply: l.is_reply,
    })
    // rounded as the correction prices the order again
    line.line_total = toYuan(Math.round((num(l.true_price) * hundredths) / 100))
    if (corrected) line.ordered_num = num(l.cart_num)
    return line
  })
}

/** The refund requests of these orders, by order id. */
export async function requestsOf(db: Kysely<Database>, orderIds: readonly number[]): Promise<Map<number, RequestFields>> {
  const byOrder = new Map<number, RequestFields>()
  if (orderIds.length === 0) return byOrder
  const rows = await db.selectFrom('refund_requests').select(['order_id', 'state', 'refuse_reason']).where('order_id', 'in', orderIds).execute()
  for (const r of rows) byOrder.set(r.order_id, { state: r.state, refuse_reason: r.refuse_reason })
  return byOrder
}

export function listItem(o: OrderRow, lineRows: readonly OrderLineRow[], request?: RequestFields): OrderListItem {
  return {
    id: o.id,
    order_id: o.order_id,
    _add_time: shopDateMinute(num(o.created_at)),
    _status: orderState(o, request),
    bargain_id: o.bargain_id,
    combination_id: o.combination_id,
    seckill_id: o.seckill_id,
    cartInfo: orderLines(lineRows, o),
    total_num: o.total_num,
    pay_price: toYuan(num(o.pay_price) - num(o.refund_price)),
    refund_price: toYuan(num(o.refund_price)),
    refund_state: request?.state ?? 'none',
    refuse_reason: request?.state === 'refused' ? request.refuse_reason : '',
    paid: num(o.paid) === 1 ? 1 : 0,
    pay_type: o.pay_type,
    delivery_type: o.delivery_type as OrderListItem['delivery_type'],
    refund_status: Math.min(2, Math.max(0, num(o.refund_status))) as 0 | 1 | 2,
  }
}

export function detailRecord(o: OrderRow, lineRows: readonly OrderLineRow[], store: OrderDetail['system_store'], request?: RequestFields): OrderDetail {
  const created = num(o.created_at)
  const item = listItem(o, lineRows, request)
  return {
    ...item,
    status_pic: num(o.refund_status) > 0 ? AFTER_SALES_PICTURE : STATE_PICTURES[item._status._type],
    status: num(o.status),
    add_time_y: shopDate(created),
    add_time_h: shopHourMinute(created),
    _pay_time: num(o.paid) === 1 ? shopDateMinute(num(o.pay_time)) : '',
    real_name: o.real_name,
    user_phone: o.user_phone,
    user_address: o.user_address,
    mark: o.mark,
    delivery_name: o.delivery_name,
    delivery_id: o.delivery_id,
    total_price: toYuan(num(o.total_price)),
    vip_price: toYuan(num(o.vip_discount)),
    coupon_id: o.coupon_user_id,
    coupon_price: toYuan(num(o.coupon_price)),
    use_integral: num(o.use_integral),
    deduction_price: toYuan(num(o.deduction_price)),
    pay_postage: toYuan(num(o.pay_postage)),
    gain_integral: num(o.gain_integral),
    shipping_type: num(o.shipping_type) === 2 ? 2 : 1,
    system_store: store,
    pink_id: o.pink_id,
    expires_at: num(o.expires_at),
  }
}
