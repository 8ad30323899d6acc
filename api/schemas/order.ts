/*
 * Describes an order through its life: the preview at checkout, the answers to placing and paying
 * it, the list and detail records, then tracking and review. `OrderLine` is shared by the preview
 * and the placed order, with optional fields for what only a placed order has. The preview hands
 * out `orderKey`, which placing the order needs; the create and pay answers then carry a `status`
 * and, for a wallet payment, `jsConfig`. The list item and the detail spread the same fields, so a
 * change to these reaches both.
 */
import { Type, type Static } from '@sinclair/typebox'
import { OneOf, Yuan } from './envelope'

// Orders as checkout, the order list and the order page show them.

const PAY_TYPES = ['weixin', 'alipay', 'yue', 'offline'] as const

/** The chosen option of an order line, when the product has choices. */
export const OrderLineAttr = Type.Object({
  suk: Type.String({ description: 'The option\'s value names joined with ",".' }),
  price: Type.Unsafe<string>({ ...Yuan, description: "The option's unit price." }),
  image: Type.String(),
  unique: Type.String({ description: "The option's public id." }),
})
export type OrderLineAttr = Static<typeof OrderLineAttr>

/** The product as an order line shows it (copied at purchase for placed orders). */
export const OrderLineProduct = Type.Object({
  id: Type.Integer(),
  image: Type.String(),
  store_name: Type.String(),
  price: Type.Unsafe<string>({ ...Yuan, description: "Unit price of the line (the option's price when there is one)." }),
  unit_name: Type.String(),
  attrInfo: Type.Optional(OrderLineAttr),
})
/**
 * `attrInfo` is absent for a product without choices, so read `price` here, which already holds
 * the option's price when there is one.
 */
export type OrderLineProduct = Static<typeof OrderLineProduct>

/** One line of an order or of an order preview. */
export const OrderLine = Type.Object({
  id: Type.Integer({ description: "The cart line's id in a preview, the order line's id in a placed order." }),
  product_id: Type.Integer(),
  cart_num: Type.Number({ description: 'A weighed line may come to a fraction of a unit.' }),
  truePrice: Type.Unsafe<string>({ ...Yuan, description: 'Unit price charged for the line, after the member price.' }),
  productInfo: OrderLineProduct,
  bargain_id: Type.Integer(),
  combination_id: Type.Integer(),
  seckill_id: Type.Integer(),
  is_reply: Type.Integer({ description: '1 once the line has been reviewed.' }),
  ordered_num: Type.Optional(Type.Integer({ description: 'When the courier weighed the line again: the quantity ordered (`cart_num` is then the delivered one).' })),
  line_total: Type.Optional(Type.Unsafe<string>({ ...Yuan, description: "In a placed order: the line's amount at the quantity shown." })),
})
/**
 * The `id` changes meaning between a preview and a placed order, so never carry it from one to the
 * other. When a line ordered as 2 was weighed at 1.85, `ordered_num` is 2 and `cart_num` is 1.85,
 * and `line_total` belongs to the 1.85. Without a second weighing `ordered_num` is missing, not 0.
 */
export type OrderLine = Static<typeof OrderLine>

/** The store where a pick-up order is collected. */
export const PickupStore = Type.Object({ id: Type.Integer(), name: Type.String(), phone: Type.String(), _detailed_address: Type.String() })
export type PickupStore = Static<typeof PickupStore>

/** The pick-up store, or an empty record when the shop has none. */
const MaybeStore = Type.Union([PickupStore, Type.Object({}, { additionalProperties: false })])

/**
 * `vipPrice` must not be subtracted again: goods worth "100.00" with "10.00" saved arrive as
 * `totalPrice` "90.00". Spreading `Yuan` into a new schema keeps its pattern while giving this
 * field its own description, and leaves the shared `Yuan` untouched.
 */
export const OrderPriceGroup = Type.Object({
  totalPrice: Type.Unsafe<string>({ ...Yuan, description: 'Goods total at the prices this customer pays (member prices included).' }),
  storePostage: Yuan,
  vipPrice: Type.Unsafe<string>({ ...Yuan, description: 'What the member prices saved on the goods total; shown only, already taken off.' }),
})
export type OrderPriceGroup = Static<typeof OrderPriceGroup>

