// The user family: login replies, the user record and centre, addresses, the courier's
// orders and map, bills, points, sign-in, recharges and levels.

import type { Yuan } from './common'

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
  /** The courier's last reported position, its time (unix seconds) and that time on the shop's clock ("01-15 16:00:00"). */
  courier: (MapPoint & { name: string; time: number; time_text: string }) | null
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
