// The store family: categories, goods lists, the product page with its options and reviews,
// collections, and putting a product in the cart.

import type { Yuan } from './common'
import type { ImageLink } from './public'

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

export interface CartAddReply {
  cartId: number
}

/** One attribute group of a product as the option window shows it; `checked` is the app's mark. */
export interface ProductAttrGroup {
  attr_name: string
  attr_value: { attr: string }[]
  checked?: string
}

/** One option of a product, under its value key in `productValue`. */
export interface ProductOptionValue {
  suk: string
  image: string
  price: Yuan
  ot_price: Yuan
  stock: number
  /** Sent back by the cart as `uniqueId`. */
  unique: string
}

/** The product record of the product page. */
export interface ProductInfo {
  id: number
  store_name: string
  image: string
  slider_image: string[]
  price: Yuan
  /** "0.00" when the product has no members' price. */
  vip_price: Yuan
  ot_price: Yuan
  /** All its options together. */
  stock: number
  unit_name: string
  fsales: number
  give_integral: number
  /** Delivery charge for an order of it; "0.00" = free delivery. */
  postage: Yuan
  description: string
  userCollect: boolean
}

/** A buyer's review as the review block draws it. */
export interface ProductReply {
  id: number
  nickname: string
  avatar: string
  /** 1 to 5. */
  star: number
  comment: string
  pics: string[]
  /** The option bought, e.g. "1kg,切片"; empty for a product without choices. */
  suk: string
  /** "2026-03-15 18:20", shop time. */
  add_time: string
  /** The shop's answer; empty when none. */
  merchant_reply_content: string
}

export interface ProductDetail {
  storeInfo: ProductInfo
  reply: ProductReply | null
  replyCount: number
  /** Share of good reviews, whole percent. */
  replyChance: number
  productAttr: ProductAttrGroup[]
  /** Keyed by value key: the option's value names sorted by UTF-16 code units, joined with ",". */
  productValue: Record<string, ProductOptionValue>
  /** Commission a promoter earns when a customer buys it through his share. */
  priceName: Yuan
}

export interface ReplySummary {
  /** Whole stars, 0 to 5. */
  reply_star: number
  reply_chance: number
  sum_count: number
  good_count: number
  in_count: number
  poor_count: number
}

/** 0 all, 1 good (4 or 5 stars), 2 middling (3), 3 poor (1 or 2). */
export type ReplyFilter = 0 | 1 | 2 | 3

export interface CollectedProduct {
  pid: number
  image: string
  store_name: string
  price: Yuan
  ot_price: Yuan
  sales: number
}

/** A selection of goods behind a "更多" link, with its own banners. */
export interface GroomList {
  banner: ImageLink[]
  list: GoodsItem[]
}
