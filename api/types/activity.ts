// The wire records of group deals, flash sales, bargains and their posters. Amounts are yuan
// texts ("12.80"); instants (`stop_time`, `stop`) are unix seconds.
import type { ProductAttrGroup, ProductOptionValue, ProductReply, Yuan } from '../types'

/** Paging by offset, as the activity lists page. */
export interface OffsetPage {
  offset: number
  limit: number
}

// ---- group deals ----

/** A group deal in the list and in the group page's recommendations. */
export interface CombinationItem {
  id: number
  image: string
  title: string
  /** Group size. */
  people: number
  /** Deal price. */
  price: Yuan
  /** Normal price. */
  product_price: Yuan
}

/** Time left of an open group, kept current by the page. */
export interface PinkTime {
  hou: string
  min: string
  sec: string
}

/** An open group of a deal, as the deal page lists it. */
export interface OpenPink {
  /** The group id (the group page's `id`). */
  id: number
  uid: number
  nickname: string
  avatar: string
  /** Free places. */
  count: number
  stop_time: number
  /** Time left when the reply was made; the page counts it down from `stop_time`. */
  time: PinkTime
}

/** The deal with its product, for the deal page. */
export interface CombinationInfo {
  id: number
  product_id: number
  title: string
  image: string
  images: string[]
  price: Yuan
  product_price: Yuan
  people: number
  /** The deal's own stock left. */
  stock: number
  /** Pieces sold through the deal. */
  sales: number
  unit_name: string
  /** Most pieces one purchase may take. */
  num: number
  /** The deal's option: sent back by the cart as `uniqueId`. */
  unique: string
  description: string
  /** Deal window, unix seconds. */
  start_time: number
  stop_time: number
  /** Hours a group stays open after the leader paid. */
  effective_time: number
}

/** Reply of `getCombinationDetail`: everything the deal page shows. */
export interface CombinationDetail {
  storeInfo: CombinationInfo
  imgUrls: string[]
  /** Groups of this deal still open, soonest to end first. */
  pink: OpenPink[]
  /** Pieces sold in groups that succeeded. */
  pink_ok_sum: number
  /** Short texts for the notice carousel. */
  itemNew: string[]
  reply: ProductReply | null
  replyCount: number
  replyChance: number
  /** The option window's data: the deal sells exactly one option. */
  productAttr: ProductAttrGroup[]
  productValue: Record<string, ProductOptionValue>
}

/** A member of a group. */
export interface PinkMember {
  id: number
  uid: number
  nickname: string
  avatar: string
}

/** The group's leader, `pinkT` of `getCombinationPink`. */
export interface PinkLeader extends PinkMember {
  /** The group id: handed to the order confirmation as `pinkId`. */
  id: number
  /** When the group expires, unix seconds. */
  stop_time: number
  /** Quantity the leader bought; a joiner buys the same. */
  total_num: number
  /** The group's deal. */
  cid: number
  people: number
  /** 1 running, 2 succeeded, 3 failed. */
  status: number
}

/** The deal as the group page shows it. */
export interface PinkCombination {
  id: number
  product_id: number
  image: string
  title: string
  price: Yuan
  people: number
}

/** Reply of `getCombinationPink`. */
export interface CombinationPink {
  /** Free places. */
  count: number
  /** 1 once the group has ended (succeeded or failed). */
  is_ok: number
  /** Members other than the leader. */
  pinkAll: PinkMember[]
  pinkT: PinkLeader
  /** 1 when the viewer is a member (the leader included). */
  userBool: number
  userInfo: { uid: number; nickname: string }
  store_combination: PinkCombination
  store_combination_host: CombinationItem[]
  /** The viewer's order number in this group; '' when he has none. */
  current_pink_order: string
  /** 1 when the viewer can still join (not a member, not ended, places free). */
  pinkBool: number
}

/** Reply of `postCombinationRemove`: `status` '200' with `msg` when the group cannot be cancelled. */
export interface CombinationRemoveReply {
  status: '' | 0 | '200'
  msg: string
}

// ---- flash sales ----

/** One slot of the day. */
export interface SeckillSlot {
  id: number
  /** Its start, "08:00". */
  time: string
  /** "已结束", "抢购中" or "即将开始". */
  state: string
  /** When the slot ends, unix seconds. */
  stop: number
  /** 0 ended, 1 running, 2 not yet started. */
  status: 0 | 1 | 2
}

/** Reply of `getSeckillIndexTime`. */
export interface SeckillIndex {
  /** Header picture. */
  lovely: string
  seckillTime: SeckillSlot[]
  /** Index in `seckillTime` of the running slot (the next one when none runs). */
  seckillTimeIndex: number
}

