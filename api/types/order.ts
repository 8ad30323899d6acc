// The order family: the cart, the order preview and creation, orders and their records,
// payment, tracking, refunds and reviews.

import type { PayType, Yuan } from './common'

/** The chosen option of an order line, when the product has choices. */
export interface OrderLineAttr {
  /** The option's value names joined with ",". */
  suk: string
  /** The option's unit price. */
  price: Yuan
  image: string
  /** The option's public id. */
  unique: string
}

/** The product as an order line shows it (copied at purchase for placed orders). */
export interface OrderLineProduct {
  id: number
  image: string
  store_name: string
  /** Unit price of the line (the option's price when there is one). */
  price: Yuan
  unit_name: string
  /** Present only for a product with choices (its option's `suk` is not empty). */
  attrInfo?: OrderLineAttr
}

/** One line of an order or of an order preview. */
export interface OrderLine {
  /** The cart line's id in a preview, the order line's id in a placed order. */
  id: number
  product_id: number
  cart_num: number
  /** Unit price charged for the line, after the member price. */
  truePrice: Yuan
  productInfo: OrderLineProduct
  bargain_id: number
  combination_id: number
  seckill_id: number
  /** 1 once the line has been reviewed. */
  is_reply: number
  /** In a placed order whose courier weighed this line again: the quantity ordered (`cart_num` is then the delivered one). */
  ordered_num?: number
  /** In a placed order: the line's amount at the quantity shown. */
  line_total?: Yuan
}

/** The store where a pick-up order is collected. */
export interface PickupStore {
  id: number
  name: string
  phone: string
  _detailed_address: string
}

export interface OrderPriceGroup {
  /** Goods total at the prices this customer pays (member prices included). */
  totalPrice: Yuan
  storePostage: Yuan
  /** What the member prices saved on the goods total; shown only, already taken off. */
  vipPrice: Yuan
}

/** Reply of `orderConfirm`. */
export interface OrderConfirmReply {
  userInfo: { integral: number; now_money: Yuan; vip: boolean }
  cartInfo: OrderLine[]
  /** Yuan value of one point. */
  integralRatio: string
  /** One-time key of this preview; `orderCreate` needs it. */
  orderKey: string
  priceGroup: OrderPriceGroup
  seckill_id: number
  /** Empty record when the shop has no pick-up store. */
  system_store: PickupStore | Record<string, never>
  /** 2 = offline payment is not offered. */
  offline_pay_status: 1 | 2
}

/** The payload of `orderCreate` (its first argument is the preview's `orderKey`). */
export interface OrderCreatePayload {
  real_name?: string
  phone?: string
  addressId?: number
  formId?: string
  couponId?: number
  payType: PayType
  useIntegral?: boolean
  /** Activity ids: 0 or '' when none. */
  bargainId?: number | string
  combinationId?: number | string
  pinkId?: number | string
  seckill_id?: number | string
  mark?: string
  from?: string
  /** 1 delivery, 2 pick-up at the store. */
  shipping_type: 1 | 2
}

export type OrderCreateStatus = 'SUCCESS' | 'ORDER_EXIST' | 'EXTEND_ORDER' | 'PAY_ERROR' | 'PAY_DEFICIENCY' | 'WECHAT_PAY' | 'ALIPAY'

/** Reply of `orderCreate`. */
export interface OrderCreateReply {
  status: OrderCreateStatus
  result: {
    /** The order number. */
    orderId: string
    /** The signed parameters of the platform payment, for "WECHAT_PAY" and "ALIPAY". */
    jsConfig?: Record<string, unknown> | string
  }
}

/** The state codes of an order: 9 is a cancelled (or expired) order. */
export type OrderStateCode = 0 | 1 | 2 | 3 | 4 | 9

export interface OrderState {
  _type: OrderStateCode
  /** The state's short text ("待付款" …; "已取消" for 9). */
  _title: string
  /** The sentence of the details header. */
  _msg: string
  /** Text of the payment way ("余额支付" …; "待支付" while unpaid). */
  _payType: string
}

/** One order of `getOrderList`. */
export interface OrderListItem {
  id: number
  order_id: string
  _add_time: string
  _status: OrderState
  bargain_id: number
  combination_id: number
  seckill_id: number
  cartInfo: OrderLine[]
  /** Number of pieces. */
  total_num: number
  /** What the customer paid, less what was given back (a refund, a corrected quantity); for an unpaid order, what is to pay. */
  pay_price: Yuan
  /** What was given back of the payment so far; "0.00" for none. This and the two below: always sent by the server. */
  refund_price?: Yuan
  /** Where the order's refund request stands: none asked, open (awaiting the shop), approved or refused. */
  refund_state?: RefundState
  /** The shop's reason when it refused the refund, else ''. */
  refuse_reason?: string
  paid: 0 | 1
  pay_type: PayType
  /** "express", "send", "fictitious", or '' before shipping. */
  delivery_type: '' | 'express' | 'send' | 'fictitious'
  /** 0 none, 1 refund asked (awaiting the shop), 2 refunded; always sent by the server. */
  refund_status?: 0 | 1 | 2
}

