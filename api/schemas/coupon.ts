import { Type, type Static } from '@sinclair/typebox'
import { Yuan } from './envelope'

// The customer's coupons: those held, and those an order can use.

/** A copy the customer holds, as the coupon page lists it. */
export const HeldCoupon = Type.Object({
  id: Type.Integer(),
  coupon_title: Type.String(),
  coupon_price: Yuan,
  use_min_price: Type.Unsafe<string>({ ...Yuan, description: 'The order amount the coupon needs.' }),
  _add_time: Type.String({ description: '"2026.12.25", shop time.' }),
  _end_time: Type.String({ description: '"2026.12.25", shop time.' }),
  _type: Type.Integer({ description: '1 usable, 0 used or expired.' }),
  _msg: Type.String({ description: '"可用", "已使用" or "已过期".' }),
})
export type HeldCoupon = Static<typeof HeldCoupon>

/** A coupon the customer holds that an order of a given amount can use. */
export const UsableCoupon = Type.Object({
  id: Type.Integer({ description: "The held copy's id, sent with the order as `couponId`." }),
  coupon_id: Type.Integer(),
  coupon_title: Type.String(),
  coupon_price: Yuan,
  use_min_price: Yuan,
  add_time: Type.String({ description: '"2026.12.25", shop time.' }),
  end_time: Type.String({ description: '"2026.12.25", shop time.' }),
  is_use: Type.Integer({ description: 'Always 0: only unused copies are listed.' }),
  use_title: Type.String(),
})
export type UsableCoupon = Static<typeof UsableCoupon>
