// The public family: the home page, coupons on offer and held, and the shop's articles.

import type { Yuan } from './common'

export interface HeldCoupon {
  id: number
  coupon_title: string
  coupon_price: Yuan
  use_min_price: Yuan
  _add_time: string
  _end_time: string
  /** 0 can no longer be used. */
  _type: number
  _msg: string
}
