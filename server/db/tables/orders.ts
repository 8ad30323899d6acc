import type { Generated, Selectable } from 'kysely'

// Money is integer fen (bigint), points whole numbers, times unix seconds, flags 0/1.

export interface OrdersTable {
  id: Generated<number>
  /** The public order number: random, unique, not guessable from another one. */
  order_id: string
  /** The preview key it was made with: unique, so one key makes one order whatever the timing. */
  order_key: string
  uid: number
  total_num: Generated<number>
  /** Goods total at the prices charged (member prices included). */
  total_price: Generated<number>
  /** What member prices saved on the goods. */
  vip_discount: Generated<number>
  pay_postage: Generated<number>
  /** The customer's coupon copy (coupon_users.id), 0 when none. */
  coupon_user_id: Generated<number>
  coupon_price: Generated<number>
  /** Points spent on the order, and the fen they took off. */
  use_integral: Generated<number>
  deduction_price: Generated<number>
  /** Points credited when the order is paid. */
  gain_integral: Generated<number>
  pay_price: Generated<number>
  paid: Generated<number>
  pay_type: 'weixin' | 'alipay' | 'yue' | 'offline'
  pay_time: Generated<number>
  /** 0 not shipped, 1 shipped, 2 received (awaiting review), 3 finished. */
  status: Generated<number>
  /** 1 delivery, 2 pick-up at the store. */
  shipping_type: number
  store_id: Generated<number>
  real_name: Generated<string>
  user_phone: Generated<string>
  user_address: Generated<string>
  mark: Generated<string>
  delivery_type: Generated<string>
  delivery_name: Generated<string>
  delivery_id: Generated<string>
  /** Unpaid orders are cancelled after this; 0 once paid. */
  expires_at: Generated<number>
  /** 0 live, 1 cancelled by the customer or staff, 2 expired unpaid. */
  cancelled: Generated<number>
  cancelled_at: Generated<number>
  /** Hidden from the customer's lists (a finished or cancelled order he deleted). */
  is_del: Generated<number>
  created_at: number
  shipped_at: Generated<number>
  received_at: Generated<number>
  /** 0 none, 1 refund asked (held from shipping), 2 refunded. */
  refund_status: Generated<number>
  /** Fen given back so far, for any reason (refunds.amount adds up to it). */
  refund_price: Generated<number>
  /** The activity the order buys through (0 none): group deal, flash item, bargain product. */
  combination_id: Generated<number>
  seckill_id: Generated<number>
  bargain_id: Generated<number>
  /** A joiner's group (pinks.id) from its creation; the leader's once his payment opened it. */
  pink_id: Generated<number>
  /** 1 while a paid group order waits for its group to fill: it cannot be shipped. */
  group_hold: Generated<number>
}

export type OrderRow = Selectable<OrdersTable>

/** An order's goods as they were bought: name, picture, option and price copied. */
export interface OrderLinesTable {
  id: Generated<number>
  /** orders.id */
  order_id: number
  product_id: number
  option_id: number
  cart_num: number
  store_name: string
  image: string
  unit_name: string
  suk: string
  unique_id: string
  /** The option's list price at purchase, and the unit price charged. */
  price: number
  true_price: number
  give_integral: number
  is_reply: number
  /** Hundredths of the unit as weighed at delivery; null while as ordered. */
  delivered_num: Generated<number | null>
}

export type OrderLineRow = Selectable<OrderLinesTable>

/** One-time preview keys: tied to a user and the cart lines they priced. */
export interface OrderKeysTable {
  key: string
  uid: number
  /** The cart line ids, joined with ",". */
  cart_ids: string
  expires_at: number
  created_at: number
}

/** Every movement of a balance, points or commission, with the balance after it. */
export interface UserBillsTable {
  id: Generated<number>
  uid: number
  category: 'now_money' | 'integral' | 'brokerage' | 'brokerage_frozen' | 'brokerage_held'
  /** What moved it: 'pay_order', 'deduction', 'gain', 'refund', 'opening', … */
  type: string
  /** 1 in, 0 out. */
  pm: number
  /** Fen or points, always positive. */
  number: number
  balance: number
  /** The record it belongs to (an order number, …); '' when none. */
  link_id: string
  title: string
  created_at: number
}

export interface OrdersTables {
  orders: OrdersTable
  order_lines: OrderLinesTable
  order_keys: OrderKeysTable
  user_bills: UserBillsTable
}
