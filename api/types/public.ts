// The public family: the home page, coupons on offer and held, and the shop's articles.

import type { Yuan } from './common'
import type { MerchantSummary } from './merchant'
import type { GoodsItem, SubCategory } from './store'

export interface Banner {
  id: number
  pic: string
  url: string
  /** The words the picture carries, for those who cannot see it. */
  title?: string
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
  /** The words the picture carries, for those who cannot see it. */
  title?: string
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

export interface ArticleCategory {
  id: number
  title: string
}

export interface ArticleItem {
  id: number
  title: string
  /** The shop's date, "2026.03.15". */
  add_time: string
  image_input: string[]
}

export interface ArticleDetail extends ArticleItem {
  /** The category's name. */
  cart_name: string
  visit: number
  /** HTML, cleaned by the server when it was stored. */
  content: string
}