/** A refund is asked once per order: 'none' until then. */
export type RefundState = 'none' | 'open' | 'approved' | 'refused'

/** Reply of `getOrderDetail`. */
export interface OrderDetail extends OrderListItem {
  /** Address of the picture of the order's state, shown in the header. */
  status_pic: string
  /** 0 not shipped, 1 shipped, 2 received (awaiting review), 3 finished. */
  status: number
  add_time_y: string
  add_time_h: string
  /** "2026-03-15 14:02" when paid, else ''. */
  _pay_time: string
  real_name: string
  user_phone: string
  user_address: string
  mark: string
  delivery_name: string
  delivery_id: string
  /** Goods total. */
  total_price: Yuan
  /** What the member prices saved. */
  vip_price: Yuan
  /** The customer's coupon copy used, 0 when none. */
  coupon_id: number
  coupon_price: Yuan
  use_integral: number
  deduction_price: Yuan
  pay_postage: Yuan
  /** Points credited when the order is paid. */
  gain_integral: number
  /** 1 delivery, 2 pick-up. */
  shipping_type: 1 | 2
  /** The pick-up store of a pick-up order. */
  system_store: PickupStore | Record<string, never>
  pink_id: number
  /** Unix seconds after which an unpaid order is cancelled; 0 once paid or cancelled. */
  expires_at: number
}

/** Reply of `getOrderData`: the summary of the order list. */
export interface OrderData {
  order_count: number
  /** Total paid, yuan. */
  sum_price: Yuan
  unpaid_count: number
  unshipped_count: number
  received_count: number
  evaluated_count: number
  complete_count: number
  refund_count: number
}

/** Reply of `orderAgain`. */
export interface OrderAgainReply {
  /** The new cart line ids, joined with ",". */
  cateId: string
}

/** The chosen option of a cart line, present only when the product has choices. */
export interface CartAttrInfo {
  image: string
  /** The option's value names joined with ",". */
  suk: string
  stock: number
  /** The option's public id. */
  unique: string
}

/** One line of the cart, as `getCartList` sends it. */
export interface CartLine {
  id: number
  product_id: number
  cart_num: number
  /** The unit price that applies to the line. */
  truePrice: Yuan
  productInfo: {
    image: string
    store_name: string
    /** The product's stock: all its options together. */
    stock: number
    attrInfo?: CartAttrInfo
  }
}

/** The cart: lines that can be bought, and lines whose product or option is gone or off sale. */
export interface CartList {
  valid: CartLine[]
  invalid: CartLine[]
}

export interface CartCount {
  count: number
}

/** A coupon the customer holds that an order of a given amount can use. */
export interface UsableCoupon {
  /** The held copy's id, sent with the order as `couponId`. */
  id: number
  coupon_id: number
  coupon_title: string
  coupon_price: Yuan
  use_min_price: Yuan
  add_time: string
  end_time: string
  is_use: number | boolean
  use_title: string
}

/** Reply of `orderPay`: paid at once ("SUCCESS"), or to be paid in the wallet with `jsConfig`. */
export interface OrderPayReply {
  status: 'SUCCESS' | 'WECHAT_PAY' | 'ALIPAY'
  result: {
    /** The order number. */
    orderId: string
    /** WeChat Pay: `appid`, `mch_id`, `prepay_id`, `nonce_str`, `timestamp`, `package`, `sign`; Alipay: the signed order string. */
    jsConfig?: Record<string, unknown> | string
  }
}

/** A carrier's tracking entry, newest first. */
export interface ExpressEntry {
  time: string
  status: string
}

/** Reply of `express`: the order and its carrier's entries (an empty list when there are none). */
export interface ExpressReply {
  order: OrderDetail
  express: { result: { list: ExpressEntry[] } }
}

/** What `orderRefundVerify` sends: the reason is one of `getRefundReason`'s; pictures as uploaded. */
export interface RefundAskPayload {
  uni: string
  text: string
  refund_reason_wap_explain?: string
  refund_reason_wap_img?: string[]
}

/** A refund request as staff read it. */
export interface RefundRequestRecord {
  order_id: string
  reason: string
  explain: string
  images: string[]
  refund_price: Yuan
  state: 'open' | 'approved' | 'refused'
  refuse_reason: string
  pay_type: PayType
  created_at: number
}

/** What `orderComment` sends for one line of a received order. */
export interface OrderCommentPayload {
  uni: string
  /** The order line's id. */
  unique: number
  product_score: number
  service_score: number
  comment: string
  pics?: string[]
}
