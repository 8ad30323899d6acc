import type { Generated, Selectable } from 'kysely'

// Money is integer fen (bigint), points whole numbers, times unix seconds, flags 0/1.

export interface OrdersTable {
  id: Generated<number>
  /** The public order number: random, unique, not guessable from another one. */
  order_id: string
  uid: number
  total_num: number
  /** Goods total at the prices charged (member prices included). */
  total_price: number
  /** What member prices saved on the goods. */
  vip_discount: number
  pay_postage: number
  /** The customer's coupon copy (coupon_users.id), 0 when none. */
  coupon_user_id: number
  coupon_price: number
  /** Points spent on the order, and the fen they took off. */
  use_integral: number
  deduction_price: number
  /** Points credited when the order is paid. */
  gain_integral: number
  pay_price: number
  paid: number
  pay_type: 'weixin' | 'alipay' | 'yue' | 'offline'
  pay_time: number
  /** 0 not shipped, 1 shipped, 2 received (awaiting review), 3 finished. */
  status: number
  /** 1 delivery, 2 pick-up at the store. */
  shipping_type: number
  store_id: number
  real_name: string
  user_phone: string
  user_address: string
  mark: string
  delivery_type: string
  delivery_name: string
  delivery_id: string
  /** Unpaid orders are cancelled after this; 0 once paid. */
  expires_at: number
  /** 0 live, 1 cancelled by the customer or staff, 2 expired unpaid. */
  cancelled: number
  cancelled_at: number
  /** Hidden from the customer's lists (a finished or cancelled order he deleted). */
  is_del: number
  created_at: number
  shipped_at: number
  received_at: number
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
}

/** One-time preview keys: tied to a user and the cart lines they priced. */
export interface OrderKeysTable {
  key: string
  uid: number
  /** The cart line ids, joined with ",". */
  cart_ids: string
  expires_at: number
  /** The order made with the key, once there is one. */
  order_id: number | null
  created_at: number
}

/** Every movement of a balance, points or commission, with the balance after it. */
export interface UserBillsTable {
  id: Generated<number>
  uid: number
  category: 'now_money' | 'integral' | 'brokerage'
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