/** A flash item in its slot's list. */
export interface SeckillItem {
  id: number
  product_id: number
  image: string
  title: string
  price: Yuan
  ot_price: Yuan
  /** Share already sold, 0 to 100. */
  percent: number
  /** Pieces left. */
  stock: number
}

/** `storeInfo` of `getSeckillDetail`. */
export interface SeckillInfo {
  id: number
  title: string
  images: string[]
  image: string
  product_id: number
  price: Yuan
  ot_price: Yuan
  stock: number
  sales: number
  unit_name: string
  /** Most pieces one purchase may take. */
  num: number
  /** Most pieces one customer may buy over all his orders. */
  quota: number
  /** The viewer's uid (0 when not logged in), added to the share path. */
  uid: number
  description: string
  /** The item's option, sent back as `uniqueId`. */
  unique: string
  /** Its slot: start and end, unix seconds. */
  start_time: number
  stop_time: number
  /** 0 ended, 1 running, 2 not yet started. */
  status: 0 | 1 | 2
}

export interface SeckillDetail {
  storeInfo: SeckillInfo
}

// ---- bargains ----

/** A bargain product in the list. */
export interface BargainItem {
  id: number
  product_id: number
  image: string
  title: string
  /** Customers taking part. */
  people: number
  /** Lowest price bargaining can reach. */
  min_price: Yuan
  price: Yuan
}

/** The bargain product, `bargainInfo` of the bargain page. */
export interface BargainInfo {
  id: number
  product_id: number
  image: string
  images: string[]
  title: string
  /** The normal starting price. */
  price: Yuan
  min_price: Yuan
  unit_name: string
  /** Friends' cuts that bring a bargain to the lowest price. */
  people_num: number
  description: string
  rule: string
  start_time: number
  stop_time: number
  /** The product's option, sent back by the cart as `uniqueId`. */
  unique: string
}

export interface BargainDetail {
  bargain: BargainInfo
  userInfo: { uid: number; nickname: string; avatar: string }
}

/** Reply of `bargainStart`: the customer's running bargain of the product (new or already running). */
export interface BargainStartReply {
  /** The customer's bargain (the poster's `bargainId` is the product's id). */
  bargainUserId: number
  /** True when this call started it, false when it was running already. */
  started: boolean
}

/**
 * The bargain page's state of one customer's bargain, `status` for the page:
 * 0 running, seen by its starter; 1 the starter has no bargain of this product yet;
 * 2 ended unbought; 3 running, a friend who has not helped; 4 running, a friend who has helped;
 * 5 cut to the lowest price, not yet bought; 6 bought ("砍价成功"); 7 cancelled.
 * The page shows its count-down for 0, 3, 4 and 5.
 */
export interface BargainHelpCount {
  status: 0 | 1 | 2 | 3 | 4 | 5 | 6 | 7
  /** The bargain's end, unix seconds (0 when there is none). */
  stop_time: number
  /** The starter as a friend sees him. */
  bargainUserInfo: { uid: number; nickname: string; avatar: string }
  bargainUserHelpInfo: {
    /** Share of the possible cut already done, 0 to 100. */
    pricePercent: number
    alreadyPrice: Yuan
    /** Still to cut. */
    price: Yuan
    /** Friends who have helped. */
    count: number
  }
  /** The current price of the bargain. */
  currentPrice: Yuan
  /** The viewer has helped this bargain. */
  isHelp: boolean
  /** The starter's bargain id; 0 when he has none of this product. */
  bargainUserId: number
}

/** The views, shares and participants of a bargain product, with how many bought it bargained. */
export interface BargainCount {
  lookCount: number
  shareCount: number
  userCount: number
  /** Customers who bought this product bargained ("已有{n}人砍价成功"). */
  bargainSumCount: number
}

/** One friend's cut. */
export interface BargainHelper {
  uid: number
  avatar: string
  nickname: string
  /** "2026-12-25 18:20", shop time. */
  add_time: string
  /** The amount this friend cut. */
  price: Yuan
}

/** Reply of `bargainHelp`: the amount this cut took off. */
export interface BargainHelpReply {
  price: Yuan
}

/** One of the customer's bargains on the records page. */
export interface BargainRecord {
  /** The customer's bargain. */
  id: number
  /** The bargain product (the bargain page's `id`). */
  bargain_id: number
  uid: number
  image: string
  title: string
  /** Time left, kept current by the page from `stop_time`. */
  day: string
  hour: string
  minute: string
  second: string
  stop_time: number
  /** The price reached. */
  residue_price: Yuan
  bargain_price_min: Yuan
  /** 0 kept, 1 cancelled. */
  is_del: number
  /** 1 running, 2 ended, 3 succeeded. */
  status: number
}

// ---- posters ----

/** Reply of the poster functions: the picture's address. */
export interface PosterReply {
  url: string
}
