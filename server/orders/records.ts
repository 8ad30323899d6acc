import type { OrderDetail, OrderListItem, OrderState, OrderStateCode, PayType } from '../../api/types'
import type { OrderLineRow, OrderRow } from '../db/tables/orders'
import { toYuan } from '../lib/money'
import { num } from '../lib/rows'
import { shopDate } from '../lib/time'
import { activityOf } from '../activity/items'
import { lineRecord } from './cart-lines'

// Orders as the app reads them: the state record of the lists and the details page, and the rows
// turned into wire records.

const STATES: Record<OrderStateCode, { title: string; msg: string }> = {
  0: { title: '待付款', msg: '请在订单关闭前完成支付' },
  1: { title: '待发货', msg: '商家未发货，请耐心等待' },
  2: { title: '待收货', msg: '商家已发货，请耐心等待' },
  3: { title: '待评价', msg: '已收货，快去评价一下吧' },
  4: { title: '已完成', msg: '交易完成，感谢您的支持' },
  9: { title: '已取消', msg: '订单已取消' },
}

const PAY_TYPE_TEXT: Record<PayType, string> = { weixin: '微信支付', alipay: '支付宝支付', yue: '余额支付', offline: '线下支付' }

type StateFields = Pick<OrderRow, 'paid' | 'status' | 'cancelled' | 'pay_type' | 'refund_status' | 'group_hold'>

/** A paid group order waits for its group before it can be shipped. */
const GROUP_WAITING = { title: '拼团中', msg: '拼团成功后商家将尽快发货' }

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

export function orderState(o: StateFields): OrderState {
  const type = stateCode(o)
  const waiting = type === 1 && num(o.group_hold) === 1 ? GROUP_WAITING : undefined
  const { title, msg } = REFUND_TEXTS[num(o.refund_status)] ?? waiting ?? STATES[type]
  const unpaidOnline = num(o.paid) !== 1 && o.pay_type !== 'offline'
  return { _type: type, _title: title, _msg: msg, _payType: unpaidOnline ? '待支付' : PAY_TYPE_TEXT[o.pay_type] }
}

const pad = (n: number) => String(n).padStart(2, '0')

function shopClock(seconds: number): string {
  const d = new Date((seconds + 8 * 3600) * 1000)
  return `${pad(d.getUTCHours())}:${pad(d.getUTCMinutes())}`
}

function shopDateTime(seconds: number): string {
  return `${shopDate(seconds).replace(/\./g, '-')} ${shopClock(seconds)}`
}

function lines(rows: readonly OrderLineRow[], o: OrderRow) {
  const activity = activityOf(o)
  return rows.map((l) =>
    lineRecord({
      activity,
      id: l.id,
      productId: l.product_id,
      cartNum: l.delivered_num == null ? l.cart_num : num(l.delivered_num) / 100,
      storeName: l.store_name,
      image: l.image,
      unitName: l.unit_name,
      suk: l.suk,
      uniqueId: l.unique_id,
      price: num(l.price),
      truePrice: num(l.true_price),
      isReply: l.is_reply,
    }),
  )
}

export function listItem(o: OrderRow, lineRows: readonly OrderLineRow[]): OrderListItem {
  return {
    id: o.id,
    order_id: o.order_id,
    _add_time: shopDateTime(num(o.created_at)),
    _status: orderState(o),
    bargain_id: o.bargain_id,
    combination_id: o.combination_id,
    seckill_id: o.seckill_id,
    cartInfo: lines(lineRows, o),
    total_num: o.total_num,
    pay_price: toYuan(num(o.pay_price)),
    paid: num(o.paid) === 1 ? 1 : 0,
    pay_type: o.pay_type,
    delivery_type: o.delivery_type as OrderListItem['delivery_type'],
    refund_status: Math.min(2, Math.max(0, num(o.refund_status))) as 0 | 1 | 2,
  }
}

export function detailRecord(o: OrderRow, lineRows: readonly OrderLineRow[], store: OrderDetail['system_store']): OrderDetail {
  const created = num(o.created_at)
  return {
    ...listItem(o, lineRows),
    status_pic: '',
    status: num(o.status),
    add_time_y: shopDate(created).replace(/\./g, '-'),
    add_time_h: shopClock(created),
    _pay_time: num(o.paid) === 1 ? shopDateTime(num(o.pay_time)) : '',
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
