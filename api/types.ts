import type { ErrorCode } from './error-codes'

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
}

export interface MenuEntry {
  id: number
  name: string
  pic: string
  url: string
  wap_url: string
}

export interface UserMenus {
  routine_my_menus: MenuEntry[]
}

/** A product as the goods lists, the home page blocks and the recommendations show it. */
export interface GoodsItem {
  id: number
  image: string
  store_name: string
  price: Yuan
  ot_price: Yuan
  vip_price: Yuan
  sales: number
  stock: number
  unit_name: string
}

export interface SubCategory {
  id: number
  cate_name: string
  pic: string
}

export interface TopCategory {
  id: number
  cate_name: string
  pic: string
  children: SubCategory[]
}

export interface Banner {
  id: number
  pic: string
  url: string
}

export interface HomeMenu {
  id: number
  pic: string
  name: string
  url: string
  /** "1" when `url` is a tab page (opened by switching tab). */
  show: string
}

export interface RollItem {
  id: number
  info: string
  url: string
  show: string
}

export interface ActivityTile {
  id: number
  pic: string
  title: string
  info: string
  link: string
}

export interface ImageLink {
  img: string
  link: string
}

export interface IssuedCoupon {
  id: number
  coupon_title: string
  coupon_price: Yuan
  use_min_price: Yuan
  start_time: string
  /** 0 when the coupon has no time limit. */
  end_time: string | 0
  add_time: string
  /** 0 can be taken, 1 (or true) taken already, 2 none left. */
  is_use: 0 | 1 | 2 | boolean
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

export interface MerchantSummary {
  id: number
  picture: string
  merchant_name: string
  address: string
  /** As shown: "860m", "3.4km"; empty without a location. */
  distance: string
}

export interface Merchant extends MerchantSummary {
  phone: string
  latitude: number
  longitude: number
  city_id: number
}

export interface IndexInfo {
  bastBanner: ImageLink[]
  bastInfo: string
  bastList: GoodsItem[]
  fastInfo: string
  fastList: SubCategory[]
  firstInfo: string
  firstList: GoodsItem[]
  salesInfo: string
}

export interface IndexData {
  banner: Banner[]
  menus: HomeMenu[]
  roll: RollItem[]
  activity: ActivityTile[]
  info: IndexInfo
  likeInfo: GoodsItem[]
  lovely: ImageLink[]
  benefit: GoodsItem[]
  couponList: IssuedCoupon[]
  merchant: MerchantSummary[]
  /** City names keyed by city id. */
  diquList: Record<string, string>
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