/**
 * `system_store` is an empty object and not null when there is no store, so test for its `id`. The
 * empty branch of that union forbids extra keys; otherwise it would accept any object, even an
 * incomplete store. Both values of `offline_pay_status` are truthy, so compare with 2 and do not
 * use it as a flag.
 */
export const OrderConfirmReply = Type.Object({
  userInfo: Type.Object({ integral: Type.Integer(), now_money: Yuan, vip: Type.Boolean() }),
  cartInfo: Type.Array(OrderLine),
  integralRatio: Type.String({ description: 'Yuan value of one point.' }),
  orderKey: Type.String({ description: 'One-time key of this preview; placing the order needs it.' }),
  priceGroup: OrderPriceGroup,
  seckill_id: Type.Integer(),
  system_store: MaybeStore,
  offline_pay_status: OneOf([1, 2], '2 = offline payment is not offered.'),
})
export type OrderConfirmReply = Static<typeof OrderConfirmReply>

/** The signed parameters of the platform payment: WeChat Pay's record, or Alipay's order string. */
export const JsConfig = Type.Union([Type.Record(Type.String(), Type.Unknown()), Type.String()])

/**
 * The schema does not link `status` to `jsConfig`, so the compiler will not narrow one from the
 * other, and a caller has to check that `jsConfig` is there before opening a wallet. Its form
 * differs as well: an object for WeChat Pay, a string for Alipay.
 */
export const OrderCreateReply = Type.Object({
  status: OneOf(['SUCCESS', 'ORDER_EXIST', 'EXTEND_ORDER', 'PAY_ERROR', 'PAY_DEFICIENCY', 'WECHAT_PAY', 'ALIPAY']),
  result: Type.Object({ orderId: Type.String({ description: 'The order number.' }), jsConfig: Type.Optional(JsConfig) }),
})
export type OrderCreateReply = Static<typeof OrderCreateReply>
/**
 * Taken from the schema by index, so a status added to the list above appears here without a
 * second edit.
 */
export type OrderCreateStatus = OrderCreateReply['status']

/** Paid at once ("SUCCESS"), or to be paid in the wallet with `jsConfig`. */
export const OrderPayReply = Type.Object({
  status: OneOf(['SUCCESS', 'WECHAT_PAY', 'ALIPAY']),
  result: Type.Object({ orderId: Type.String({ description: 'The order number.' }), jsConfig: Type.Optional(JsConfig) }),
})
export type OrderPayReply = Static<typeof OrderPayReply>

/**
 * The values jump from 4 to 9, so `_type` cannot serve as an index into a list of states.
 */
export const OrderState = Type.Object({
  _type: OneOf([0, 1, 2, 3, 4, 9], '9 is a cancelled (or expired) order.'),
  _title: Type.String({ description: 'The state\'s short text ("待付款" …; "已取消" for 9).' }),
  _msg: Type.String({ description: 'The sentence of the details header.' }),
  _payType: Type.String({ description: 'Text of the payment way ("余额支付" …; "待支付" while unpaid).' }),
})
export type OrderState = Static<typeof OrderState>

/**
 * Shared by the list item and the detail. `pay_price` is already net of refunds: a payment of
 * 50.00 with 20.00 given back shows "30.00" here and "20.00" in `refund_price`, so subtracting
 * again would count the refund twice. The refund fields are optional, so handle a missing one as
 * well as 'none', 0 or "0.00".
 */
const listItem = {
  id: Type.Integer(),
  order_id: Type.String(),
  _add_time: Type.String(),
  _status: OrderState,
  bargain_id: Type.Integer(),
  combination_id: Type.Integer(),
  seckill_id: Type.Integer(),
  cartInfo: Type.Array(OrderLine),
  total_num: Type.Integer({ description: 'Number of pieces.' }),
  pay_price: Type.Unsafe<string>({ ...Yuan, description: 'What the customer paid, less what was given back; for an unpaid order, what is to pay.' }),
  refund_price: Type.Optional(Type.Unsafe<string>({ ...Yuan, description: 'What was given back of the payment so far; "0.00" for none.' })),
  refund_state: Type.Optional(OneOf(['none', 'open', 'approved', 'refused'], "Where the order's refund request stands.")),
  refuse_reason: Type.Optional(Type.String({ description: "The shop's reason when it refused the refund, else ''." })),
  paid: OneOf([0, 1]),
  pay_type: OneOf(PAY_TYPES),
  delivery_type: OneOf(['', 'express', 'send', 'fictitious'], "'' before shipping."),
  refund_status: Type.Optional(OneOf([0, 1, 2], '0 none, 1 refund asked (awaiting the shop), 2 refunded.')),
}

