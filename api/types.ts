import type { ErrorCode } from './error-codes'
import type { OrderDetail } from './schemas/order'
import type { MerchantSummary } from './schemas/content'

// The records that travel between the app and the shop server. The server imports these too,
// so a field renamed here breaks both sides at compile time.

/** Every reply body. `status` 200 means success; `msg` is what the customer is shown. */
export interface Envelope<T = unknown> {
  status: number | string
  msg: string
  data: T
  /** A failure's stable code (api/error-codes.ts), for the failures the app acts on. */
  code?: ErrorCode
}

/** Money travels as yuan with two decimals, as text ("12.80"). */
export type Yuan = string

export interface LoginReply {
  token: string
  /** Expiry of the token, unix seconds. */
  expires_time2: number
}

export interface OrderStatusNum {
  unpaid_count: number
  unshipped_count: number
  received_count: number
  evaluated_count: number
  refund_count: number
}

export interface SwitchAccount {
  uid: number
  nickname: string
  avatar: string
  /** '' when the account has no phone. */
  phone: string
  user_type: string
}

export interface UserInfo {
  uid: number
  nickname: string
  avatar: string
  phone: string
  vip: boolean
  vip_icon: string
  vip_name: string
  now_money: Yuan
  integral: number
  brokerage_price: Yuan
  couponCount: number
  is_promoter: boolean
  /** The shop's promoter setting: 1 only promoters open the promoter pages, 2 everybody sees commission. */
  statu: number
  orderStatusNum: OrderStatusNum
  /** "peisong" for a courier. */
  user_type2: string
  /** "h5" for a phone-number account, "wechat" for one made by WeChat login. */
  user_type: string
  switchUserInfo: SwitchAccount[]
  recharge_switch: boolean
  recharge: Yuan
  orderStatusSum: Yuan
  extractPrice: Yuan
  spread_uid: number
  /** Commission earned on the shop's previous day, and all commission paid out so far. */
  yesterDay: Yuan
  extractTotalPrice: Yuan
}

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

export interface Merchant extends MerchantSummary {
  phone: string
  latitude: number
  longitude: number
  city_id: number
}

/** The filter record of the goods list, sent unchanged. */
export interface ProductQuery {
  sid: number
  keyword: string
  priceOrder: '' | 'asc' | 'desc'
  salesOrder: '' | 'asc' | 'desc'
  news: number
  page: number
  limit: number
  cid: number
  /** Store id: only the goods that store carries. */
  mid?: number | string
}

export interface PageQuery {
  page: number
  limit: number
}

/** The ways an order can be paid. */
export type PayType = 'weixin' | 'alipay' | 'yue' | 'offline'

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

/** What `postCartAdd` sends. */
export interface CartAddRequest {
  productId: number
  cartNum: number
  /** The option's public id; '' for a product without choices. */
  uniqueId: string
  /** 1 buy now (a line of its own, consumed by its order), 0 add to cart. */
  new?: number
  combinationId?: number
  secKillId?: number
  bargainId?: number
}

/** A delivery address of the customer. */
export interface Address {
  id: number
  real_name: string
  phone: string
  province: string
  city: string
  district: string
  city_id: number
  detail: string
  post_code: string
  /** 1 for the customer's default address. */
  is_default: number
}

/** What `editAddress` sends; `id` 0 adds a new address. */
export interface AddressEdit {
  id: number
  real_name: string
  phone: string
  detail: string
  address: { province: string; city: string; district: string; city_id?: number }
  is_default: number | boolean
  post_code?: string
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

/** 0 all, 1 good (4 or 5 stars), 2 middling (3), 3 poor (1 or 2). */
export type ReplyFilter = 0 | 1 | 2 | 3

/** The reply of the switch to the person's phone account. */
export interface SwitchReply extends LoginReply {
  userInfo: UserInfo
}

/** A line of a delivery order: `cart_num` is a number as ordered, a text with two decimals once weighed. */
export interface DeliveryLine {
  id: number
  cart_num: number | string
  productInfo: { image: string; store_name: string; price: string; unit_name: string }
}

/** An order in a courier's list (`getDyList`): `status` 1 open, 2 finished; `ps_status` 0 to take over, 1 on the way. */
export interface DeliveryOrder {
  id: number
  order_id: string
  status: 1 | 2
  ps_status: 0 | 1
  real_name: string
  user_phone: string
  user_address: string
  cartInfo: DeliveryLine[]
}

/** The quantities a courier sends back for an order, every line in the order's line order. */
export interface DeliveryLinesEdit {
  orders_id: number
  cart_info: { cart_id: number; cart_num: string }[]
}

/** A point on the delivery map: GCJ-02 degrees. */
export interface MapPoint {
  lng: number
  lat: number
}

/** What the delivery map draws for an order. */
export interface DeliveryTrack {
  order_id: string
  /** A tile address with {z}, {x} and {y}; '' draws the map on a plain background. */
  tiles: string
  store: (MapPoint & { name: string }) | null
  destination: (Partial<MapPoint> & { address: string }) | null
  /** The courier's last reported position and its time (unix seconds). */
  courier: (MapPoint & { name: string; time: number }) | null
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

/** One movement of the balance, as the bill page lists it. */
export interface BillRecord {
  id: number
  title: string
  /** Yuan, without sign. */
  number: Yuan
  /** 1 in, 0 out. */
  pm: number
  /** The balance after it. */
  balance: Yuan
  /** "2026-12-23 18:05", China time. */
  add_time: string
}

/** One movement of the points. */
export interface PointsMove {
  id: number
  mark: string
  add_time: string
  pm: number
  number: number
}

export interface PointsSummary {
  integral: number
  sum_integral: number
  deduction_integral: number
  today_integral: number
}

export interface SignFigures {
  /** Days signed in, ever. */
  sign_num: number
  /** Days signed in one after another, up to today (or yesterday, while today is still open). */
  sign_days: number
  is_day_sign: boolean
}

/** `postSignUser`: the user record with the points and sign-in figures. */
export type SignUser = UserInfo & PointsSummary & SignFigures

export interface SignMonth {
  /** "2026-12" */
  month: string
  list: { add_time: string; title: string; number: number }[]
}

export interface ActivityFlags {
  is_pink: boolean
  is_seckill: boolean
  is_bargin: boolean
}

export interface RechargeRule {
  price: Yuan
  give_price: Yuan
}

/** A recharge or a level purchase handed to the wallet. */
export interface AccountPayStart {
  order_id: string
  pay_type: 'weixin' | 'alipay'
  jsConfig: Record<string, unknown> | string
}

export interface LevelTask {
  id: number
  name: string
  real_name: string
  number: number
  /** How far the customer has come. */
  new_number: number
  finish: number
}

export interface LevelRecord {
  id: number
  name: string
  image: string
  /** Tenths paid: "9.5" is 9.5折. */
  discount: string
  grade: number
  is_clear: number
  /** Yuan. */
  price: string
  task_list: LevelTask[]
}

export interface LevelTaskReply {
  task: LevelTask[]
  reach_count: number
}
export * from './types/order-recovery'
export * from './types/activity'
export * from './types/promoter'
export type * from './schemas/catalogue'
export type * from './schemas/cart'
export type * from './schemas/order'
export type * from './schemas/content'
