import { Type, type Static } from '@sinclair/typebox'
import { OneOf, Yuan } from './envelope'

// The staff's day's work outside the console's lists: products' stock and price, payments taken
// at the counter, refund decisions, couriers and promoters' withdrawals.

export const StaffProductOption = Type.Object({
  option_id: Type.Integer(),
  suk: Type.String({ description: "'' for a product without choices." }),
  stock: Type.Integer(),
  price: Yuan,
})

/** A product with its options' ids, stock and price, for `stock-price`. */
export const StaffProduct = Type.Object({
  product_id: Type.Integer(),
  store_name: Type.String(),
  is_show: Type.Integer({ description: '1 on sale, 0 taken off.' }),
  options: Type.Array(StaffProductOption),
})
export type StaffProduct = Static<typeof StaffProduct>

export const OfflinePaid = Type.Object({ result: OneOf(['paid', 'already_paid'] as const) })

/** A decision taken now, or one taken before (the same request sent twice). */
export const Decided = Type.Object({ result: OneOf(['done', 'already'] as const) })

export const RefundApproved = Type.Object({
  result: OneOf(['done', 'already'] as const),
  money: Type.Optional(Type.Union([OneOf(['refunded', 'pending'] as const), Type.Null()], { description: 'Absent when approved before; null when nothing was paid.' })),
})

export const RefundRequestRecord = Type.Object({
  order_id: Type.String(),
  reason: Type.String(),
  explain: Type.String(),
  images: Type.Array(Type.String()),
  refund_price: Yuan,
  state: OneOf(['open', 'approved', 'refused'] as const),
  refuse_reason: Type.String(),
  pay_type: OneOf(['weixin', 'alipay', 'yue', 'offline'] as const),
  created_at: Type.Integer({ description: 'Unix seconds.' }),
})

const Point = { lng: Type.Number(), lat: Type.Number() }

/** Where a delivery's store, destination and courier are, for the map. */
export const DeliveryTrack = Type.Object({
  order_id: Type.String(),
  tiles: Type.String({ description: "A tile address with {z}, {x} and {y}; '' draws the map on a plain background." }),
  store: Type.Union([Type.Object({ ...Point, name: Type.String() }), Type.Null()]),
  destination: Type.Union([Type.Object({ lng: Type.Optional(Type.Number()), lat: Type.Optional(Type.Number()), address: Type.String() }), Type.Null()]),
  courier: Type.Union([
    Type.Object({ ...Point, name: Type.String(), time: Type.Integer({ description: 'Unix seconds of the last report.' }), time_text: Type.String({ description: 'That time on the shop\'s clock, "01-15 16:00:00".' }) }),
    Type.Null(),
  ]),
})

export const PromoterChanged = Type.Object({ uid: Type.Integer() })

/** A withdrawal request as the owner decides it. */
export const StaffExtract = Type.Object({
  id: Type.Integer(),
  uid: Type.Integer(),
  nickname: Type.String(),
  phone: Type.String(),
  extract_type: OneOf(['bank', 'weixin', 'alipay'] as const),
  real_name: Type.String(),
  bank_name: Type.String(),
  account: Type.String(),
  amount: Yuan,
  status: Type.Integer({ description: '0 waiting, 1 paid out, -1 refused.' }),
  refuse_reason: Type.String(),
  pay_reference: Type.String({ description: 'The reference of the transfer, once paid out.' }),
  add_time: Type.String(),
})
export type StaffExtract = Static<typeof StaffExtract>