/** One order of the order list. */
export const OrderListItem = Type.Object(listItem)
export type OrderListItem = Static<typeof OrderListItem>

/**
 * Two states sit side by side: `status` is the bare shipping stage, while `_status`, from the
 * shared fields, is the state with its texts and includes cancellation. `expires_at` is in
 * seconds, so divide `Date.now()` by 1000 before comparing, and rule out 0 first, or each paid
 * order would look long expired.
 */
export const OrderDetail = Type.Object({
  ...listItem,
  status_pic: Type.String({ description: "Address of the picture of the order's state, shown in the header." }),
  status: Type.Integer({ description: '0 not shipped, 1 shipped, 2 received (awaiting review), 3 finished.' }),
  add_time_y: Type.String(),
  add_time_h: Type.String(),
  _pay_time: Type.String({ description: '"2026-03-15 14:02" when paid, else \'\'.' }),
  real_name: Type.String(),
  user_phone: Type.String(),
  user_address: Type.String(),
  mark: Type.String(),
  delivery_name: Type.String(),
  delivery_id: Type.String(),
  total_price: Type.Unsafe<string>({ ...Yuan, description: 'Goods total.' }),
  vip_price: Type.Unsafe<string>({ ...Yuan, description: 'What the member prices saved.' }),
  coupon_id: Type.Integer({ description: "The customer's coupon copy used, 0 when none." }),
  coupon_price: Yuan,
  use_integral: Type.Integer(),
  deduction_price: Yuan,
  pay_postage: Yuan,
  gain_integral: Type.Integer({ description: 'Points credited when the order is paid.' }),
  shipping_type: OneOf([1, 2], '1 delivery, 2 pick-up.'),
  system_store: MaybeStore,
  pink_id: Type.Integer(),
  expires_at: Type.Integer({ description: 'Unix seconds after which an unpaid order is cancelled; 0 once paid or cancelled.' }),
})
export type OrderDetail = Static<typeof OrderDetail>

/** The summary of the order list. */
export const OrderData = Type.Object({
  order_count: Type.Integer(),
  sum_price: Type.Unsafe<string>({ ...Yuan, description: 'Total paid, yuan.' }),
  unpaid_count: Type.Integer(),
  unshipped_count: Type.Integer(),
  received_count: Type.Integer(),
  evaluated_count: Type.Integer(),
  complete_count: Type.Integer(),
  refund_count: Type.Integer(),
})
export type OrderData = Static<typeof OrderData>

export const OrderAgainReply = Type.Object({ cateId: Type.String({ description: 'The new cart line ids, joined with ",".' }) })
export type OrderAgainReply = Static<typeof OrderAgainReply>

/** The order a set of cart lines became. */
export const OrderFromCart = Type.Object({ order_id: Type.String() })
export type OrderFromCart = Static<typeof OrderFromCart>

/** A carrier's tracking entry. */
export const ExpressEntry = Type.Object({
  time: Type.String({ description: '"2026-03-15 09:30:00", shop time.' }),
  status: Type.String(),
})
export type ExpressEntry = Static<typeof ExpressEntry>

/** Reply of `express`: the order and its carrier's entries, newest first (an empty list when there are none). */
export const ExpressReply = Type.Object({
  order: OrderDetail,
  express: Type.Object({ result: Type.Object({ list: Type.Array(ExpressEntry) }) }),
})
/**
 * With no tracking entries, `express.result.list` is still there and empty, so the path can be
 * read without checks on the way. Because the newest entry comes first, the current state is
 * `list[0]`, which is undefined for an empty list.
 */
export type ExpressReply = Static<typeof ExpressReply>

/** Reply of a review: whether every line of the order is reviewed now (the order is then finished). */
export const ReviewDone = Type.Object({ finished: Type.Boolean() })
export type ReviewDone = Static<typeof ReviewDone>
