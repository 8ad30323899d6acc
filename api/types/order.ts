// The order family: the cart, the order preview and creation, orders and their records,
// payment, tracking, refunds and reviews.

import type { PayType, Yuan } from './common'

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

/** The state codes of an order: 9 is a cancelled (or expired) order. */
export type OrderStateCode = 0 | 1 | 2 | 3 | 4 | 9

/** A refund is asked once per order: 'none' until then. */
export type RefundState = 'none' | 'open' | 'approved' | 'refused'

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
