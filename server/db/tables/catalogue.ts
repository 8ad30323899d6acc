import type { Generated } from 'kysely'

// Money columns hold integer fen; times are unix seconds; flags are 0/1 integers so that
// SQLite and PostgreSQL store them alike.

export interface CategoriesTable {
  id: Generated<number>
  /** 0 for a top category, else the id of its top category. */
  pid: number
  cate_name: string
  pic: string
  sort: number
  is_show: number
}

export interface ProductsTable {
  id: Generated<number>
  /** Always a sub-category. */
  cate_id: number
  store_name: string
  /** Extra words the search matches besides the name. */
  keyword: string
  image: string
  /** JSON list of picture addresses for the gallery. */
  slider_image: string
  description: string
  price: number
  ot_price: number
  /** 0 when the product has no members' price. */
  vip_price: number
  /** Units sold, of all its options together; stock lives on the options. */
  sales: number
  unit_name: string
  give_integral: number
  /** Delivery charge in fen for an order of this product; 0 = free delivery. */
  postage: number
  is_show: number
  sort: number
  created_at: number
}

/** One attribute group of a product (e.g. 重量 with 500g / 1kg). */
export interface ProductAttrsTable {
  id: Generated<number>
  product_id: number
  attr_name: string
  /** JSON list of the group's value names, in display order. */
  attr_values: string
  sort: number
}

/**
 * One purchasable combination of attribute values, with its own price and stock: the only place
 * stock is kept. A product without attribute groups has one option whose `suk` is ''.
 */
export interface ProductOptionsTable {
  id: Generated<number>
  product_id: number
  /** The value names, one per group, sorted by code unit and joined with ",". */
  suk: string
  /** Stable public id of the option, sent by the cart as `uniqueId`. */
  unique_id: string
  image: string
  price: number
  ot_price: number
  /** Members' price of this option; 0: the product's member share of the price applies. */
  vip_price: Generated<number>
  stock: number
}

export interface CitiesTable {
  /** A fixed region number, not generated: the app asks for city 7 (太原) by default. */
  id: number
  name: string
  sort: number
}

export interface StoresTable {
  id: Generated<number>
  city_id: number
  name: string
  picture: string
  address: string
  detailed_address: string
  phone: string
  /** GCJ-02 degrees. */
  latitude: number
  longitude: number
  opening_hours: Generated<string>
  sort: number
  is_show: number
}

export interface StoreProductsTable {
  store_id: number
  product_id: number
}

export interface BannersTable {
  id: Generated<number>
  /** Where the banner is shown: 'home' (top carousel) or 'best' (featured goods block). */
  position: string
  pic: string
  url: string
  sort: number
  /** The words the picture carries. */
  title: Generated<string>
}

export interface HomeMenusTable {
  id: Generated<number>
  name: string
  pic: string
  url: string
  sort: number
}

export interface UserMenusTable {
  id: Generated<number>
  name: string
  pic: string
  url: string
  wap_url: string
  sort: number
}

export interface NewsRollTable {
  id: Generated<number>
  info: string
  url: string
  sort: number
}

export interface ActivitiesTable {
  id: Generated<number>
  title: string
  info: string
  pic: string
  link: string
  sort: number
}

export interface AdsTable {
  id: Generated<number>
  position: string
  img: string
  link: string
  sort: number
  /** The words the picture carries. */
  title: Generated<string>
}

/** Texts of the home page blocks (subtitles), keyed by block. */
export interface HomeTextsTable {
  key: string
  value: string
}

export type CouponApplyTo = 'all' | 'products' | 'categories'

/** A coupon the shop issues; customers take copies of it into coupon_users. */
export interface CouponsTable {
  id: Generated<number>
  title: string
  coupon_price: number
  use_min_price: number
  /** Copies given out, raised by the take only while below `total_count`. */
  taken_count: Generated<number>
  /** Copies to give out in all; null: no limit. */
  total_count: number | null
  /** Copies one customer may take. */
  user_limit: Generated<number>
  /** What it applies to: all goods, or the products or categories listed in coupon_targets. */
  apply_to: Generated<CouponApplyTo>
  /** Validity of the coupon; end_time 0 = no time limit. */
  start_time: number
  end_time: number
  /** Days a copy without a time limit stays usable after it is taken. */
  valid_days: number
  is_show: number
  sort: number
  created_at: number
}

export interface CouponUsersTable {
  id: Generated<number>
  coupon_id: number
  uid: number
  coupon_title: string
  coupon_price: number
  use_min_price: number
  add_time: number
  end_time: number
  /** 0 unused, 1 used. */
  status: number
  use_time: number
  /** The customer's copy number of this coupon, 1 up to its limit; each number once. */
  seq: Generated<number>
}

/** A product or a category (its sub-categories too) a coupon applies to, by its `apply_to`. */
export interface CouponTargetsTable {
  coupon_id: number
  target_id: number
}

export interface SearchKeywordsTable {
  id: Generated<number>
  keyword: string
  sort: number
}

/** A buyer's review of a product. Good: score 4 or 5, middling: 3, poor: 1 or 2. */
export interface ProductRepliesTable {
  id: Generated<number>
  uid: number
  product_id: number
  /** The order the reviewed goods came with; 0 for reviews from before orders were kept. */
  order_id: number
  /** Value key of the option bought. */
  suk: string
  product_score: number
  service_score: number
  comment: string
  /** JSON list of picture addresses. */
  pics: string
  merchant_reply_content: string
  merchant_reply_time: number
  created_at: number
}

/** A product a customer keeps for later; once per customer and product. */
export interface CollectionsTable {
  id: Generated<number>
  uid: number
  product_id: number
  created_at: number
}

export interface CatalogueTables {
  categories: CategoriesTable
  products: ProductsTable
  product_attrs: ProductAttrsTable
  product_options: ProductOptionsTable
  cities: CitiesTable
  stores: StoresTable
  store_products: StoreProductsTable
  banners: BannersTable
  home_menus: HomeMenusTable
  user_menus: UserMenusTable
  news_roll: NewsRollTable
  activities: ActivitiesTable
  ads: AdsTable
  home_texts: HomeTextsTable
  coupons: CouponsTable
  coupon_users: CouponUsersTable
  coupon_targets: CouponTargetsTable
  search_keywords: SearchKeywordsTable
  product_replies: ProductRepliesTable
  collections: CollectionsTable
}
